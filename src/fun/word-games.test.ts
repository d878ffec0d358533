/*
 * Plays the chat mini-games and checks which lines the bot posts and when. A table of scripted
 * sessions goes through the whole bot, with random draws queued beforehand, and its expected lines
 * carry exact times. A second part drives the games directly with a hand-made timer host, to show
 * that stopping cancels pending timers and that a late one stays silent. The last part checks the
 * shuffle and the hangman board as pure functions. Fake timers cover the whole file, so time moves
 * only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BotConfig } from '../bot/config';
import type { RoomBot } from '../bot/runtime-types';
import { chatLine, runSession } from '../test-support/game-session';
import { makeDraws } from '../test-support/seeded-draws';
import { num, puzzle, word } from '../test-support/word-draws';
import { installTrivia } from '../shared/trivia-install';
import { createExtras } from './extras';
import type { CommandContext, ExtrasBot } from './extras-commands';
import { lineFrom, makeFunBot } from './fun-bot.test-support';
import { createWordGames, hangmanBoard, scrambled } from './word-games';

// Vitest's fake timers replace Date as well, so Date.now() stands still between steps and the
// games' time arithmetic gives the same result on each run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Shuffle draws that leave every letter where it is (each position swaps with itself). */
const unmoved = (letters: number) => Array<number>(letters - 1).fill(0.99);
/** The trivia bank's first question, Paris put at D, when the service is down. */
const PARIS_AT_D = [0, 0, 0, 0];
/**
 * Changes the config it is given. The void drops the value of the assignment, so the function fits
 * the cfg field of a row, which returns nothing.
 */
const withTrivia = (cfg: BotConfig) => void (cfg.games.trivia.enabled = true);

/**
 * One session. Times are milliseconds from its start: lines holds time, sender and text, at holds
 * actions on the bot itself, and posted holds time and text. The draws must stand in the order the
 * code takes them: quick math, for example, draws its operator, then a, then b, so 1, 7, 35 gives
 * "7 - 35". Set until well past a game's time limit when the row should also show that nothing
 * more is posted after the game has ended.
 */
interface Row {
  name: string;
  cfg?: (cfg: BotConfig) => void;
  draws: number[];
  lines: Array<[number, string, string]>;
  at?: Array<[number, (bot: RoomBot) => void]>;
  until: number;
  posted: Array<[number, string]>;
}

/**
 * A game's clock starts with the command, not with its posted line: the second math game starts at
 * 4000, is announced at 4500 and runs out at 34_001, 30 s after the command. In the first hangman
 * row "e" at 3000 shows a board at once, as 2.5 s have passed since the start. "X" at 3200 comes
 * too early and sets a timer for the remaining 2300 ms; "m" at 3800 finds that timer waiting, so
 * the single board at 5501 shows both.
 */
const ROWS: Row[] = [
  {
    name: 'hangman: five quick guesses give one board at once and one 2.5 s later; repeats cost nothing; the last letter finishes it',
    draws: [word('lemon')],
    lines: [
      [0, 'Ann', '!hangman'],
      [3000, 'Bo', 'e'],
      [3200, 'Cy', 'X'],
      [3400, 'Bo', 'e'],
      [3600, 'Dee', 'x'],
      [3800, 'Ann', 'm'],
      [8000, 'Eve', 'l'],
      [11_000, 'Eve', 'o'],
      [14_000, 'Fay', 'N'],
    ],
    until: 200_000,
    posted: [
      [0, '🪢 HANGMAN! _ _ _ _ _ — type a letter, or the whole word! (6 lives)'],
      [3000, '🪢 _ E _ _ _ · ❤❤❤❤❤❤'],
      [5501, '🪢 _ E M _ _  ✖ X · ❤❤❤❤❤'],
      [8000, '🪢 L E M _ _  ✖ X · ❤❤❤❤❤'],
      [11_000, '🪢 L E M O _  ✖ X · ❤❤❤❤❤'],
      [14_000, '🏆 Fay finished it: LEMON!'],
    ],
  },
  {
    name: 'hangman beside trivia: one game at a time, "b" and "D" go to trivia, "k" to hangman, the whole word wins',
    cfg: withTrivia,
    draws: [word('tiger'), ...PARIS_AT_D],
    lines: [
      [0, 'Ann', '!hangman'],
      [2000, 'Bo', '!trivia'],
      [6000, 'Cy', '!scramble'],
      [8000, 'Dee', 'b'],
      [8500, 'Eve', 'k'],
      [10_000, 'Fay', 'D'],
      [12_000, 'Gus', 'Tiger'],
    ],
    at: [[4000, (bot) => void bot.run('!trivia')]],
    until: 200_000,
    posted: [
      [0, '🪢 HANGMAN! _ _ _ _ _ — type a letter, or the whole word! (6 lives)'],
      [2000, '🎮 Finish the hangman game first!'],
      [4000, '🧠 Trivia: What is the capital of France?'],
      [5500, 'A) London  B) Berlin  C) Madrid  D) Paris'],
      [7000, '🎮 A hangman game is already running!'],
      [8500, '🪢 _ _ _ _ _  ✖ K · ❤❤❤❤❤'],
      [10_000, '✅ Fay got it! D) Paris — 1 win'],
      [12_000, '🏆 Gus solved it: TIGER!'],
    ],
  },
  {
    name: 'no game starts while a trivia question is open',
    cfg: withTrivia,
    draws: [...PARIS_AT_D],
    lines: [
      [0, 'Ann', '!trivia'],
      [2000, 'Bo', '!math'],
    ],
    until: 4000,
    posted: [
      [0, '🧠 Trivia: What is the capital of France?'],
      [1500, 'A) London  B) Berlin  C) Madrid  D) Paris'],
      [3000, '🧠 Finish the trivia question first, then start a game!'],
    ],
  },
  {
    name: 'hangman: six wrong letters and it is over',
    draws: [word('ocean')],
    lines: [
      [0, 'Ann', '!hangman'],
      [3000, 'Bo', 'b'],
      [6000, 'Bo', 'd'],
      [9000, 'Bo', 'f'],
      [12_000, 'Bo', 'g'],
      [15_000, 'Bo', 'h'],
      [18_000, 'Bo', 'i'],
    ],
    until: 200_000,
    posted: [
      [0, '🪢 HANGMAN! _ _ _ _ _ — type a letter, or the whole word! (6 lives)'],
      [3000, '🪢 _ _ _ _ _  ✖ B · ❤❤❤❤❤'],
      [6000, '🪢 _ _ _ _ _  ✖ B D · ❤❤❤❤'],
      [9000, '🪢 _ _ _ _ _  ✖ B D F · ❤❤❤'],
      [12_000, '🪢 _ _ _ _ _  ✖ B D F G · ❤❤'],
      [15_000, '🪢 _ _ _ _ _  ✖ B D F G H · ❤'],
      [18_000, '💀 Out of lives! The word was OCEAN'],
    ],
  },
  {
    name: 'hangman: 2 idle minutes end it; stopping the bot ends the next one without a word',
    draws: [word('planet'), word('coffee')],
    lines: [
      [0, 'Ann', '!hangman'],
      [1000, 'Bo', 'z'],
      [122_000, 'Ann', '!hangman'],
    ],
    at: [[125_000, (bot) => bot.stop()]],
    until: 400_000,
    posted: [
      [0, '🪢 HANGMAN! _ _ _ _ _ _ — type a letter, or the whole word! (6 lives)'],
      [2501, '🪢 _ _ _ _ _ _  ✖ Z · ❤❤❤❤❤'],
      [121_001, "⏰ Time's up! The word was PLANET"],
      [122_501, '🪢 HANGMAN! _ _ _ _ _ _ — type a letter, or the whole word! (6 lives)'],
    ],
  },
  {
    name: 'guess: "!guess 50" starts, plain numbers are no guesses, one range line per 6 s, the 3-minute end',
    draws: [num(42, 1, 100), num(7, 1, 100)],
    lines: [
      [0, 'Ann', '!guess 50'],
      [2000, 'Bo', '50'],
      [3000, 'Bo', '!guess 50'],
      [4000, 'Cy', '!guess 10'],
      [5000, 'Dee', '!guess 60'],
      [9500, 'Eve', '/guess 30'],
      [15_000, 'Fay', '!guess 12'],
      [17_000, 'Fay', '!guess soon'],
      [20_000, 'Ann', '!guess 42abc'],
      [21_000, 'Bo', '!guess'],
    ],
    until: 250_000,
    posted: [
      [0, "🔢 I'm thinking of a number from 1 to 100! Guess with /guess 50"],
      [9001, "🔢 It's between 11 and 49!"],
      [15_501, "🔢 It's between 31 and 49!"],
      [20_000, '🏆 Ann guessed it — 42!'],
      [21_500, "🔢 I'm thinking of a number from 1 to 100! Guess with /guess 50"],
      [201_001, '⏰ Nobody got it — the number was 7!'],
    ],
  },
  {
    name: 'quick math: "-28" answers 7 - 35 and "28" does not; a product runs out after 30 s',
    draws: [num(1, 0, 2), num(7, 5, 60), num(35, 2, 40), num(2, 0, 2), num(12, 2, 12), num(11, 2, 12)],
    lines: [
      [0, 'Ann', '!math'],
      [2000, 'Bo', '28'],
      [3000, 'Cy', '-28'],
      [4000, 'Dee', '!quiz'],
      [6000, 'Eve', '131'],
    ],
    until: 60_000,
    posted: [
      [0, '➗ Quick math! What is 7 - 35? First right answer wins!'],
      [3000, '🏆 Cy got it: -28!'],
      [4500, '➗ Quick math! What is 12 × 11? First right answer wins!'],
      [34_001, "⏰ Time's up! 12 × 11 = 132"],
    ],
  },
  {
    name: 'emoji guess: "Lion  King" answers "lion king"; the hint at 20 s and the end at 45 s',
    draws: [puzzle('lion king'), puzzle('fast car')],
    lines: [
      [0, 'Ann', '!emoji'],
      [2000, 'Bo', 'lionking'],
      [25_000, 'Cy', 'Lion  King'],
      [30_000, 'Dee', '!eg'],
    ],
    until: 100_000,
    posted: [
      [0, '🧩 Emoji guess: 🦁👑 — what is it? Just type your answer!'],
      [20_001, '💡 Hint: starts with "L" (8 letters)'],
      [25_000, '🏆 Cy guessed it: LION KING!'],
      [30_000, '🧩 Emoji guess: 🚗💨 — what is it? Just type your answer!'],
      [50_001, '💡 Hint: starts with "F" (7 letters)'],
      [75_001, "⏰ Time's up! It was FAST CAR"],
    ],
  },
  {
    name: 'scramble: an unmixed shuffle is tried again, ten unmixed ones show the word; hint and end',
    draws: [word('lemon'), ...unmoved(5), 0, 0, 0, 0, word('party'), ...Array(10).fill(unmoved(5)).flat()],
    lines: [
      [0, 'Ann', '!scramble'],
      [30_000, 'Bo', 'LEMON'],
      [31_000, 'Cy', '!unscramble'],
    ],
    until: 100_000,
    posted: [
      [0, '🔤 Unscramble this: EMONL — just type the word!'],
      [20_001, '💡 Hint: it starts with "L" (5 letters)'],
      [30_000, '🏆 Bo unscrambled it: LEMON!'],
      [31_500, '🔤 Unscramble this: PARTY — just type the word!'],
      [51_001, '💡 Hint: it starts with "P" (5 letters)'],
      [76_001, "⏰ Time's up! The word was PARTY"],
    ],
  },
  {
    name: 'higher or lower: 100 and a drawn 100 reveal 99; the first choice counts; nobody right',
    draws: [num(100, 1, 100), num(100, 1, 100), num(50, 1, 100), num(20, 1, 100)],
    at: [
      [1000, (bot) => void bot.onLine({ ...chatLine('Bo', 'higher'), netId: 'meetme:user:bo' })],
      [2000, (bot) => void bot.onLine({ ...chatLine('Bo', 'lower'), netId: 'meetme:user:bo' })],
    ],
    lines: [
      [0, 'Ann', '!hilo'],
      [3000, 'Cy', 'DOWN'],
      [4000, 'Dee', 'l'],
      [5000, 'Eve', 'maybe'],
      [16_000, 'Ann', '!higherlower'],
      [17_000, 'Bo', 'up'],
    ],
    until: 40_000,
    posted: [
      [
        0,
        '🎲 HIGHER or LOWER? My number is 100. Will the next (1–100) be HIGHER or LOWER? Type higher or lower! (15s)',
      ],
      [15_001, '🎲 It was 99 — LOWER than 100! 🏆 Cy, Dee nailed it!'],
      [
        16_501,
        '🎲 HIGHER or LOWER? My number is 50. Will the next (1–100) be HIGHER or LOWER? Type higher or lower! (15s)',
      ],
      [31_001, '🎲 It was 20 — LOWER than 50! Nobody guessed right 😅'],
    ],
  },
  {
    name: 'higher or lower: 1 and a drawn 1 reveal 2; eight right guessers are named, the rest counted',
    draws: [num(1, 1, 100), num(1, 1, 100)],
    lines: [
      [0, 'Ann', '!hilo'],
      ...Array.from({ length: 10 }, (_, i) => [1000 + i * 100, `P${i + 1}`, 'over'] as [number, string, string]),
      [3000, 'Q', 'under'],
    ],
    until: 20_000,
    posted: [
      [0, '🎲 HIGHER or LOWER? My number is 1. Will the next (1–100) be HIGHER or LOWER? Type higher or lower! (15s)'],
      [15_001, '🎲 It was 2 — HIGHER than 1! 🏆 P1, P2, P3, P4, P5, P6, P7, P8 +2 more nailed it!'],
    ],
  },
];

// The guess row shows how the range narrows while its line waits. With 42 as the answer, 50 sets
// hi to 49 and starts the 6 s timer, 10 sets lo to 11, and 60 changes nothing because hi keeps the
// smaller of 49 and 59. The line at 9001 therefore reads 11 to 49. Later 30 raises lo to 31, and
// 12 cannot lower it again.
describe('word and number game sessions through the bot', () => {
  it.each(ROWS)('$name', async (row) => {
    const draws = makeDraws(3);
    // Queued before the session starts, because the bot takes its random numbers from draws.next
    // from then on.
    draws.queue(...row.draws);
    const s = await runSession({
      install: (Bot, host) => {
        // Trivia and the mini-games must sit on the same bot: a game refuses to start while the
        // bot's trivia state holds a question, and hangman then leaves the letters a to d to
        // trivia.
        installTrivia(Bot, { zm: host.zm, base: () => 'https://trivia.test/' });
        Bot.use(createExtras({ zm: host.zm }).feature);
      },
      rand: draws.next,
      cfg: row.cfg,
      lines: row.lines,
      at: row.at,
      until: row.until,
    });
    // Compares the full list, so an extra line, a missing one or a shifted time fails the row just
    // as a wrong text does.
    expect(s.posted).toEqual(row.posted);
    // No queued draw may be left over. This catches a game that draws less often than the row
    // expects, even if its lines happen to match.
    expect(draws.pending()).toBe(0);
  });
});

describe('ending a game', () => {
  // A timer host that records callbacks but never runs them. The test decides when they fire, and
  // live shows which ones are still pending.
  function host() {
    const live = new Map<number, () => void>();
    let next = 0;
    return {
      live,
      now: () => Date.now(),
      later: (fn: () => void, ms: number) => {
        const id = ++next;
        live.set(id, fn);
        // The delay is ignored on purpose, since nothing here fires by time; void marks the
        // parameter as used.
        void ms;
        return id;
      },
      // Only forgets the entry. A callback copied out earlier can still be called, which the test
      // relies on to imitate a timer that fires too late.
      cancel: (id: number) => void live.delete(id),
    };
  }

  it.each(['hangman', 'guess', 'scramble', 'emoji', 'hilo', 'math'] as const)(
    'stopping leaves no timer of a %s game, and a timer that fires late does nothing',
    async (type) => {
      const h = host();
      const words = createWordGames(h);
      const { bot, lines } = makeFunBot<ExtrasBot>();
      await words.startGame(bot, type);
      // For hangman this restarts the idle timer, and since the clock has not moved since the
      // start line, the board has to wait on a second timer. The other games do not take "q" as an
      // answer.
      await words.answer(bot, lineFrom('q', 'viewer', 'Bo'), 'q');
      // In a running guess game a wrong number adds the range timer to the end timer. With another
      // game running, the same command only posts that a game is already running and leaves that
      // game as it is.
      await words.families
        .find((f) => f.flag === 'guess')
        ?.commands['!guess']({
          bot,
          line: lineFrom('!guess 3', 'viewer', 'Bo'),
          rest: '3',
        } as CommandContext);
      // Copied before stop, because cancelling removes the callbacks from live.
      const timers = [...h.live.values()];
      // Without a pending timer the checks below would pass while proving nothing.
      expect(timers.length).toBeGreaterThan(0);
      words.stop(bot);
      expect(h.live.size).toBe(0);
      expect(words.gameOf(bot)).toBeNull();
      const said = lines.length;
      // Each callback first compares its game with the running one. After stop none is running, so
      // it skips its action and the line count stays the same.
      for (const fire of timers) fire();
      expect(lines.length).toBe(said);
    },
  );
});

// The shuffle goes from the last position down to the second, so a five-letter word takes four
// draws per try. With zeros each position swaps with the first: lemon, nemol, oemnl, meonl, emonl.
// In the second case four draws leave lemon as it is, which forces another try, where only the
// last draw swaps "l" and "e". "ab" takes one draw per try and stays unmixed through all ten.
describe('pieces of the games', () => {
  it.each([
    ['lemon', [0, 0, 0, 0], 'emonl'],
    ['lemon', [...unmoved(5), 0.99, 0.99, 0.99, 0], 'elmon'],
    ['ab', Array(10).fill(0.99), 'ab'],
  ])('scrambles %s with %j to %s', (w, values, mixed) => {
    // A copy, so that shift() does not empty the array in the case table.
    const queue = [...values];
    expect(scrambled(w, () => queue.shift() ?? 0.5)).toBe(mixed);
    // An empty queue shows that the expected number of tries was used: one, two and ten for the
    // three cases.
    expect(queue).toEqual([]);
  });

  it('shows guessed letters in capitals and the rest as "_"', () => {
    // One guessed letter opens all its places, so both f's and both e's appear. Guesses are held
    // in lower case and are capitalised only for display.
    expect(hangmanBoard('coffee', new Set(['f', 'e']))).toBe('_ _ F F E E');
  });
});
