/**
 * The chat's word and number mini-games: hangman, guess the number, word scramble, quick math,
 * emoji guess and higher-or-lower. One runs at a time per stream; anyone starts one with its
 * command, viewers answer by just typing (through `answer`, after poll votes and prediction
 * picks), and the first right answer wins. Words and puzzles are the app's own `CONTENT`.
 *
 *   const words = createWordGames({ now, later, cancel });
 *   families = [...FAMILIES, ...words.families];      // "!hangman", "!guess", …
 *   if (await words.answer(bot, line, normalise(text))) return true;
 *   words.stop(bot);                                  // ends the game and its timers
 *
 * Every timer belongs to one game: ending the game cancels it, and should it still run it checks
 * that its game is the running one before it acts.
 */
import type { FunConfig } from '../bot/config-defaults';
import type { RoomBot } from '../bot/runtime-types';
import type { ChatLine } from '../screens/room-types';
import { normalise } from '../bot/normalise';
import { CONTENT, type EmojiPuzzle } from './content';
import type { CommandContext, ExtrasBot, Family } from './extras-commands';
import { clean, pickOf, randInt } from './extras-text';

export type MiniGameType = 'hangman' | 'guess' | 'scramble' | 'emoji' | 'hilo' | 'math';
type Direction = 'higher' | 'lower';

interface GameBase {
  /** Timers of this game not yet fired or cancelled. */
  timers: Set<number>;
}

export interface HangmanGame extends GameBase {
  type: 'hangman';
  word: string;
  got: Set<string>;
  /** Wrong letters in the order guessed. */
  wrong: string[];
  lives: number;
  idle: number | null;
  /** A board waiting for the throttle. */
  board: number | null;
  /** When the last board went out (the start line shows one). */
  lastBoard: number;
}

export interface GuessGame extends GameBase {
  type: 'guess';
  answer: number;
  lo: number;
  hi: number;
  /** A range line waiting to go out. */
  range: number | null;
}

export interface ScrambleGame extends GameBase {
  type: 'scramble';
  word: string;
}

export interface EmojiGame extends GameBase {
  type: 'emoji';
  puzzle: EmojiPuzzle;
}

export interface HiloGame extends GameBase {
  type: 'hilo';
  a: number;
  /** Person → their first choice, in the order they chose. */
  guesses: Map<string, Direction>;
  /** Person → screened name. */
  names: Map<string, string>;
}

export interface MathGame extends GameBase {
  type: 'math';
  a: number;
  op: MathOp;
  b: number;
  answer: number;
}

export type MiniGame = HangmanGame | GuessGame | ScrambleGame | EmojiGame | HiloGame | MathGame;

export const MATH_OPS = ['+', '-', '×'] as const;
type MathOp = (typeof MATH_OPS)[number];

export const WORD_GAME_TIMES = {
  hangmanIdleMs: 120_000,
  boardGapMs: 2_500,
  guessMs: 180_000,
  rangeGapMs: 6_000,
  hintMs: 20_000,
  wordEndMs: 45_000,
  mathMs: 30_000,
  hiloMs: 15_000,
} as const;

export const HANGMAN_LIVES = 6;
/** Shuffles tried before a scramble shows its word unmixed. */
export const SCRAMBLE_TRIES = 10;
/** Right higher-or-lower guessers named before " +N more". */
const HILO_NAMED = 8;
const NUMBER_MAX = 100;

export const WORD_GAME_LINES = {
  running: (type: MiniGameType) => `🎮 A ${type} game is already running!`,
  triviaOpen: '🧠 Finish the trivia question first, then start a game!',
  won: (name: string, what: string) => `🏆 ${name} ${what}!`,
  hangman: (board: string) => `🪢 HANGMAN! ${board} — type a letter, or the whole word! (${HANGMAN_LIVES} lives)`,
  outOfLives: (word: string) => `💀 Out of lives! The word was ${word}`,
  wordTimeUp: (word: string) => `⏰ Time's up! The word was ${word}`,
  guess: "🔢 I'm thinking of a number from 1 to 100! Guess with /guess 50",
  range: (lo: number, hi: number) => `🔢 It's between ${lo} and ${hi}!`,
  nobodyGuessed: (n: number) => `⏰ Nobody got it — the number was ${n}!`,
  scramble: (mixed: string) => `🔤 Unscramble this: ${mixed} — just type the word!`,
  scrambleHint: (first: string, letters: number) => `💡 Hint: it starts with "${first}" (${letters} letters)`,
  emoji: (emojis: string) => `🧩 Emoji guess: ${emojis} — what is it? Just type your answer!`,
  emojiHint: (first: string, letters: number) => `💡 Hint: starts with "${first}" (${letters} letters)`,
  emojiTimeUp: (answer: string) => `⏰ Time's up! It was ${answer}`,
  math: (sum: string) => `➗ Quick math! What is ${sum}? First right answer wins!`,
  mathTimeUp: (sum: string, answer: number) => `⏰ Time's up! ${sum} = ${answer}`,
  hilo: (a: number) =>
    `🎲 HIGHER or LOWER? My number is ${a}. Will the next (1–100) be HIGHER or LOWER? Type higher or lower! (15s)`,
  hiloReveal: (b: number, direction: Direction, a: number) => `🎲 It was ${b} — ${direction.toUpperCase()} than ${a}! `,
  hiloNailed: (names: string) => `🏆 ${names} nailed it!`,
  hiloNobody: 'Nobody guessed right 😅',
} as const;

const L = WORD_GAME_LINES;
const T = WORD_GAME_TIMES;

const HIGHER = new Set(['h', 'hi', 'higher', 'up', 'over']);
const LOWER = new Set(['l', 'lo', 'lower', 'down', 'under']);
/** Letters an open trivia question keeps for its answers. */
const TRIVIA_LETTERS = new Set(['a', 'b', 'c', 'd']);
const ONE_LETTER = /^\p{L}$/u;
const WHOLE_NUMBER = /^-?\d+$/;
const LEADING_NUMBER = /^-?\d+/;

/** What the games use of a room's bot; the engine tells whether a trivia question is open. */
export type WordGamesBot = ExtrasBot & { games?: Pick<RoomBot['games'], '_state'> };

export interface WordGamesHost {
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
}

export interface WordGames {
  /** One family per switch, for the extras' command handling. */
  readonly families: readonly Family[];
  /** Starts a game of the type, unless one runs or a trivia question is open. */
  startGame(bot: WordGamesBot, type: MiniGameType): Promise<void>;
  /** A plain line (normalised text) answering the running game; true when taken. */
  answer(bot: WordGamesBot, line: ChatLine, said: string): Promise<boolean>;
  /** The running game, or null. */
  gameOf(bot: WordGamesBot): MiniGame | null;
  /** Ends the running game without a word. */
  stop(bot: WordGamesBot): void;
}

/** The letters shuffled, tried up to 10 times until the result differs from the word. */
export function scrambled(word: string, random: () => number): string {
  let mixed = word;
  for (let tries = 0; tries < SCRAMBLE_TRIES && mixed === word; tries++) {
    const letters = [...word];
    for (let i = letters.length - 1; i > 0; i--) {
      const j = randInt(0, i, random);
      [letters[i], letters[j]] = [letters[j], letters[i]];
    }
    mixed = letters.join('');
  }
  return mixed;
}

/** Every letter of the word, in capitals when guessed and "_" otherwise, spaced. */
export function hangmanBoard(word: string, got: ReadonlySet<string>): string {
  return [...word].map((ch) => (got.has(ch) ? ch.toUpperCase() : '_')).join(' ');
}

function boardLine(g: HangmanGame): string {
  const wrong = g.wrong.length > 0 ? `  ✖ ${g.wrong.map((w) => w.toUpperCase()).join(' ')}` : '';
  return `🪢 ${hangmanBoard(g.word, g.got)}${wrong} · ${'❤'.repeat(g.lives)}`;
}

const mathText = (g: MathGame) => `${g.a} ${g.op} ${g.b}`;
const upper = (s: string) => s.toUpperCase();
const nameOf = async (bot: WordGamesBot, line: ChatLine) => line.name || (await bot.nameOf(line));
const triviaOpen = (bot: WordGamesBot) => !!bot.games?._state.trivia;
/**
 * The games' lines go as game lines: ahead of ordinary lines and never dropped, so a second
 * game's start line or a range line like the last one is not skipped as a repeat.
 */
const post = (bot: WordGamesBot, text: string) => bot.say(text, { game: true });

export function createWordGames(host: WordGamesHost): WordGames {
  const running = new WeakMap<WordGamesBot, MiniGame>();

  /** A hub timer of the game; it acts only while its game still runs. */
  function later(bot: WordGamesBot, game: MiniGame, fn: () => void, ms: number): number {
    const id = host.later(() => {
      game.timers.delete(id);
      if (running.get(bot) === game) fn();
    }, ms);
    game.timers.add(id);
    return id;
  }

  function cancel(game: MiniGame, id: number | null): void {
    if (id === null) return;
    game.timers.delete(id);
    host.cancel(id);
  }

  function end(bot: WordGamesBot, game: MiniGame): void {
    for (const id of game.timers) host.cancel(id);
    game.timers.clear();
    if (running.get(bot) === game) running.delete(bot);
  }

  async function win(bot: WordGamesBot, game: MiniGame, line: ChatLine, what: string): Promise<void> {
    end(bot, game);
    await post(bot, L.won(clean(await nameOf(bot, line)), what));
  }

  /** Ends the game when its time is up, with the line given. */
  function endAfter(bot: WordGamesBot, game: MiniGame, ms: number, line: () => string): void {
    later(
      bot,
      game,
      () => {
        end(bot, game);
        void post(bot, line());
      },
      ms,
    );
  }

  const starters: Record<MiniGameType, (bot: WordGamesBot) => Promise<void>> = {
    async hangman(bot) {
      const g: HangmanGame = {
        type: 'hangman',
        word: pickOf(CONTENT.scramble, () => bot.random()),
        got: new Set(),
        wrong: [],
        lives: HANGMAN_LIVES,
        idle: null,
        board: null,
        lastBoard: host.now(),
        timers: new Set(),
      };
      running.set(bot, g);
      restartIdle(bot, g);
      await post(bot, L.hangman(hangmanBoard(g.word, g.got)));
    },
    async guess(bot) {
      const g: GuessGame = {
        type: 'guess',
        answer: randInt(1, NUMBER_MAX, () => bot.random()),
        lo: 1,
        hi: NUMBER_MAX,
        range: null,
        timers: new Set(),
      };
      running.set(bot, g);
      endAfter(bot, g, T.guessMs, () => L.nobodyGuessed(g.answer));
      await post(bot, L.guess);
    },
    async scramble(bot) {
      const word = pickOf(CONTENT.scramble, () => bot.random());
      const g: ScrambleGame = { type: 'scramble', word, timers: new Set() };
      running.set(bot, g);
      later(bot, g, () => void post(bot, L.scrambleHint(upper(word[0]), word.length)), T.hintMs);
      endAfter(bot, g, T.wordEndMs, () => L.wordTimeUp(upper(word)));
      await post(bot, L.scramble(upper(scrambled(word, () => bot.random()))));
    },
    async emoji(bot) {
      const puzzle = pickOf(CONTENT.emojiguess, () => bot.random());
      const [emojis, answer] = puzzle;
      const g: EmojiGame = { type: 'emoji', puzzle, timers: new Set() };
      running.set(bot, g);
      const letters = answer.replace(/[^a-z]/g, '').length;
      later(bot, g, () => void post(bot, L.emojiHint(upper(answer[0]), letters)), T.hintMs);
      endAfter(bot, g, T.wordEndMs, () => L.emojiTimeUp(upper(answer)));
      await post(bot, L.emoji(emojis));
    },
    async math(bot) {
      const rnd = () => bot.random();
      const op = pickOf(MATH_OPS, rnd);
      const [a, b] =
        op === '×' ? [randInt(2, 12, rnd), randInt(2, 12, rnd)] : [randInt(5, 60, rnd), randInt(2, 40, rnd)];
      const answer = op === '+' ? a + b : op === '-' ? a - b : a * b;
      const g: MathGame = { type: 'math', a, op, b, answer, timers: new Set() };
      running.set(bot, g);
      endAfter(bot, g, T.mathMs, () => L.mathTimeUp(mathText(g), g.answer));
      await post(bot, L.math(mathText(g)));
    },
    async hilo(bot) {
      const g: HiloGame = {
        type: 'hilo',
        a: randInt(1, NUMBER_MAX, () => bot.random()),
        guesses: new Map(),
        names: new Map(),
        timers: new Set(),
      };
      running.set(bot, g);
      later(bot, g, () => void reveal(bot, g), T.hiloMs);
      await post(bot, L.hilo(g.a));
    },
  };

  async function startGame(bot: WordGamesBot, type: MiniGameType): Promise<void> {
    const now = running.get(bot);
    if (now) return void (await post(bot, L.running(now.type)));
    if (triviaOpen(bot)) return void (await post(bot, L.triviaOpen));
    await starters[type](bot);
  }

  function restartIdle(bot: WordGamesBot, g: HangmanGame): void {
    cancel(g, g.idle);
    g.idle = later(
      bot,
      g,
      () => {
        end(bot, g);
        void post(bot, L.wordTimeUp(upper(g.word)));
      },
      T.hangmanIdleMs,
    );
  }

  /** Posts the board now, or once 2.5 s after the last one; a waiting board shows the state when it goes. */
  function showBoard(bot: WordGamesBot, g: HangmanGame): void {
    const now = host.now();
    const show = () => {
      g.board = null;
      g.lastBoard = host.now();
      void post(bot, boardLine(g));
    };
    if (now - g.lastBoard >= T.boardGapMs) {
      cancel(g, g.board);
      show();
    } else if (g.board === null) {
      g.board = later(bot, g, show, g.lastBoard + T.boardGapMs - now);
    }
  }

  async function hangmanAnswer(bot: WordGamesBot, g: HangmanGame, line: ChatLine, said: string): Promise<boolean> {
    if (said === g.word) {
      await win(bot, g, line, `solved it: ${upper(g.word)}`);
      return true;
    }
    if (!ONE_LETTER.test(said) || (TRIVIA_LETTERS.has(said) && triviaOpen(bot))) return false;
    restartIdle(bot, g);
    if (g.got.has(said) || g.wrong.includes(said)) return true;
    if (g.word.includes(said)) g.got.add(said);
    else {
      g.wrong.push(said);
      g.lives -= 1;
    }
    if ([...g.word].every((ch) => g.got.has(ch))) await win(bot, g, line, `finished it: ${upper(g.word)}`);
    else if (g.lives <= 0) {
      end(bot, g);
      await post(bot, L.outOfLives(upper(g.word)));
    } else showBoard(bot, g);
    return true;
  }

  function hiloChoice(bot: WordGamesBot, g: HiloGame, line: ChatLine, said: string): boolean {
    const choice: Direction | null = HIGHER.has(said) ? 'higher' : LOWER.has(said) ? 'lower' : null;
    if (!choice) return false;
    const name = line.name ?? '';
    const person = line.netId || normalise(name);
    if (!g.guesses.has(person)) {
      g.guesses.set(person, choice);
      g.names.set(person, clean(name));
    }
    return true;
  }

  async function reveal(bot: WordGamesBot, g: HiloGame): Promise<void> {
    let b = randInt(1, NUMBER_MAX, () => bot.random());
    if (b === g.a) b = g.a === NUMBER_MAX ? g.a - 1 : g.a + 1;
    const direction: Direction = b > g.a ? 'higher' : 'lower';
    end(bot, g);
    const right = [...g.guesses].filter(([, d]) => d === direction).map(([person]) => g.names.get(person) ?? '');
    const more = right.length > HILO_NAMED ? ` +${right.length - HILO_NAMED} more` : '';
    const verdict = right.length > 0 ? L.hiloNailed(right.slice(0, HILO_NAMED).join(', ') + more) : L.hiloNobody;
    await post(bot, L.hiloReveal(b, direction, g.a) + verdict);
  }

  async function answer(bot: WordGamesBot, line: ChatLine, said: string): Promise<boolean> {
    const g = running.get(bot);
    if (!g) return false;
    switch (g.type) {
      case 'hangman':
        return hangmanAnswer(bot, g, line, said);
      case 'scramble':
        if (said !== g.word) return false;
        await win(bot, g, line, `unscrambled it: ${upper(g.word)}`);
        return true;
      case 'emoji':
        if (said !== normalise(g.puzzle[1])) return false;
        await win(bot, g, line, `guessed it: ${upper(g.puzzle[1])}`);
        return true;
      case 'math':
        if (!WHOLE_NUMBER.test(said) || Number(said) !== g.answer) return false;
        await win(bot, g, line, `got it: ${g.answer}`);
        return true;
      case 'hilo':
        return hiloChoice(bot, g, line, said);
      case 'guess':
        // Plain numbers are no guesses: "!guess [N]" is.
        return false;
      default: {
        const unhandled: never = g;
        throw new Error(`Unknown mini-game ${String((unhandled as MiniGame).type)}`);
      }
    }
  }

  /** "!guess": starts a game when no guess game runs; otherwise the leading number of the rest is a guess. */
  async function guessCommand(c: CommandContext): Promise<void> {
    const bot = c.bot as WordGamesBot;
    const g = running.get(bot);
    if (g?.type !== 'guess') return startGame(bot, 'guess');
    const typed = LEADING_NUMBER.exec(c.rest.trim());
    if (!typed) return;
    const n = Number(typed[0]);
    if (n === g.answer) return win(bot, g, c.line, `guessed it — ${n}`);
    if (n < g.answer) g.lo = Math.max(g.lo, n + 1);
    else g.hi = Math.min(g.hi, n - 1);
    if (g.range === null) {
      g.range = later(
        bot,
        g,
        () => {
          g.range = null;
          void post(bot, L.range(g.lo, g.hi));
        },
        T.rangeGapMs,
      );
    }
  }

  const starter = (type: MiniGameType) => (c: CommandContext) => startGame(c.bot as WordGamesBot, type);
  const family = (flag: keyof FunConfig, names: readonly string[], run: Family['commands'][string]): Family => ({
    flag,
    commands: Object.fromEntries(names.map((n) => [n, run])),
  });

  const families: readonly Family[] = [
    family('hangman', ['!hangman'], starter('hangman')),
    family('guess', ['!guess'], guessCommand),
    family('scramble', ['!scramble', '!unscramble'], starter('scramble')),
    family('math', ['!math', '!quiz'], starter('math')),
    family('emojiguess', ['!emojiguess', '!eg', '!emoji'], starter('emoji')),
    family('hilo', ['!hilo', '!higherlower'], starter('hilo')),
  ];

  return {
    families,
    startGame,
    answer,
    gameOf: (bot) => running.get(bot) ?? null,
    stop(bot) {
      const g = running.get(bot);
      if (g) end(bot, g);
    },
  };
}
