/**
 * Jokes and truth or dare in a stream joined as the main account, with the bot posting from the
 * bot account: viewers ask the imitation's joke and truth-or-dare services through the chat (the
 * answers queued by the test, "!tod" decided by a seeded draw), the streamer taps the Bot tab's
 * joke and truth-or-dare buttons, and every bot line reaches the imitation in order, from the bot
 * account, and shows in the app's chat. The page's clock runs the punchlines and the waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { chatFlowing, chatRow, enterStream, openSignedIn, WAIT } from './app-steps';
import { postedIn, shellKeepsBotLogin } from './bot-steps';

/** Luna's stream; the main account is not its streamer. */
const STREAM = 'FolStrm2B3';
const SCARECROW = 'Why did the scarecrow win an award? Because he was outstanding in his field.';
const PI = 'Pi is 3.14 today. Tomorrow it is pie.';
/** Past the joke game's 5 s wait and truth or dare's 3 s. */
const PAST_WAIT_MS = 6_000;

let app: AppUnderTest;

const say = (from: string, text: string) => app.sim.control.chat({ stream: STREAM, from, text });
const accepted = async (account: string) =>
  (await postedIn(app, STREAM, account)).filter((p) => p.accepted).map((p) => p.text);
const botLines = () => accepted('bot');
/** Requests that reached the public services' path, path and query as sent. */
const requests = async (path: string) =>
  (
    (await app.sim.control.log({ service: 'public', path })) as Array<{ path: string; headers: Record<string, string> }>
  ).filter((r) => r.path.startsWith(path));

async function posted(line: string): Promise<void> {
  await expect.poll(botLines, WAIT).toContain(line);
  await chatRow(app, line).waitFor(WAIT);
}

async function tapStart(name: string): Promise<void> {
  await app.page.getByRole('tab', { name: /^Bot/ }).click();
  await app.page.locator('[data-pane="bot"]').getByRole('button', { name }).click();
}

beforeAll(async () => {
  app = await startApp({ bridge: { batteryUnrestricted: true }, seed: 5 });
  await shellKeepsBotLogin(app);
  await openSignedIn(app, { clock: true, store: { bot: { enabled: true, sendAs: 'bot' } } });
  // The bot account is checked in the background; the stream asks which account once it is ready.
  for (let tries = 0; tries < 150; tries++) {
    const log = await app.sim.control.log({ service: 'api', account: 'bot', path: 'profile/users' });
    if ((log as Array<{ status: number }>).some((r) => r.status === 200)) break;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  await enterStream(app, 'Luna', /^👤 My main/);
  await chatFlowing(app, STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('jokes and truth or dare in a stream', () => {
  it('tells a joke in two lines, the punchline 3 s later, and not the same joke twice running', async () => {
    await app.sim.control.next({ name: 'jokes', answers: [SCARECROW, SCARECROW] });
    await say('trending', '!joke');
    await posted('😄 Why did the scarecrow win an award?');
    await app.page.clock.fastForward(3_000);
    await posted('he was outstanding in his field.');

    await app.page.clock.fastForward(PAST_WAIT_MS);
    await say('nearby', '!dadjoke');
    await expect.poll(async () => (await requests('/jokes/')).length, WAIT).toBe(2);
    for (const r of await requests('/jokes/')) expect(r.headers.accept).toBe('application/json');
  });

  it('asks for a truth on a low draw, masks a swear word, and says so when the service fails', async () => {
    await app.page.clock.fastForward(PAST_WAIT_MS);
    await app.sim.control.next({ name: 'tod', answers: ['Who was your first crush?'] });
    await app.queueDraws(0.2);
    await say('busy', '!tod');
    await posted('🤔 Truth: Who was your first crush?');
    expect(await app.drawsWaiting()).toBe(0);

    await app.page.clock.fastForward(PAST_WAIT_MS);
    await app.sim.control.next({ name: 'tod', answers: ['Never have I ever said shit on stream.'] });
    await say('trending', '!nhie');
    await posted('🙋 Never Have I Ever: Never have I ever said s**t on stream.');

    await app.page.clock.fastForward(PAST_WAIT_MS);
    await app.sim.control.fail({ service: 'public', path: '/tod/api/wyr', status: 500 });
    await say('nearby', '!wyr');
    await posted('⚠ Could not fetch a question, try again!');
    expect((await requests('/tod/')).map((r) => r.path)).toEqual([
      '/tod/v1/truth?rating=pg13',
      '/tod/api/nhie?rating=pg13',
      '/tod/api/wyr?rating=pg13',
    ]);
  });

  it("tells the bot's own joke from the Bot tab, the punchline 4 s later", async () => {
    await app.sim.control.next({ name: 'jokes', answers: [PI] });
    await tapStart('😄 Tell a joke');
    await posted('😄 Pi is 3.14 today.');
    await app.page.clock.fastForward(4_000);
    await posted('Tomorrow it is pie.');
  });

  it('asks for a dare on a high draw from the Bot tab', async () => {
    await app.page.clock.fastForward(PAST_WAIT_MS);
    await app.sim.control.next({ name: 'tod', answers: ['Sing the chorus of your favourite song.'] });
    await app.queueDraws(0.7);
    await tapStart('😈 Truth or dare');
    await posted('😈 Dare: Sing the chorus of your favourite song.');
    await app.screenshot('games-content');
  });

  it('posted every line once, in order, from the bot account only', async () => {
    expect(await botLines()).toEqual([
      '😄 Why did the scarecrow win an award?',
      'he was outstanding in his field.',
      '🤔 Truth: Who was your first crush?',
      '🙋 Never Have I Ever: Never have I ever said s**t on stream.',
      '⚠ Could not fetch a question, try again!',
      '😄 Pi is 3.14 today.',
      'Tomorrow it is pie.',
      '😈 Dare: Sing the chorus of your favourite song.',
    ]);
    expect(await accepted('main')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
