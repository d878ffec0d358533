/*
 * Plays the trivia game through a real game engine on fake time. `makeGame` builds an engine whose
 * fetch, random draw and clock are under the test's control, and records what it posts, requests
 * and saves. Chat lines go in through `say`; results are read from those records and from the
 * engine's own state, where the open question lives. Since the clock is faked, nothing times out
 * or arrives late until a test advances it, and a load that waits on a timer needs the async form
 * of advancing so that promise steps run too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { censor, createGameEngine } from './games';
import { createTrivia, MSG_NO_WINS, MSG_RUNNING, questionUrl, TRIVIA_BANK, type OpenTrivia } from './trivia';
import { createContentFetcher } from './trivia-stock';

const BASE = 'https://trivia.test/';
/**
 * Must match the default category and difficulty in `makeGame`'s configuration.
 */
const URL_22_EASY = `${BASE}api.php?amount=1&type=multiple&category=22&difficulty=easy`;

/** rand 0.999 keeps the shuffled order, so the right answer is A; rand 0 moves it to D. */
const KEEP_ORDER = 0.999;

/**
 * `wrong` is loosely typed so that tests can build malformed replies, such as one with a null
 * among the answers. Code 0 is the one `fromService` accepts.
 */
function serviceAnswer(question: string, correct: string, wrong: unknown[]) {
  return { response_code: 0, results: [{ question, correct_answer: correct, incorrect_answers: wrong }] };
}

const ROME = serviceAnswer('What is the capital of Italy?', 'Rome', ['Milan', 'Naples', 'Turin']);

interface Options {
  fetchJson?: (url: string, headers?: Record<string, string>) => Promise<unknown>;
  /**
   * One constant for every draw, so it decides both the shuffle and which bank question is picked.
   */
  rand?: number;
  trivia?: Record<string, unknown>;
  points?: boolean;
  initialScores?: unknown;
}

function makeGame(options: Options = {}) {
  const sent: string[] = [];
  const fetched: unknown[][] = [];
  const savedScores: Array<Record<string, { name: string; wins: number }>> = [];
  const savedPoints: Array<Record<string, { name: string; wins: number }>> = [];
  // With no fetch given, each request rejects, so a "!trivia" would be answered from the bank.
  const fetchJson =
    options.fetchJson ??
    (async () => {
      throw new Error('unreachable');
    });
  const engine = createGameEngine({
    send: (text) => void sent.push(text),
    // The request is recorded before it is made, so failed and unanswered ones show up in
    // `fetched` as well.
    fetchJson: (url, headers) => {
      fetched.push([url, headers]);
      return fetchJson(url, headers);
    },
    // `??` rather than `||`, because 0 is a meaningful draw here and must not be replaced by the
    // default.
    rand: () => options.rand ?? KEEP_ORDER,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimer: (id) => clearTimeout(id),
    initialScores: options.initialScores,
    onScoresChange: (table) => void savedScores.push(table),
    onPointsChange: (table) => void savedPoints.push(table),
    play: { trivia: createTrivia({ base: () => BASE }) },
  });
  // Later spreads win: the defaults, then the test's options, then this call's changes. A test can
  // therefore switch trivia off midway and keep its other settings.
  const config = (trivia: Record<string, unknown> = {}) => ({
    enabled: true,
    points: { enabled: options.points ?? true },
    games: {
      trivia: {
        enabled: true,
        cooldownSec: 0,
        answerSec: 29,
        category: '22',
        difficulty: 'easy',
        ...options.trivia,
        ...trivia,
      },
    },
  });
  engine.setConfig(config());
  const say = (sender: string, text: string) => engine.handle({ sender, text });
  // Read afresh on each call, because the engine's state goes back to null when a question closes.
  const open = () => engine._state.trivia as OpenTrivia | null;
  return { engine, sent, fetched, savedScores, savedPoints, say, open, config };
}

// Installed before each test builds its game, so the engine's timers and `Date.now()` are the
// faked ones from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('questionUrl', () => {
  it.each([
    ['any', 'any', `${BASE}api.php?amount=1&type=multiple`],
    ['9', 'any', `${BASE}api.php?amount=1&type=multiple&category=9`],
    ['any', 'hard', `${BASE}api.php?amount=1&type=multiple&difficulty=hard`],
    ['22', 'easy', URL_22_EASY],
  ])('category %s, difficulty %s', (category, difficulty, url) => {
    expect(questionUrl(BASE, category, difficulty)).toBe(url);
    // A base without its final slash must give the same address, since `questionUrl` adds the
    // slash when it is absent.
    expect(questionUrl('https://trivia.test', category, difficulty)).toBe(url);
  });
});

describe('"!trivia"', () => {
  it('asks the service with the configured request and posts the question and choices', async () => {
    const g = makeGame({ fetchJson: async () => ROME });
    expect(await g.say('Ann', '!trivia')).toBe(true);
    expect(g.fetched).toEqual([[URL_22_EASY, undefined]]);
    expect(g.sent).toEqual(['🧠 Trivia: What is the capital of Italy?', 'A) Rome  B) Milan  C) Naples  D) Turin']);
    // A partial match: the set of people who guessed and the timer id are left out.
    expect(g.open()).toMatchObject({ choices: ['Rome', 'Milan', 'Naples', 'Turin'], correctIdx: 0 });
  });

  it('opens nothing when the question arrives after the engine stopped', async () => {
    // The placeholder is replaced when the engine calls the fetch, because a promise runs its
    // executor at once.
    let answer: (value: unknown) => void = () => undefined;
    const g = makeGame({ fetchJson: () => new Promise((resolve) => (answer = resolve)) });
    const taken = g.say('Ann', '!trivia');
    // Stopping between the request and its answer is the point: `start` has to look at `stopped`
    // again after loading. The empty timer set below shows that it returned before starting the
    // answer clock.
    g.engine.stop();
    answer(ROME);
    await taken;
    expect([g.open(), g.sent, g.engine._state.timers.size]).toEqual([null, [], 0]);
  });

  it('shuffles from the last position down', async () => {
    // With draw 0 each position swaps with the first: Rome Milan Naples Turin becomes Turin Milan
    // Naples Rome, then Naples Milan Turin Rome, then Milan Naples Turin Rome. With 0.999 each
    // position picks itself, as floor(0.999 × 4) = 3.
    const g = makeGame({ fetchJson: async () => ROME, rand: 0 });
    await g.say('Ann', '!trivia');
    expect(g.sent[1]).toBe('A) Milan  B) Naples  C) Turin  D) Rome');
    expect(g.open()?.correctIdx).toBe(3);
  });

  it('decodes the service text once and keeps markup as plain text', async () => {
    // `&amp;quot;` is the case that catches double decoding: one pass leaves `&quot;` as text, a
    // second would turn it into a quotation mark. The reference to character 0 is expected to
    // vanish.
    const g = makeGame({
      fetchJson: async () =>
        serviceAnswer('Who wrote &quot;<b>Caf&eacute;</b>&quot; &amp;quot;?', '&lt;script&gt;x', [
          '&#039;a&#039;',
          'b&#0;',
          'c',
        ]),
    });
    await g.say('Ann', '!trivia');
    expect(g.sent).toEqual(['🧠 Trivia: Who wrote "<b>Café</b>" &quot;?', "A) <script>x  B) 'a'  C) b  D) c"]);
  });

  it('passes the question and choices through the profanity mask', async () => {
    const g = makeGame({ fetchJson: async () => serviceAnswer('Who is a bastard?', 'Shitty Bob', ['a', 'b', 'c']) });
    await g.say('Ann', '!trivia');
    expect(g.sent).toEqual([
      `🧠 Trivia: ${censor('Who is a bastard?')}`,
      `A) ${censor('Shitty Bob')}  B) a  C) b  D) c`,
    ]);
    // The expected lines are built with `censor` too, so they would still match if it changed
    // nothing. This check makes sure the words are really masked.
    expect(g.sent.join(' ')).not.toMatch(/bastard|shitty/i);
  });

  // Each reply stops at a different point in `load`: the fetch throws, or `fromService` returns
  // null for the code, the number of wrong answers, a blank question, a non-text answer, an empty
  // result list or a reply that is no object.
  it.each<[string, unknown]>([
    ['the service fails', new Error('down')],
    ['code 1', { response_code: 1, results: [] }],
    ['two wrong answers', serviceAnswer('Q?', 'R', ['w1', 'w2'])],
    ['no question', serviceAnswer('', 'R', ['w1', 'w2', 'w3'])],
    ['a wrong answer that is no text', serviceAnswer('Q?', 'R', ['w1', 'w2', null])],
    ['no results', { response_code: 0, results: [] }],
    ['not JSON of the service', 'Too many requests'],
  ])('falls back to the bank when %s', async (_label, reply) => {
    // Draw 0 picks bank entry floor(0 × length) = 0, and the same draw then shuffles the right
    // answer to D.
    const g = makeGame({
      rand: 0,
      fetchJson: async () => {
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    expect(await g.say('Ann', '!trivia')).toBe(true);
    expect(g.sent).toEqual(['🧠 Trivia: What is the capital of France?', 'A) London  B) Berlin  C) Madrid  D) Paris']);
  });

  it('falls back to the bank when the service is slow, after the 10 s limit', async () => {
    const content = createContentFetcher({
      // This request never settles, so only the content fetcher's own time limit can end it and
      // let the bank step in.
      get: () => new Promise(() => undefined),
      triviaBase: () => BASE,
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimer: (id) => clearTimeout(id),
    });
    const g = makeGame({ fetchJson: content.fetchJson, rand: 0 });
    const taken = g.say('Ann', '!trivia');
    await vi.advanceTimersByTimeAsync(9999);
    expect(g.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await taken).toBe(true);
    expect(g.sent[0]).toBe('🧠 Trivia: What is the capital of France?');
  });

  it('answers a second "!trivia" during a question without restarting the wait', async () => {
    const g = makeGame({ fetchJson: async () => ROME, trivia: { cooldownSec: 60 } });
    await g.say('Ann', '!trivia');
    const started = g.engine._state.cd.trivia;
    // Time has to move before the second request; otherwise a restarted wait would carry the same
    // timestamp and go unnoticed.
    vi.advanceTimersByTime(5000);
    expect(await g.say('Bo', '!trivia')).toBe(true);
    expect(g.sent.at(-1)).toBe(MSG_RUNNING);
    expect(g.engine._state.cd.trivia).toBe(started);
  });

  it('ignores "!trivia" without a word while the wait runs, and plays again after it', async () => {
    const g = makeGame({ fetchJson: async () => ROME, trivia: { cooldownSec: 60 } });
    await g.say('Ann', '!trivia');
    // A right answer closes the question first. With it still open, the next "!trivia" would get
    // the "already running" reply and never reach the wait.
    await g.say('Ann', 'a');
    const posted = g.sent.length;
    vi.advanceTimersByTime(59_000);
    expect(await g.say('Bo', '!trivia')).toBe(true);
    expect(g.sent.length).toBe(posted);
    vi.advanceTimersByTime(1000);
    await g.say('Bo', '!trivia');
    // Second from the end, because the choices are posted after the question.
    expect(g.sent.at(-2)).toBe('🧠 Trivia: What is the capital of Italy?');
  });

  it('starts the wait when asked, before the question has loaded', async () => {
    const g = makeGame({
      fetchJson: () => new Promise((resolve) => setTimeout(() => resolve(ROME), 3000)),
      trivia: { cooldownSec: 60 },
    });
    const askedAt = Date.now();
    const taken = g.say('Ann', '!trivia');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await taken).toBe(true);
    expect(g.open()).not.toBeNull();
    // `start` passes the cooldown clock before it loads, so the 3 seconds of loading count towards
    // the wait.
    expect(g.engine._state.cd.trivia).toBe(askedAt);
  });

  it('opens one question when two starts overlap while loading', async () => {
    const g = makeGame({
      fetchJson: () => new Promise((resolve) => setTimeout(() => resolve(ROME), 100)),
    });
    // The cooldown is 0, so both starts pass and both load. The first to finish opens its
    // question; the second finds one open after its own load and returns without posting.
    const both = Promise.all([g.say('Ann', '!trivia'), g.say('Bo', '!trivia')]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await both).toEqual([true, true]);
    expect(g.sent.filter((line) => line.startsWith('🧠 Trivia:'))).toHaveLength(1);
  });

  it('opens nothing when trivia is switched off while the question loads', async () => {
    const g = makeGame({ fetchJson: () => new Promise((resolve) => setTimeout(() => resolve(ROME), 100)) });
    const taken = g.say('Ann', '!trivia');
    // Trivia was on when the command came in, so only the check made after loading can stop this
    // question.
    g.engine.setConfig(g.config({ enabled: false }));
    await vi.advanceTimersByTimeAsync(100);
    await taken;
    expect(g.open()).toBeNull();
    expect(g.sent).toEqual([]);
  });
});

describe('answers', () => {
  async function opened(options: Options = {}) {
    const g = makeGame({ fetchJson: async () => ROME, ...options });
    await g.say('Host', '!trivia');
    // Emptied in place, because the engine's `send` keeps pushing to this same array; a new array
    // would receive nothing.
    g.sent.length = 0;
    return g;
  }

  it.each([
    ['a letter', 'a'],
    ['a letter with "!"', '!A'],
    ['"!answer" and the words', '!answer  ROME '],
    ['"!a" and the letter', '!a a'],
    ['the words alone', 'rome'],
  ])('credits %s', async (_label, text) => {
    const g = await opened();
    expect(await g.say('Ann', text)).toBe(true);
    expect(g.sent).toEqual(['✅ Ann got it! A) Rome — 1 win']);
    expect(g.open()).toBeNull();
    expect(g.savedScores).toEqual([{ ann: { name: 'Ann', wins: 1 } }]);
    // The points table shares the scoreboard's shape, so `wins` holds points here: 5 for one right
    // answer.
    expect(g.savedPoints).toEqual([{ ann: { name: 'Ann', wins: 5 } }]);
  });

  it('counts on from the stored scoreboard', async () => {
    const g = await opened({ initialScores: { ann: { name: 'Ann', wins: 4 } } });
    await g.say('Ann', 'a');
    expect(g.sent).toEqual(['✅ Ann got it! A) Rome — 5 wins']);
  });

  it('awards no points while points are off', async () => {
    const g = await opened({ points: false });
    await g.say('Ann', 'a');
    expect(g.savedScores).toHaveLength(1);
    expect(g.savedPoints).toEqual([]);
  });

  it('does not take a line that is no answer', async () => {
    const g = await opened();
    expect(await g.say('Ann', 'hello everyone')).toBe(false);
    expect(await g.say('Ann', 'bb')).toBe(false);
    // The lines before matched no choice, so Ann was not marked as having guessed and can still
    // win.
    expect(await g.say('Ann', 'a')).toBe(true);
  });

  it('lets a wrong guesser not guess again, while a second viewer can still win', async () => {
    const g = await opened();
    expect(await g.say('Ann', 'b')).toBe(true);
    // Different case and a trailing space still give the same person key. The guess is right but
    // is taken silently, as Ann has used her turn.
    expect(await g.say('ANN ', 'a')).toBe(true);
    expect(g.sent).toEqual([]);
    expect(await g.say('Bo', 'a')).toBe(true);
    expect(g.sent).toEqual(['✅ Bo got it! A) Rome — 1 win']);
    expect(g.savedScores).toEqual([{ bo: { name: 'Bo', wins: 1 } }]);
  });

  it('credits only the first of two right answers', async () => {
    const g = await opened();
    // `answer` clears the open question before it first awaits anything, so Bo's line finds none
    // open even though both are sent together.
    await Promise.all([g.say('Ann', 'a'), g.say('Bo', 'Rome')]);
    expect(g.sent).toEqual(['✅ Ann got it! A) Rome — 1 win']);
    expect(Object.keys(g.savedScores.at(-1) ?? {})).toEqual(['ann']);
  });

  it('masks a winner name', async () => {
    const g = await opened();
    await g.say('Bastard99', 'a');
    expect(g.sent).toEqual([`✅ ${censor('Bastard99')} got it! A) Rome — 1 win`]);
    expect(g.sent[0]).not.toContain('Bastard');
  });

  it('closes with the answer when the clock runs out, and takes no answer after', async () => {
    const g = await opened({ rand: 0 });
    // The clock is set to 29 seconds: nothing may be posted at 28,999 ms, and the closing line
    // must appear at 29,000.
    vi.advanceTimersByTime(28_999);
    expect(g.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(g.sent).toEqual(["⏰ Time's up! The answer was D) Rome"]);
    expect(g.open()).toBeNull();
    // With no question open the letter is ordinary chat, so the engine reports it as not handled.
    expect(await g.say('Ann', 'd')).toBe(false);
    expect(g.savedScores).toEqual([]);
  });

  it("masks the answer repeated when time's up", async () => {
    const g = makeGame({ fetchJson: async () => serviceAnswer('Q?', 'Bastards', ['x', 'y', 'z']) });
    await g.say('Host', '!trivia');
    vi.advanceTimersByTime(29_000);
    expect(g.sent.at(-1)).toBe(`⏰ Time's up! The answer was A) ${censor('Bastards')}`);
  });

  it("ends a question silently when trivia is switched off, without a time's up", async () => {
    const g = await opened();
    g.engine.setConfig(g.config({ enabled: false }));
    expect(g.open()).toBeNull();
    // Goes well past the 29-second clock, to show that the ended question's timer posts nothing.
    vi.advanceTimersByTime(60_000);
    expect(g.sent).toEqual([]);
  });
});

describe('the scoreboard', () => {
  it('says there are no wins yet', async () => {
    const g = makeGame();
    expect(await g.say('Ann', '!scores')).toBe(true);
    expect(g.sent).toEqual([MSG_NO_WINS]);
  });

  it('shows the three best, highest first, with masked names', async () => {
    const g = makeGame({
      initialScores: {
        ann: { name: 'Ann', wins: 2 },
        'bitchy bo': { name: 'Bitchy Bo', wins: 9 },
        cy: { name: 'Cy', wins: 5 },
        di: { name: 'Di', wins: 1 },
      },
    });
    await g.say('Ann', '!leaderboard');
    expect(g.sent).toEqual([`🏆 Trivia: 🥇 ${censor('Bitchy')} Bo 9  🥈 Cy 5  🥉 Ann 2`]);
  });

  // Fills the table to its limit of 500, oldest first. Keys like `p3` keep their insertion order
  // in an object, whereas plain number keys would be sorted.
  function fullTable(wins: (i: number) => number) {
    const table: Record<string, { name: string; wins: number }> = {};
    for (let i = 0; i < 500; i++) table[`p${i}`] = { name: `P${i}`, wins: wins(i) };
    return table;
  }

  it('keeps at most 500 names, pushing out the oldest of the lowest', async () => {
    // p3, p7 and the newcomer all end up with 1 win. p3 was entered first of these, so it is the
    // one to go.
    const g = makeGame({ fetchJson: async () => ROME, initialScores: fullTable((i) => (i === 3 || i === 7 ? 1 : 2)) });
    await g.say('Host', '!trivia');
    await g.say('Newcomer', 'a');
    const saved = g.savedScores.at(-1) ?? {};
    expect(Object.keys(saved)).toHaveLength(500);
    expect(saved.p3).toBeUndefined();
    expect(saved.p7).toEqual({ name: 'P7', wins: 1 });
    expect(saved.newcomer).toEqual({ name: 'Newcomer', wins: 1 });
  });

  it('still tells a winner pushed out of a full table that they won', async () => {
    // Everyone else has 3 wins, so the newcomer's 1 is the lowest and is dropped at once. The
    // message still needs a count, which `answer` takes as the wins before plus one: 0 + 1 = 1.
    const g = makeGame({ fetchJson: async () => ROME, initialScores: fullTable(() => 3) });
    await g.say('Host', '!trivia');
    await g.say('Newcomer', 'a');
    expect(g.sent.at(-1)).toBe('✅ Newcomer got it! A) Rome — 1 win');
    expect(Object.keys(g.savedScores.at(-1) ?? {})).toHaveLength(500);
    expect(g.savedScores.at(-1)?.newcomer).toBeUndefined();
  });
});

describe('the built-in bank', () => {
  it('holds 50 questions, each with four different answers', () => {
    expect(TRIVIA_BANK).toHaveLength(50);
    for (const { q, correct, wrong } of TRIVIA_BANK) {
      expect(q.trim()).not.toBe('');
      // Compared without case, since typed answers are matched that way: two choices differing
      // only in case could not be told apart in words.
      expect(new Set([correct, ...wrong].map((a) => a.toLowerCase())).size).toBe(4);
    }
    expect(new Set(TRIVIA_BANK.map((b) => b.q)).size).toBe(50);
  });
});
