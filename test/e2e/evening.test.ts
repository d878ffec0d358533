/**
 * A streamer's evening in one browser, against the imitation, as a person plays it: signing in,
 * connecting the bot account, going live in the own stream with the bot on, a join wave, a gift
 * burst, commands, trivia, a poll, a super bouncer, a rate limit and a dropped socket, notes on a
 * chatter, a spammer kicked, a stream goal, a backup, and leaving. The page's clock and the
 * imitation's move together (`advance`), so every post the imitation received can be checked per
 * account against what the evening should have made: each expected line once and nothing else,
 * 1500 ms between bot posts, at most 20 bot posts or tries in any 60 s, nothing while MeetMe asked
 * for a pause, at most two tries of a call across a token expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator } from 'playwright-core';
import { footprint, type Footprint } from '../../bench/chat.bench';
import type { HubCounts } from '../../src/core/hub';
import { DEFAULTS } from '../../src/bot/config-defaults';
import { BLANK } from '../../src/screens/app-ui';
import { VIEWER_POLL_MS } from '../../src/screens/room';
import { IDS, participantId } from '../../sim/world-ids';
import { startApp, type AppUnderTest } from './harness';
import { see, WAIT } from './app-steps';
import { answerQuestions, openCardOf as openCardIn, pressBack, questionsAsked } from './person-steps';
import type { Posted } from './bot-steps';
import type { LogEntry } from './fault-checks';

const OWN = 'OwnStrm1A2';
const SEED = 27;
/** The bot's own spacing between two posts, whichever account posts them. */
const POST_GAP_MS = 1500;
/** The advance moves the clocks in steps of this, so a post lands at most one step late on the imitation's clock. */
const STEP_MS = 50;
/** What two posts' travel to the imitation may take off the gap between their sends. */
const TRAVEL_MS = 20;
/** The pause MeetMe asks for in the rate-limit scene. */
const PAUSE_S = 20;

/** One post the evening should make: its account and what it may read (a pooled line has several forms). */
interface Expected {
  account: 'main' | 'bot';
  label: string;
  matches(text: string): boolean;
}

/** The first-timer of the join wave, and the one whose name and photo are hostile. */
const NEWCOMER = 'v022';
/** In the stream's crowd already, so the name is on the participant before the join. */
const HOSTILE = 'v006';
/** Within the 40 characters a chat name keeps. */
const HOSTILE_NAME = `<img src=x onerror=__pwned=1>"Zed" & Co`;
const HOSTILE_PHOTO = 'javascript:window.__pwned=2//pwned.png';
const NOTE = 'Comes every Friday, loves trivia';
const BACKUP_AUTH = 'cred-evening-51c2';
const BACKUP_DEVICE = 'phone-evening-7';
/** Sent by the trivia service with character references; shown decoded. */
const QUIZ = {
  question: 'Who sang "Don\'t Stop Me Now" & "Bohemian Rhapsody"?',
  right: 'Queen',
  wrong: ['ABBA', 'Toto', 'Muse'],
};

let app: AppUnderTest;
let cdp: CDPSession;
/** The page's memory, nodes and listeners at the evening's marks. */
const figures: Record<string, Footprint> = {};
const hubCounts = (): Promise<HubCounts> =>
  app.page.evaluate(() => (window as unknown as { ZM: { counts(): HubCounts } }).ZM.counts());
/** Nodes and listeners the chat may differ by between two reads in the same screen state. */
const NODE_SLACK = 40;
const LISTENER_SLACK = 10;
/** Rows the chat keeps, and the lines sent past them. */
const CHAT_CAP = 400;
const MANY_LINES = 2000;
const expected: Expected[] = [];
const names: Record<string, string> = {};
/** The stream's diamond counter, as the evening's gifts raise it. */
let diamondsSoFar = 0;
let countsBefore: HubCounts;
let countsAfterFirst: HubCounts;

/** Names the step in a failure (Vitest has no steps inside a test). */
async function step(name: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
    await rulesHold();
  } catch (err) {
    await app.screenshot('evening-failed-step').catch(() => undefined);
    if (err instanceof Error) err.message = `step "${name}": ${err.message}`;
    throw err;
  }
}

const c = () => app.sim.control;
const posted = async (): Promise<Posted[]> => (await c().posted({ stream: OWN })) as Posted[];
const log = async (filter: Record<string, unknown>): Promise<LogEntry[]> => (await c().log(filter)) as LogEntry[];

/** A viewer joins the stream; their name as the chat shows it is kept in `names`. */
async function join(from: string, notices = ['viewer']): Promise<void> {
  const part = await c().join({ stream: OWN, from, notices });
  names[from] = String(part.firstName).trim();
}

/** Expects a bot line, exactly or as one of a pool's lines filled in. */
function expectBot(label: string, forms: string | RegExp | readonly string[], account: 'main' | 'bot' = 'bot'): void {
  const matches =
    typeof forms === 'string'
      ? (t: string) => t === forms
      : forms instanceof RegExp
        ? (t: string) => forms.test(t)
        : (t: string) => forms.includes(t);
  expected.push({ account, label, matches });
}
const fill = (pool: readonly string[], user: string, gift = '') =>
  pool.map((t) => t.replaceAll('{user}', user).replaceAll('{gift}', gift));

/**
 * Waits until each account's accepted posts in the stream are exactly the expected ones, in order:
 * each once, nothing else.
 */
async function postsAreExpected(): Promise<void> {
  let problem = '';
  const check = async () => {
    const all = (await posted()).filter((p) => p.accepted);
    problem = '';
    for (const account of ['main', 'bot'] as const) {
      const got = all.filter((p) => p.account === account).map((p) => p.text);
      const want = expected.filter((e) => e.account === account);
      if (got.length !== want.length) {
        problem = `${account} posted ${JSON.stringify(got)}, expected ${JSON.stringify(want.map((w) => w.label))}`;
        return false;
      }
      const wrong = want.findIndex((w, i) => !w.matches(got[i]));
      if (wrong >= 0) {
        problem = `${account}'s post ${wrong + 1} was ${JSON.stringify(got[wrong])}, expected ${want[wrong].label}`;
        return false;
      }
    }
    return true;
  };
  const until = Date.now() + WAIT.timeout;
  while (!(await check()) && Date.now() < until) await new Promise((ok) => setTimeout(ok, 100));
  if (problem) throw new Error(problem);
}

/** Lines the user typed in the composer: outside the bot's rules. */
const ownLines = new Set<string>();

/**
 * The rules every post and call of the evening so far keeps, on the imitation's record: one queue
 * for the bot's posts of both accounts with 1500 ms between them (a post lands at most one clock
 * step late, and travels), no bot post after 20 bot posts or tries in the 60 s before it, no call
 * from an account while MeetMe asked it to pause, and at most two tries of a call across a token
 * expiry.
 */
async function rulesHold(): Promise<void> {
  const bot = (await posted()).filter((p) => !(p.account === 'main' && ownLines.has(p.text)));
  for (let i = 1; i < bot.length; i++) {
    const gap = bot[i].at - bot[i - 1].at;
    // Either post may land a clock step off on the imitation's clock, so the gap may read two short.
    if (gap < POST_GAP_MS - 2 * STEP_MS - TRAVEL_MS)
      throw new Error(
        `${gap} ms between bot posts ${JSON.stringify(bot[i - 1].text)} and ${JSON.stringify(bot[i].text)}`,
      );
  }
  bot.forEach((p, i) => {
    if (!p.accepted) return;
    // (Two arrivals can stand a little closer than their sends: the guard counts sends.)
    const before = bot.slice(0, i).filter((x) => x.at > p.at - 60_000 + TRAVEL_MS);
    expect(before.length, `bot posts in the minute before ${JSON.stringify(p.text)}`).toBeLessThan(20);
  });
  const calls = await log({ service: 'api' });
  for (const limited of calls.filter((e) => e.status === 429)) {
    // The evening's only rate limit asks for PAUSE_S seconds.
    const pauseMs = PAUSE_S * 1000;
    const during = calls.filter(
      (e) => e.account === limited.account && e.seq > limited.seq && e.at < limited.at + pauseMs - STEP_MS,
    );
    expect(
      during.map((e) => `${e.method} ${e.path}`),
      `calls of ${limited.account} during its pause`,
    ).toEqual([]);
  }
  const key = (e: LogEntry) => `${e.account} ${e.method} ${e.path} ${JSON.stringify(e.body)}`;
  for (const expired of calls.filter((e) => e.status === 401)) {
    const again = calls.filter((e) => e.seq > expired.seq && key(e) === key(expired));
    const settled = again.findIndex((e) => typeof e.status === 'number' && e.status < 400);
    const retries = settled < 0 ? again.length : settled + 1;
    expect(retries, `tries of ${expired.method} ${expired.path} after its 401`).toBeLessThanOrEqual(1);
  }
}

/** The chat rows of the stream. */
const rows = (): Locator => app.page.locator('[data-pane="chat"] .chat-list .row');
const sheet = (): Locator => app.page.locator('[data-sheet]');
const card = (): Locator => sheet().locator('.pcard');
const composer = (): Locator => app.page.getByRole('textbox', { name: 'Message', exact: true });
/** Closes the sheet on top as the Back key does. */
const closeSheet = () => pressBack(app);

async function roomMenu(entry: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Stream menu' }).click();
  await app.page.getByRole('menuitem', { name: entry }).click();
}

/** The person's network id, as their chat lines carry it. */
async function netIdOf(from: string): Promise<string> {
  const msg = await c().chat({ stream: OWN, from, text: `${from} waves` });
  return String(msg.senderNetworkUserId);
}

/** The person says a line in the stream, and their card is opened from their name on it; gives the name. */
const openCardOf = (from: string, text: string) => openCardIn(app, OWN, from, text);
const toast = (): Locator => app.page.locator('.toast');
const botPane = (): Locator => app.page.locator('[data-pane="bot"]');

async function openBotTab(): Promise<void> {
  await app.page.getByRole('tab', { name: /^Bot/ }).click();
  await botPane().locator('[data-bt-state]').waitFor(WAIT);
}
async function openChatTab(): Promise<void> {
  await app.page.getByRole('tab', { name: /^Chat/ }).click();
  await app.page.locator('[data-pane="chat"] .chat-list').waitFor(WAIT);
}

beforeAll(async () => {
  app = await startApp({
    clock: true,
    seed: SEED,
    bridge: { batteryUnrestricted: true },
    // The heartbeat stays out of the evening: only its scripted scenes happen in the stream.
    sim: { heartbeatMs: 3_600_000, bearerTtlMs: 120_000 },
  });
  cdp = await app.context.newCDPSession(app.page);
}, 60_000);

afterAll(async () => {
  if (countsBefore && countsAfterFirst)
    console.log('hub before entering', countsBefore, 'after leaving', countsAfterFirst);
  if (Object.keys(figures).length > 0) {
    const mb = (f: Footprint) => `${f.heapMB.toFixed(1)} MB heap, ${f.nodes} nodes, ${f.listeners} listeners`;
    console.log(
      Object.entries(figures)
        .map(([mark, f]) => `${mark}: ${mb(f)}`)
        .join('\n'),
    );
  }
  await app?.close();
});

describe("a streamer's evening", () => {
  it('plays through from signing in to leaving', { timeout: 420_000 }, async () => {
    const page = app.page;

    await step('1. signing in and connecting the bot account', async () => {
      await app.open();
      await app.setStore('tourDone', true);
      // The backup service's credential and the phone's identity, as their provider keeps them.
      await app.setStore('backupAuth', BACKUP_AUTH);
      await app.setStore('backupDevice', BACKUP_DEVICE);
      await app.open();
      await see(page.locator('[data-screen="login"]'), 'Sign in to get started.');
      await page.getByRole('button', { name: '👤 Log in with my main account' }).click();
      // The shell opens MeetMe's sign-in; after it the page loads again.
      await page.getByRole('link', { name: /Sign in as Sam Rivers/ }).click(WAIT);
      await page.waitForURL(/\/__zarvo\//, WAIT);
      await see(page.locator('.home-name'), 'Sam Rivers');

      const { token } = (await c().botLogin({ account: 'bot' })) as { token: string };
      await page.locator('[data-home="menu"]').click();
      await page.getByRole('menuitem', { name: '👥 Accounts (main + bot)' }).click();
      await see(sheet(), '👥 Accounts');
      await page.getByRole('button', { name: '🤖 Connect the bot account' }).click();
      await page.getByRole('button', { name: 'Paste the token myself' }).click();
      await sheet().locator('textarea').fill(token);
      await page.getByRole('button', { name: '✅ Connect bot' }).click();
      await see(toast(), '🤖 Bot connected: Zarvo Helper');
      await see(sheet(), 'Joins your live and posts every bot message');
      const sender = sheet().getByRole('button', { name: '🤖 Bot account' });
      expect(await sender.getAttribute('aria-pressed')).toBe('true');
      await sheet().getByRole('button', { name: 'Close', exact: true }).click();
      await expect.poll(() => page.locator('.sheet-layer').isHidden(), WAIT).toBe(true);
      figures['home, before entering'] = await footprint(cdp);
      countsBefore = await hubCounts();
    });

    await step('2. going to the own stream', async () => {
      // The stream starts without diamonds, so the evening's goal starts low.
      await c().counters({ stream: OWN, diamonds: 0 });
      await c().setPerson({
        stream: OWN,
        account: HOSTILE,
        displayName: HOSTILE_NAME,
        firstName: HOSTILE_NAME,
        photo: HOSTILE_PHOTO,
      });
      await page.getByRole('button', { name: '📡 Go to my stream' }).click(WAIT);
      await see(page.locator('.room-name'), 'Sam');
      expect(await page.locator('.sheet-layer').isHidden()).toBe(true);
      await see(page.locator('.status-text'), 'Live chat');
      const open = async (account: string) =>
        ((await c().registrations({ stream: OWN, account })) as Array<{ ended: boolean; renewedAt: number }>).filter(
          (r) => !r.ended,
        );
      expect(await open('main')).toHaveLength(1);
      await expect.poll(async () => (await open('bot')).length, WAIT).toBe(1);
      // Renewed 40 s after it registered: not two seconds before, by two seconds after.
      const [before] = await open('bot');
      await app.advance(before.renewedAt + 38_000 - app.now(), STEP_MS);
      expect((await open('bot'))[0].renewedAt).toBe(before.renewedAt);
      await app.advance(4_000, STEP_MS);
      await expect.poll(async () => (await open('bot'))[0]?.renewedAt, WAIT).toBeGreaterThan(before.renewedAt);
      const [renewed] = await open('bot');
      expect(renewed.renewedAt - before.renewedAt).toBeGreaterThanOrEqual(39_500);
      expect(renewed.renewedAt - before.renewedAt).toBeLessThanOrEqual(41_500);
      expect(await open('bot')).toHaveLength(1);
    });

    await step('3. the bot on from the Bot tab, chat rules on in its settings', async () => {
      await openBotTab();
      await botPane().getByRole('switch', { name: 'Bot on' }).check();
      await see(botPane().locator('[data-bt-state]'), '🤖 Bot is ON');
      await botPane().getByRole('button', { name: 'Edit bot settings' }).click();
      const settings = page.locator('[data-screen="bot"]');
      await see(settings, 'Changes save by themselves');
      const head = settings.getByRole('button', { name: /^🛡 Chat rules/ });
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
      await settings.getByRole('switch', { name: 'Warn people who break these' }).check();
      await settings.getByRole('button', { name: 'Back', exact: true }).click();
      await botPane().locator('[data-bt-state]').waitFor(WAIT);
      await expect
        .poll(async () => (await app.store<{ rules: { enabled: boolean } }>('bot'))?.rules.enabled, WAIT)
        .toBe(true);
      await openChatTab();
      await postsAreExpected();
    });

    await step('4. a join wave: a first-timer, a hostile name, a group line, a late joiner', async () => {
      // Eight join within 3 s; the ninth comes at 5 s. Each welcome waits 2 s for its person; the
      // first ordinary one arms the 5 s group timer (due at 7 s). The ninth's wait is due at 7 s
      // too, but was armed after it, and its welcome still looks the person up before it joins a
      // batch: the group line goes out with the seven, and the ninth gets a line of its own once
      // its own group wait of 5 s has passed with nobody else.
      const wave = ['v020', 'v021', 'v022', 'v023', 'v024', HOSTILE, 'v026', 'v027'];
      const late = 'v028';
      for (const [i, from] of wave.entries()) {
        await join(from, from === NEWCOMER ? ['new-viewer', 'viewer'] : ['viewer']);
        if (i < wave.length - 1) await app.advance(3_000 / (wave.length - 1), STEP_MS);
      }
      await app.advance(2_000, STEP_MS);
      await join(late);
      await app.advance(2_500, STEP_MS);
      const ordinary = wave.filter((k) => k !== NEWCOMER).map((k) => names[k]);
      const listed = `${ordinary.slice(0, 5).join(', ')} and ${ordinary[5]} (+1 more)`;
      expectBot(`first-timer welcome of ${names[NEWCOMER]}`, fill(DEFAULTS.welcome.newMessages, names[NEWCOMER]));
      expectBot(
        `group welcome naming ${listed}`,
        DEFAULTS.welcome.groupMessages.map((t) => t.replace('{users}', listed)),
      );
      await app.advance(5_500, STEP_MS);
      expectBot(`welcome of ${names[late]}`, fill(DEFAULTS.welcome.messages, names[late]));
      await postsAreExpected();

      // The hostile name is text in the chat, its photo the blank placeholder, and nothing ran.
      await see(rows().filter({ hasText: 'joined' }), HOSTILE_NAME);
      const said = 'hi everyone';
      await c().chat({ stream: OWN, from: HOSTILE, text: said });
      const row = rows().filter({ hasText: said }).last();
      await see(row.locator('.who'), HOSTILE_NAME);
      expect(await row.locator('img.av').getAttribute('src')).toBe(BLANK);
      expect(await row.locator('.who img, .body img').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    });

    await step('5. five roses from one viewer', async () => {
      const gifts = (await c().world()).gifts as Record<string, string>;
      const from = 'v030';
      await join(from);
      // Its welcome first, so the burst's thanks is the only line left to come.
      await app.advance(7_500, STEP_MS);
      expectBot(`welcome of ${names[from]}`, fill(DEFAULTS.welcome.messages, names[from]));
      await postsAreExpected();
      let diamonds = 0;
      for (let i = 0; i < 5; i++) {
        const gift = await c().gift({ stream: OWN, from, productId: gifts.Rose });
        diamonds += (gift.metadata as { award: { amount: number } }).award.amount;
        diamondsSoFar += (gift.metadata as { award: { amount: number } }).award.amount;
        await app.advance(1_000, STEP_MS);
      }
      await see(rows().filter({ hasText: 'sent a Rose' }), names[from]);
      await app.advance(6_000, STEP_MS);
      expectBot(`thanks for Rose x5 from ${names[from]}`, fill(DEFAULTS.gifts.messages, names[from], 'Rose x5'));
      await postsAreExpected();
      await page.getByRole('button', { name: 'Stream menu' }).click();
      await page.getByRole('menuitem', { name: '🎁 Gift log' }).click();
      await see(sheet(), 'Since you joined this stream.');
      const gifters = await sheet().locator('.gifter-row').allInnerTexts();
      expect(gifters).toHaveLength(1);
      expect(gifters[0]).toContain(names[from]);
      expect(gifters[0]).toContain(`5 gifts · 💎 ${diamonds}`);
      await sheet().getByRole('button', { name: 'Close', exact: true }).click();
    });

    await step('6. !rules, a keyword, !commands', async () => {
      const from = 'v031';
      await join(from);
      await app.advance(7_500, STEP_MS);
      expectBot(`welcome of ${names[from]}`, fill(DEFAULTS.welcome.messages, names[from]));
      await postsAreExpected();
      await c().chat({ stream: OWN, from, text: '!rules' });
      expectBot('the rules', 'Be kind, have fun, no drama 💜');
      await postsAreExpected();
      await c().chat({ stream: OWN, from, text: 'good morning everyone' });
      expectBot('good morning', `Good morning ${names[from]}! ☀`);
      await postsAreExpected();
      await c().chat({ stream: OWN, from, text: '!commands' });
      // Longer than one chat line: the list goes out in two posts.
      expectBot('the command list', /^🤖 Commands \(! or \/\): !rules( !\S+)+$/);
      expectBot('the rest of the command list', /^!\S+( !\S+)+$/);
      await postsAreExpected();
      await see(rows(), `Good morning ${names[from]}! ☀`);
    });

    await step('7. trivia: a wrong guess, then the right one', async () => {
      await c().triviaNext({
        questions: [{ question: QUIZ.question, correct_answer: QUIZ.right, incorrect_answers: QUIZ.wrong }],
      });
      await c().chat({ stream: OWN, from: 'v031', text: '!trivia' });
      const question = `🧠 Trivia: ${QUIZ.question}`;
      expectBot('the trivia question', question);
      let choices = '';
      expected.push({
        account: 'bot',
        label: 'the choices',
        matches: (t) => /^A\) .+ {2}B\) .+ {2}C\) .+ {2}D\) .+$/.test(t) && ((choices = t), true),
      });
      await postsAreExpected();
      const letters: Record<string, string> = {};
      for (const part of choices.split(/ {2}(?=[A-D]\) )/)) letters[part.slice(3)] = part.slice(0, 1);
      expect(Object.keys(letters).sort()).toEqual([QUIZ.right, ...QUIZ.wrong].sort());
      const right = letters[QUIZ.right];
      const wrong = letters[QUIZ.wrong[0]];
      await see(rows(), question);
      await c().chat({ stream: OWN, from: 'v030', text: wrong.toLowerCase() });
      await c().chat({ stream: OWN, from: 'v031', text: right });
      expectBot('the win', `✅ ${names.v031} got it! ${right}) ${QUIZ.right} — 1 win`);
      await postsAreExpected();
    });

    await step('8. a poll from the Bot tab, three votes, one changed', async () => {
      await openBotTab();
      await botPane().locator('[data-bt-draft="question"]').fill('Best food?');
      await botPane().locator('[data-bt-draft="choices"]').fill('Pizza\nTacos');
      await botPane().getByRole('button', { name: 'Start poll (60s)' }).click();
      expectBot('the poll', '📊 POLL: Best food? — 1) Pizza  2) Tacos — type the number! (60s)');
      await postsAreExpected();
      await openChatTab();
      for (const [from, vote] of [
        ['v030', '1'],
        ['v031', '2'],
        ['v020', '2'],
        ['v020', '1'],
      ]) {
        await c().chat({ stream: OWN, from, text: vote });
        await app.advance(500, STEP_MS);
      }
      await see(rows(), names.v020);
      // The poll's minute runs from its start, a moment before its line is posted: three seconds
      // short of a minute after the line nothing is said; a second past it, the results.
      const started = (await posted()).find((p) => p.text.startsWith('📊 POLL:'))!.at;
      await app.advance(started + 57_000 - app.now(), STEP_MS);
      await postsAreExpected();
      await app.advance(4_000, STEP_MS);
      expectBot('the results', '📊 Results: Pizza 2 (67%) · Tacos 1 (33%) — Pizza wins! 🎉');
      await postsAreExpected();
      const ended = (await posted()).at(-1)!.at;
      expect(ended - started).toBeGreaterThan(57_000);
      expect(ended - started).toBeLessThanOrEqual(60_000);
    });

    await step('9. a super bouncer from the card: a guest muted, /endstream refused', async () => {
      const box = (await c().guestBox({ stream: OWN, guests: ['v004'] })) as {
        members: Array<{ key: string; name: string; isMuted: boolean }>;
      };
      const guest = box.members.find((m) => m.key === 'v004')!.name.trim();
      await answerQuestions(app, true);
      const name = await openCardOf('v002', 'can I help out?');
      await card().getByRole('button', { name: '🛡 Make super bouncer (runs /commands on your stream)' }).click();
      await see(toast(), `🛡 ${name} is a super bouncer`);
      await closeSheet();
      await c().chat({ stream: OWN, from: 'v002', text: '/muteguest 1' });
      const reply = `🔇 Muted ${guest}`;
      await see(rows(), `🛡 ${name}: /muteguest 1 → ${reply}`);
      expectBot('the mute reply', reply, 'main');
      await postsAreExpected();
      const mutes = await log({ service: 'api', method: 'POST', path: 'sns-video:updateGuestsMuteStatus' });
      expect(mutes.map((m) => [m.account, m.status])).toEqual([['main', 200]]);
      await c().chat({ stream: OWN, from: 'v002', text: '/endstream confirm' });
      expectBot('the refusal', `❌ ${name}, you can't use /endstream`, 'main');
      await postsAreExpected();
      expect(await log({ service: 'api', method: 'POST', path: 'sns-video:endBroadcast' })).toEqual([]);
    });

    await step('10. a rate limit on the bot account, then a dropped socket', async () => {
      await c().rateLimit({ account: 'bot', count: 1, retryAfter: PAUSE_S, path: 'sns-chat:sendText' });
      await c().chat({ stream: OWN, from: 'v030', text: '!rules' });
      await see(toast(), `MeetMe asked us to slow down — pausing ${PAUSE_S} s`);
      const note = `🤖 Bot message not posted: MeetMe is limiting requests right now — pausing ${PAUSE_S} s.`;
      await see(rows(), note);
      // Due during the pause: never posted, not then and not later.
      await c().chat({ stream: OWN, from: 'v031', text: '!commands' });
      await see(rows().filter({ hasText: names.v031 }), '!commands');
      const own = 'back in a minute, grabbing tea';
      ownLines.add(own);
      await composer().fill(own);
      await composer().press('Enter');
      expected.push({ account: 'main', label: "the user's own line", matches: (t) => t === own });
      await postsAreExpected();
      await app.advance((PAUSE_S + 1) * 1000, STEP_MS);
      expect(await rows().filter({ hasText: note }).count()).toBe(1);
      await c().chat({ stream: OWN, from: 'v021', text: 'good morning all' });
      expectBot('good morning after the pause', `Good morning ${names.v021}! ☀`);
      await postsAreExpected();

      expect(await c().dropSockets({ account: 'main' })).toBeGreaterThan(0);
      await see(page.locator('.status-text'), 'Reconnecting…');
      await see(page.locator('.status-text'), 'Live chat');
      await app.advance(10_000, STEP_MS);
      const after = 'still here after the hiccup?';
      await c().chat({ stream: OWN, from: 'v023', text: after });
      await see(rows(), after);
      await c().duplicate({ count: 1, className: 'SNSChatMessage', account: 'main' });
      await c().chat({ stream: OWN, from: 'v023', text: '!rules' });
      expectBot('the rules, answered once', 'Be kind, have fun, no drama 💜');
      await postsAreExpected();
      await see(rows().filter({ hasText: names.v023 }), '!rules');
      expect(await rows().filter({ hasText: names.v023 }).filter({ hasText: '!rules' }).count()).toBe(1);
      expect(await rows().filter({ hasText: after }).count()).toBe(1);
    });

    await step('11. a tag and a note on a chatter', async () => {
      await openCardOf('v021', 'thanks for the stream!');
      await card().getByRole('button', { name: '🤝 Regular' }).click();
      await card().getByPlaceholder('Your note about them (only you see it)').fill(NOTE);
      const netId = await netIdOf('v021');
      await expect
        .poll(async () => (await app.store<Record<string, { tags: string[]; note: string }>>('people'))?.[netId], WAIT)
        .toEqual(expect.objectContaining({ tags: ['regular'], note: NOTE }));
      await closeSheet();
    });

    await step('12. a spammer warned, kicked for 10 minutes from the card, listed in moderation', async () => {
      const spam = 'follow me for free diamonds';
      for (let i = 0; i < 3; i++) {
        await c().chat({ stream: OWN, from: 'v026', text: spam });
        await app.advance(1_000, STEP_MS);
      }
      expectBot('the spam warning', `${names.v026}, please don't spam 🙏`);
      await postsAreExpected();
      await answerQuestions(app, true);
      const name = await openCardOf('v026', 'sorry!');
      await card().getByRole('button', { name: '10 min' }).click();
      await see(toast(), `⛔ ${name} was kicked`);
      expect((await questionsAsked(app)).at(-1)).toBe(`Kick ${name} for 10 minutes?`);
      const kicks = await log({ service: 'api', method: 'POST', path: 'sns-bouncer:kick' });
      expect(kicks.map((k) => k.status)).toEqual([200]);
      const body = JSON.parse(String(kicks[0].body)) as { expiresAt: number };
      // Ten minutes from the call, on the shared clock (the call reaches the imitation a moment later).
      expect(body.expiresAt - kicks[0].at).toBeGreaterThan(600_000 - 1_000);
      expect(body.expiresAt - kicks[0].at).toBeLessThanOrEqual(600_000 + TRAVEL_MS);
      await closeSheet();
      await roomMenu('🛡 Moderation (bouncers · blocked)');
      await see(sheet(), 'timeout 10 min');
      await see(sheet(), name);
      await closeSheet();
    });

    await step('13. a stream goal of 1k diamonds, its quarters and the finish', async () => {
      await roomMenu('🎯 Stream goal');
      await see(sheet(), '🎯 Stream goal');
      await sheet().getByRole('button', { name: '💎 diamonds' }).click();
      await sheet().getByRole('button', { name: '1k', exact: true }).click();
      await sheet().getByRole('button', { name: '🎯 Start goal' }).click();
      await see(toast(), '🎯 Goal set: 1k diamonds');
      expect(diamondsSoFar).toBeLessThan(250);
      // To 300 (a quarter), to 800 (past the half into the third quarter: only 75 % is said), to
      // 1,050 (the finish).
      // Three givers, so no thank-you repeats a line of the last 30 s.
      for (const [giver, total, line] of [
        ['v027', 300, '🎯 25% of the way to diamonds goal — 300 / 1,000 💎 (30%) — keep it going! 🔥'],
        ['v024', 800, '🎯 75% of the way to diamonds goal — 800 / 1,000 💎 (80%) — keep it going! 🔥'],
        ['v023', 1050, '🎯🎉 GOAL REACHED! 1,000 💎 — diamonds goal! Thank you all so much! 💜'],
      ] as const) {
        await c().gift({ stream: OWN, from: giver, diamonds: total - diamondsSoFar });
        diamondsSoFar = total;
        expectBot(line, line);
        await app.advance(6_000, STEP_MS);
        expectBot(`thanks from ${names[giver]}`, fill(DEFAULTS.gifts.messages, names[giver], 'Rose'));
        await postsAreExpected();
      }
      await see(page.locator('.goal-text'), '1,050 / 1,000 💎 (100%)');
      const buzzes = (await app.nativeCalls()).filter((call) => call.op === 'vibrate').map((call) => call.args);
      expect(buzzes).toEqual([[200]]);
    });

    await step("the bot's minute: 22 first-timers, 2 s apart", async () => {
      // People of the busy stream not yet seen here, with names no other of them has.
      const roster = await c().roster({ stream: IDS.streams.busy });
      const nameOf = new Map(roster.map((p) => [String(p.objectId), String(p.firstName).trim()]));
      const newcomers: string[] = [];
      const taken = new Set<string>();
      for (let n = 40; newcomers.length < 22 && n <= 130; n++) {
        const key = `v${String(n).padStart(3, '0')}`;
        const name = nameOf.get(participantId(IDS.streams.busy, key));
        if (!name || taken.has(name)) continue;
        taken.add(name);
        newcomers.push(key);
      }
      expect(newcomers).toHaveLength(22);
      const from = (await posted()).length;
      for (const key of newcomers) {
        await join(key, ['new-viewer', 'viewer']);
        expectBot(`first-timer welcome of ${names[key]}`, fill(DEFAULTS.welcome.newMessages, names[key]));
        await app.advance(2_000, STEP_MS);
      }
      // Twenty go out as they come; the 21st waits until the first has left the minute.
      await app.advance(20_000, STEP_MS);
      await postsAreExpected();
      const minute = (await posted()).slice(from).map((p) => p.at);
      expect(minute).toHaveLength(22);
      expect(minute[19] - minute[0]).toBeLessThan(60_000);
      expect(minute[20] - minute[0]).toBeGreaterThanOrEqual(60_000 - TRAVEL_MS);
      expect(minute[20] - minute[0]).toBeLessThan(61_500);
    });

    await step('the chat at its cap, then 2,000 lines more', async () => {
      await openChatTab();
      const burst = async (text: string, seconds: number, perSecond: number) => {
        const { total } = (await c().burst({ stream: OWN, seconds, chat: perSecond, text })) as {
          total: { chat: number };
        };
        // The newest line is in the chat and shown at the bottom.
        await see(rows().last(), `${text} ${total.chat}`, 60_000);
      };
      // A burst's lines come from the stream's people in turn: the warm-up ends at the same point
      // of the turn as the 2,000 lines, so both reads see the same mix of senders (and badges).
      const own: string[] = [IDS.accounts.main.objectId, IDS.accounts.bot.objectId];
      const senders = (await c().roster({ stream: OWN })).filter(
        (p) => !own.includes((p.user as { objectId: string }).objectId),
      ).length;
      const warmUp = CHAT_CAP + ((MANY_LINES - CHAT_CAP) % senders);
      // The viewer list read anew first (it also lists the minute's newcomers), so the next read
      // is due only after both bursts.
      const readAt = app.now();
      await app.advance(VIEWER_POLL_MS + 1_000, STEP_MS);
      await expect
        .poll(
          async () =>
            (await log({ method: 'POST', path: 'sns-video:getAllViewers' })).some(
              (e) => e.at > readAt && e.status === 200,
            ),
          WAIT,
        )
        .toBe(true);
      await burst('warm-up line', 1, warmUp);
      expect(await rows().count()).toBe(CHAT_CAP);
      figures['chat at its 400 rows'] = await footprint(cdp);

      await burst('one of many', 10, MANY_LINES / 10);
      expect(await rows().count()).toBe(CHAT_CAP);
      figures['2,000 lines later'] = await footprint(cdp);

      const [cap, end] = [figures['chat at its 400 rows'], figures['2,000 lines later']];
      expect(Math.abs(end.nodes - cap.nodes)).toBeLessThanOrEqual(NODE_SLACK);
      expect(Math.abs(end.listeners - cap.listeners)).toBeLessThanOrEqual(LISTENER_SLACK);
      await postsAreExpected();
    });

    await step('14. a backup to the account from the bot settings', async () => {
      await openBotTab();
      await botPane().getByRole('button', { name: 'Edit bot settings' }).click();
      const settings = page.locator('[data-screen="bot"]');
      await see(settings, 'Changes save by themselves');
      const head = settings.getByRole('button', { name: /^💾 Backup & restore/ });
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
      await settings.getByRole('button', { name: '☁ Back up to my account', exact: true }).click();
      await see(toast(), '☁ Backed up to your account ✓');
      const saves = await log({ service: 'public', method: 'POST', path: 'backup' });
      expect(saves).toHaveLength(1);
      const body = JSON.parse(String(saves[0].body)) as { action: string; key: string; data: unknown };
      expect(body).toMatchObject({ action: 'save', key: BACKUP_AUTH, device: BACKUP_DEVICE });
      const data = (typeof body.data === 'string' ? JSON.parse(body.data) : body.data) as {
        store: Record<string, unknown>;
      };
      const keys = Object.keys(data.store);
      expect(keys).toEqual(expect.arrayContaining(['zm.bot', 'zm.people']));
      expect(keys.filter((k) => /refresh|token|auth|session|device|devid|installid/i.test(k))).toEqual([]);
      await settings.getByRole('button', { name: 'Back', exact: true }).click();
      await botPane().locator('[data-bt-state]').waitFor(WAIT);
      await see(page.locator('.room-name'), 'Sam');
      await openChatTab();
    });

    await step('15. leaving the stream: the recap, both registrations ended, nothing posted after', async () => {
      await roomMenu('🚪 Leave this stream');
      await see(sheet(), 'Recap: Sam');
      await sheet().getByRole('button', { name: 'Nice 👍' }).click();
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', ...WAIT });
      for (const account of ['main', 'bot']) {
        await expect
          .poll(
            async () =>
              (await log({ service: 'api', method: 'POST', account, path: 'sns-video:endViewBroadcast' })).length,
            WAIT,
          )
          .toBe(1);
      }
      await app.advance(45_000, STEP_MS);
      await postsAreExpected();
      // The first visit loaded the stream's parts, which keep their own handlers from then on; a
      // second visit, in and out, leaves the hub as it found it.
      countsAfterFirst = await hubCounts();
      await page.getByRole('button', { name: '📡 Go to my stream' }).click(WAIT);
      await see(page.locator('.status-text'), 'Live chat');
      await expect.poll(async () => (await hubCounts()).handlers, WAIT).toBeGreaterThan(countsAfterFirst.handlers);
      await page.getByRole('button', { name: 'Back to the streams' }).click();
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', ...WAIT });
      await expect.poll(hubCounts, WAIT).toEqual(countsAfterFirst);
      await app.advance(45_000, STEP_MS);
      await postsAreExpected();
      await page.getByRole('tab', { name: 'My people' }).click();
      const person = page.locator('[data-screen="home"] [data-person]', { hasText: names.v021 });
      await see(person, '🤝');
      await see(person, NOTE);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
