/**
 * Trivia in a stream, as viewers play it: the streamer picks a topic and a difficulty on the bot
 * settings screen, a viewer asks for a question, a wrong guess is ignored, the right one wins, the
 * scoreboard command shows it, and the win is still there after leaving and entering again. The
 * service's text arrives with HTML character references and is shown as text, never as markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatRow, enterStream, expectNoScriptRan, leaveStream, openSignedIn, WAIT } from './app-steps';
import { botScreen, leaveBotSettings, openBotSettings, openSection, postedIn, switchBotOn } from './bot-steps';

/** Luna's stream; its scoreboard is kept under the streamer's network id. */
const STREAM = 'FolStrm2B3';
const SCORES_KEY = 'scores.meetme:user:200000001';
/** The imitation's only hard music question, as the app must show it. */
const QUESTION = '🧠 Trivia: Who composed "Clair de Lune"?';
const RIGHT = 'Claude Debussy';
/** The trivia game's wait between questions is 5 s by default. */
const PAST_TRIVIA_WAIT_MS = 6_000;

let app: AppUnderTest;
const triviaRequests: string[] = [];

const say = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const botPosts = async () => (await postedIn(app, STREAM, 'main')).filter((p) => p.accepted).map((p) => p.text);

/** The choices line "A) …  B) …  C) …  D) …" the bot posted after the question, as letter → text. */
async function choicesAfter(question: string): Promise<Record<string, string>> {
  let line: string | undefined;
  await expect
    .poll(async () => {
      const posts = await botPosts();
      line = posts[posts.lastIndexOf(question) + 1];
      return posts.includes(question) && line !== undefined;
    }, WAIT)
    .toBe(true);
  const out: Record<string, string> = {};
  for (const part of line!.split(/ {2}(?=[A-D]\) )/)) out[part.slice(0, 1)] = part.slice(3);
  return out;
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  app.page.on('request', (req) => {
    if (req.url().includes('/trivia/api.php')) triviaRequests.push(new URL(req.url()).search);
  });
  await openSignedIn(app, { clock: true });
});

afterAll(async () => {
  await app?.close();
});

describe('trivia in a stream', () => {
  it('is set to hard music questions on the settings screen', async () => {
    await openBotSettings(app);
    await switchBotOn(app);
    await openSection(app, '🎮 Games');
    await botScreen(app).getByRole('combobox', { name: 'Topic' }).selectOption({ label: 'Music' });
    await botScreen(app).getByRole('combobox', { name: 'Difficulty' }).selectOption({ label: 'Hard' });
    await leaveBotSettings(app);
    expect((await app.store<{ games: { trivia: unknown } }>('bot'))?.games.trivia).toMatchObject({
      enabled: true,
      category: '12',
      difficulty: 'hard',
    });
  });

  it('asks a question from the service, decoded and shown as text', async () => {
    await enterStream(app, 'Luna');
    await say('trending', '!trivia');
    const choices = await choicesAfter(QUESTION);
    expect(Object.values(choices).sort()).toEqual(['Claude Debussy', 'Erik Satie', 'Frédéric Chopin', 'Maurice Ravel']);
    // Fifteen were asked for; the topic has fewer, so one question was asked for again, after the
    // service's 5 s gap between requests.
    expect(triviaRequests).toEqual([
      '?amount=15&type=multiple&category=12&difficulty=hard',
      '?amount=1&type=multiple&category=12&difficulty=hard',
    ]);
    const row = chatRow(app, 'Clair de Lune');
    await row.waitFor(WAIT);
    expect(await row.locator('.body').innerText()).toBe(QUESTION);
    expect(await row.locator('.body *').count()).toBe(0);
  });

  it('ignores a wrong guess and announces the first right answer with the win', async () => {
    const choices = await choicesAfter(QUESTION);
    const right = Object.keys(choices).find((k) => choices[k] === RIGHT)!;
    const wrong = Object.keys(choices).find((k) => k !== right)!;
    await say('nearby', wrong.toLowerCase());
    await say('trending', `(${right.toLowerCase()})`);
    await say('busy', right);
    const win = `✅ Dex got it! ${right}) ${RIGHT} — 1 win`;
    await expect.poll(botPosts, WAIT).toContain(win);
    await chatRow(app, win).waitFor(WAIT);
    expect((await botPosts()).filter((t) => t.startsWith('✅'))).toEqual([win]);
  });

  it('shows the win on the scoreboard, and still after leaving and entering again', async () => {
    const board = '🏆 Trivia: 🥇 Dex 1';
    const boards = async () => (await botPosts()).filter((t) => t === board).length;
    await app.page.clock.fastForward(PAST_TRIVIA_WAIT_MS);
    await say('busy', '!scores');
    await expect.poll(boards, WAIT).toBe(1);
    const stored = await app.store<Record<string, { name: string; wins: number }>>(SCORES_KEY);
    expect(Object.values(stored ?? {})).toEqual([{ name: 'Dex', wins: 1 }]);

    await leaveStream(app);
    await enterStream(app, 'Luna');
    await say('nearby', '!scores');
    await expect.poll(boards, WAIT).toBe(2);
    await chatRow(app, board).first().waitFor(WAIT);
  });

  it('shows markup in a question as text and runs nothing', async () => {
    const hostile = {
      response_code: 0,
      results: [
        {
          type: 'multiple',
          difficulty: 'hard',
          category: 'Entertainment: Music',
          question: '&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt; Which tag is &LT;b&GT;?',
          correct_answer: '&lt;b&gt;',
          incorrect_answers: ['&lt;i&gt;', '&amp;amp;', 'Caf&eacute;'],
        },
      ],
    };
    await app.context.route('**/trivia/api.php*', (route) =>
      route.fulfill({ json: hostile, headers: { 'access-control-allow-origin': '*' } }),
    );
    try {
      await app.page.clock.fastForward(PAST_TRIVIA_WAIT_MS);
      await say('trending', '!trivia');
      const question = '🧠 Trivia: <img src=x onerror="window.__pwned=1"> Which tag is <b>?';
      const choices = await choicesAfter(question);
      expect(Object.values(choices).sort()).toEqual(['&amp;', '<b>', '<i>', 'Café']);
      const row = chatRow(app, 'Which tag is');
      await row.waitFor(WAIT);
      expect(await row.locator('.body').innerText()).toBe(question);
      expect(await row.locator('.body *').count()).toBe(0);
      await chatRow(app, 'Café').waitFor(WAIT);
      await expectNoScriptRan(app.page);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.context.unroute('**/trivia/api.php*');
    }
  });
});
