/*
 * Replays scripted chat sessions on a fake clock and checks to the millisecond what the bot posts
 * and which service addresses it asks. Each table row gives chat lines, direct calls on the bot
 * and canned service answers; one shared test body plugs the games in through installJokes, runs
 * the session and compares the results. Answers are used up in request order, so a row's list must
 * follow the order in which its commands reach the service. The expected texts and times are
 * written out by hand, so a changed message, delay or split shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BotConfig } from '../bot/config';
import type { RoomBot } from '../bot/runtime-types';
import { runSession, type ServiceScript, type Session } from '../test-support/game-session';
import { makeDraws } from '../test-support/seeded-draws';
import { welcomesFeature } from '../bot/welcomes';
import { installJokes } from './jokes-install';

/**
 * Has the final slash although the setting is handed over without it, so the expected addresses
 * also prove that the slash is put back.
 */
const JOKES = 'https://jokes.test/';
const TOD = 'https://tod.test/';
/**
 * Splitting drops the "Because" as well: the punchline is expected to start at "he was".
 */
const SCARECROW = 'Why did the scarecrow win an award? Because he was outstanding in his field.';
const NOODLE = 'What do you call a fake noodle?';
/**
 * The point in 3.14 has no space after it, so the split falls after "today.".
 */
const PI = 'Pi is 3.14 today. Tomorrow it is pie.';
const GRAVITY = "I'm reading a book about anti-gravity. It's impossible to put down.";
/**
 * Written out instead of imported from jokes.ts, so a change of wording there fails these rows.
 */
const NO_JOKE = '⚠ Could not fetch a joke, try again!';
const NO_PROMPT = '⚠ Could not fetch a question, try again!';
/**
 * Text without spaces gives lines of exactly 140. The emoji counts as two: 2 + 1 space + 137 =
 * 140, and 137 + 140 + 140 + 83 makes up the 500 kept.
 */
const x = (n: number) => 'x'.repeat(n);

/**
 * `text` is unknown so that rows can send a number or a blank; `after` delays the answer by that
 * many milliseconds.
 */
const joke = (text: unknown, after?: number) => ({ body: { id: 'J1', joke: text, status: 200 }, after });
/**
 * The rating in the answer stays PG13 even in the row that asks for "r", and that prompt is still
 * expected in the chat.
 */
const prompt = (text: unknown) => ({ body: { id: 'Q1', type: 'X', rating: 'PG13', question: text } });

// Waits of up to 70 s pass without real time, and vi.getTimerCount in the `after` checks needs the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Row {
  name: string;
  cfg?: (cfg: BotConfig) => void;
  /**
   * Random draws handed out first, in order. A row must queue no more than its commands use, since
   * leftovers fail the test.
   */
  draws?: number[];
  jokes?: ServiceScript[string];
  tod?: ServiceScript[string];
  lines?: Array<[number, string, string]>;
  at?: Array<[number, (bot: RoomBot) => void]>;
  /**
   * The complete list, so a row expecting silence gives an empty one. Timer-driven posts are
   * expected a millisecond late, and this adds up: an answer delayed 4000 is posted at 4001 and
   * its punchline at 7002.
   */
  posted: Array<[number, string]>;
  /** Time and address of each request to a service. */
  requests: Array<[number, string]>;
  after?: (s: Session) => void;
  /** Also runs the bot's timed lines. */
  timedLines?: boolean;
  /** Runs the clock this long; 15 s after the last step when not given. */
  until?: number;
}

/**
 * For rows that send commands 2 s apart: under the usual waits of 5 s and 3 s, the later ones
 * would get the wait note instead of reaching the service.
 */
const noWaits = (cfg: BotConfig) => {
  cfg.games.dadjoke.cooldownSec = 0;
  cfg.games.truthdare.cooldownSec = 0;
};

const ROWS: Row[] = [
  {
    name: 'a question and its "Because" answer, 3 s apart',
    jokes: [joke(SCARECROW)],
    lines: [[0, 'Ann', '!joke']],
    posted: [
      [0, '😄 Why did the scarecrow win an award?'],
      [3001, 'he was outstanding in his field.'],
    ],
    requests: [[0, JOKES]],
  },
  {
    name: 'a one-sentence question is posted whole',
    jokes: [joke(NOODLE)],
    lines: [[0, 'Ann', '!dadjoke']],
    posted: [[0, '😄 What do you call a fake noodle?']],
    requests: [[0, JOKES]],
  },
  {
    name: 'two statements split after the first full stop a space follows, not inside a number',
    jokes: [joke(PI)],
    lines: [[0, 'Ann', '!joke']],
    posted: [
      [0, '😄 Pi is 3.14 today.'],
      [3001, 'Tomorrow it is pie.'],
    ],
    requests: [[0, JOKES]],
  },
  {
    name: 'the same joke twice running is not posted; the 5 s wait just inside and at its end',
    jokes: [joke(GRAVITY), joke(GRAVITY), joke(PI)],
    lines: [
      [0, 'Ann', '!joke'],
      [4999, 'Bo', '!joke'],
      [5000, 'Bo', '!joke'],
      [10_000, 'Cy', '!joke'],
    ],
    posted: [
      [0, "😄 I'm reading a book about anti-gravity."],
      [3001, "It's impossible to put down."],
      [4999, '⏳ One sec Bo — try again in 1s!'],
      [10_000, '😄 Pi is 3.14 today.'],
      [13_001, 'Tomorrow it is pie.'],
    ],
    requests: [
      [0, JOKES],
      [5000, JOKES],
      [10_000, JOKES],
    ],
    // The state keeps the whole joke as fetched, before masking and splitting, because the next
    // answer is compared in that form.
    after: (s) => expect(s.bot.games._state.lastJoke).toBe(PI),
  },
  {
    name: 'a second "!joke" during a slow answer runs into the wait, which started before the request',
    jokes: [joke(PI, 4000)],
    lines: [
      [0, 'Ann', '!joke'],
      [1000, 'Bo', '!joke'],
    ],
    posted: [
      [1000, '⏳ One sec Bo — try again in 4s!'],
      [4001, '😄 Pi is 3.14 today.'],
      [7002, 'Tomorrow it is pie.'],
    ],
    requests: [[0, JOKES]],
  },
  {
    name: 'a failing service, no joke field, a body that is no record, a blank joke and a number all count as none',
    cfg: noWaits,
    jokes: [{ fail: 'HTTP 500' }, { body: { id: 'J1', status: 200 } }, { body: SCARECROW }, joke('   '), joke(42)],
    lines: [
      [0, 'Ann', '!joke'],
      [2000, 'Ann', '!joke'],
      [4000, 'Ann', '!joke'],
      [6000, 'Ann', '!joke'],
      [8000, 'Ann', '!joke'],
    ],
    posted: [
      [0, NO_JOKE],
      [2000, NO_JOKE],
      [4000, NO_JOKE],
      [6000, NO_JOKE],
      [8000, NO_JOKE],
    ],
    requests: [
      [0, JOKES],
      [2000, JOKES],
      [4000, JOKES],
      [6000, JOKES],
      [8000, JOKES],
    ],
  },
  {
    name: 'an answer slower than 10 s is given up on',
    jokes: [joke(PI, 12_000)],
    lines: [[0, 'Ann', '!joke']],
    posted: [[10_001, NO_JOKE]],
    requests: [[0, JOKES]],
  },
  {
    name: 'a joke that arrives after the stream was left posts nothing and schedules nothing',
    jokes: [joke(SCARECROW, 5000)],
    lines: [[0, 'Ann', '!joke']],
    at: [[2000, (bot) => bot.stop()]],
    posted: [],
    requests: [[0, JOKES]],
    // The bot stops at 2000 and the answer comes at 5000, well inside the run, which lasts until
    // 17 000. The teller checks for the stop before it touches the state or sets a timer.
    after: (s) => {
      expect(s.bot.games._state.timers.size).toBe(0);
      expect(s.bot.games._state.lastJoke).toBe('');
      expect(vi.getTimerCount()).toBe(s.timersAtStart);
    },
  },
  {
    name: 'a joke is cut to 500 characters before it is split',
    jokes: [joke(`${x(520)}? y`)],
    lines: [[0, 'Ann', '!joke']],
    posted: [
      [0, `😄 ${x(137)}`],
      [1500, x(140)],
      [3000, x(140)],
      [4500, x(83)],
    ],
    requests: [[0, JOKES]],
  },
  {
    name: '"!tod" with a draw just below one half asks for a truth',
    draws: [0.4999],
    tod: [prompt('Who was your first crush?')],
    lines: [[0, 'Ann', '!tod']],
    posted: [[0, '🤔 Truth: Who was your first crush?']],
    requests: [[0, `${TOD}v1/truth?rating=pg13`]],
  },
  {
    name: '"!tod" with a draw of one half asks for a dare',
    draws: [0.5],
    tod: [prompt('Sing the chorus of your favourite song.')],
    lines: [[0, 'Ann', '!tod']],
    posted: [[0, '😈 Dare: Sing the chorus of your favourite song.']],
    requests: [[0, `${TOD}api/dare?rating=pg13`]],
  },
  {
    name: '"!dare" within the 3 s wait after "!truth" gets only the wait note; at 3 s it goes',
    tod: [prompt('What is a secret talent you have?'), prompt('Type the next message with your nose.')],
    lines: [
      [0, 'Ann', '!truth'],
      [2999, 'Bo', '!dare'],
      [3000, 'Bo', '!dare'],
    ],
    posted: [
      [0, '🤔 Truth: What is a secret talent you have?'],
      [2999, '⏳ One sec Bo — try again in 1s!'],
      [4499, '😈 Dare: Type the next message with your nose.'],
    ],
    requests: [
      [0, `${TOD}v1/truth?rating=pg13`],
      [3000, `${TOD}api/dare?rating=pg13`],
    ],
  },
  {
    name: 'a service down, a record without a question and a blank one: the fetch line',
    cfg: noWaits,
    tod: [{ fail: 'HTTP 503' }, { body: { id: 'Q1' } }, prompt('')],
    lines: [
      [0, 'Ann', '!wyr'],
      [2000, 'Ann', '!nhie'],
      [4000, 'Ann', '!paranoia'],
    ],
    posted: [
      [0, NO_PROMPT],
      [2000, NO_PROMPT],
      [4000, NO_PROMPT],
    ],
    requests: [
      [0, `${TOD}api/wyr?rating=pg13`],
      [2000, `${TOD}api/nhie?rating=pg13`],
      [4000, `${TOD}api/paranoia?rating=pg13`],
    ],
  },
  {
    name: 'a prompt with a swear word is masked; the rating is asked for; words after the command are ignored',
    // `void` drops the assigned value, as the callback is typed to return nothing.
    cfg: (cfg) => void (cfg.games.truthdare.rating = 'r'),
    tod: [prompt('Never have I ever said shit on stream.')],
    lines: [[0, 'Ann', '!nhie me please']],
    posted: [[0, '🙋 Never Have I Ever: Never have I ever said s**t on stream.']],
    requests: [[0, `${TOD}api/nhie?rating=r`]],
  },
  {
    name: 'a 600-character prompt goes out cut to 500, in chat lines of 140',
    tod: [prompt(x(600))],
    lines: [[0, 'Ann', '!paranoia']],
    posted: [
      [0, `😬 Paranoia: ${x(127)}`],
      [1500, x(140)],
      [3000, x(140)],
      [4500, x(93)],
    ],
    requests: [[0, `${TOD}api/paranoia?rating=pg13`]],
  },
  {
    name: "the bot's joke: ordinary lines 4 s apart; it neither skips the last joke nor becomes it",
    jokes: [joke(SCARECROW), joke(SCARECROW), joke(GRAVITY), joke(SCARECROW)],
    lines: [
      [0, 'Ann', '!joke'],
      [60_000, 'Bo', '!joke'],
    ],
    at: [
      [40_000, (bot) => void bot.run('!joke-now')],
      [50_000, (bot) => void bot.joke()],
    ],
    posted: [
      [0, '😄 Why did the scarecrow win an award?'],
      [3001, 'he was outstanding in his field.'],
      [40_000, '😄 Why did the scarecrow win an award?'],
      [44_001, 'he was outstanding in his field.'],
      [50_000, "😄 I'm reading a book about anti-gravity."],
      [54_001, "It's impossible to put down."],
    ],
    requests: [
      [0, JOKES],
      [40_000, JOKES],
      [50_000, JOKES],
      [60_000, JOKES],
    ],
  },
  {
    name: "the timed lines' joke slot tells the bot's joke with the joke game off",
    // With the game off, Ann's "!joke" at 1000 brings neither a post nor a request, while the
    // timed joke still goes out. The empty message list leaves the joke as the content, and
    // `needChat: false` is set alongside. The row needs its own `until`: the default end, 1000 +
    // 15 000, comes before the first slot at 60 000.
    cfg: (cfg) => {
      cfg.games.dadjoke.enabled = false;
      cfg.timed = { ...cfg.timed, enabled: true, everyMin: 1, messages: [], jokes: true, needChat: false };
    },
    jokes: [joke(PI)],
    lines: [[1000, 'Ann', '!joke']],
    timedLines: true,
    until: 70_000,
    posted: [
      [60_001, '😄 Pi is 3.14 today.'],
      [64_002, 'Tomorrow it is pie.'],
    ],
    requests: [[60_000, JOKES]],
  },
  {
    name: "the bot's joke: a failure is only logged; a punchline pending when the bot stops is never posted",
    jokes: [{ fail: 'HTTP 503' }, joke(PI)],
    at: [
      [0, (bot) => void bot.joke()],
      [10_000, (bot) => void bot.joke()],
      [12_000, (bot) => bot.stop()],
    ],
    posted: [[10_000, '😄 Pi is 3.14 today.']],
    requests: [
      [0, JOKES],
      [10_000, JOKES],
    ],
    // One log entry, from the failed fetch at 0; stopping adds none. The second joke's punchline
    // was due about 14 000, after the stop at 12 000 but before the run ends at 27 000, so a stray
    // one would appear in `posted`.
    after: (s) => {
      expect(s.logged.map(([area]) => area)).toEqual(['[bot] joke']);
      expect(vi.getTimerCount()).toBe(s.timersAtStart);
    },
  },
];

describe('jokes and truth or dare sessions', () => {
  it.each(ROWS)('$name', async (row) => {
    const draws = makeDraws(11);
    draws.queue(...(row.draws ?? []));
    const lines = row.lines ?? [];
    // Both lists count, since a row may have only `at` steps. A row with neither must set `until`,
    // because Math.max of nothing is -Infinity.
    const times = [...lines.map((l) => l[0]), ...(row.at ?? []).map((a) => a[0])];
    const session = await runSession({
      install: (Bot, host) => {
        // The joke service's address as a setting may lack its final "/".
        installJokes(Bot, { ...host, jokes: () => JOKES.slice(0, -1), truthOrDare: () => TOD });
        // Added only on request, so the other rows have no timed lines mixed into their posts.
        if (row.timedLines) Bot.use(welcomesFeature({ zm: host.zm, botId: () => null, log: host.log }));
      },
      rand: draws.next,
      cfg: row.cfg,
      services: { [JOKES]: row.jokes ?? [], [TOD]: row.tod ?? [] },
      lines,
      at: row.at,
      until: row.until ?? Math.max(...times) + 15_000,
    });
    expect(session.posted).toEqual(row.posted);
    // Leaves out the headers, which the next line checks for each request.
    expect(session.requests.map(([at, url]) => [at, url])).toEqual(row.requests);
    for (const [, , headers] of session.requests) expect(headers).toEqual({ Accept: 'application/json' });
    expect(draws.pending()).toBe(0);
    row.after?.(session);
  });
});
