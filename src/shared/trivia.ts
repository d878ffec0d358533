/**
 * The trivia game of the game engine: "!trivia" asks a four-choice question, the first right answer
 * wins, "!scores" shows the three best. Questions come from the trivia service through the engine's
 * fetcher, or from the built-in bank when the service gives nothing.
 *
 *   const engine = createGameEngine({ ..., play: { trivia: createTrivia({ base: () => settings.get('trivia') }) } });
 */
import type { GameContext, GameSet, ParsedMessage } from './games';
import { POINTS, board, censor } from './games';
import { LETTERS, guessPosition, readAnswer } from './trivia-answers';
import { TRIVIA_BANK, type LoadedQuestion } from './trivia-bank';
import { decodeReferences } from './trivia-decode';
import { grouped } from './games-text';
import { TRIVIA_PATH, withSlash } from './trivia-stock';

export { readAnswer } from './trivia-answers';
export { TRIVIA_BANK, type LoadedQuestion } from './trivia-bank';

export type TriviaGame = NonNullable<GameSet['trivia']>;

/** The open question, kept in the engine's `trivia` state. */
export type OpenTrivia = {
  q: string;
  /** The four answers in shuffled order. */
  choices: string[];
  /** The first position holding the right answer. */
  correctIdx: number;
  /** Person keys that have guessed. */
  answered: Set<string>;
  /** The answer clock. */
  timer: number | null;
};

export interface TriviaOptions {
  /** The trivia service's base address; when it cannot be read, the bank is used. */
  base(): string;
  /** The fallback questions; the built-in bank unless a test gives its own. */
  bank?: readonly LoadedQuestion[];
}

export const MSG_RUNNING = '🧠 A question is already running — answer with A, B, C or D.';
export const MSG_NO_WINS = '🏆 No trivia wins yet — type !trivia';

/** The one-question request for a category and difficulty ("any" sends neither). */
export function questionUrl(base: string, category: string, difficulty: string): string {
  let url = `${withSlash(base)}${TRIVIA_PATH}?amount=1&type=multiple`;
  if (category !== 'any') url += `&category=${encodeURIComponent(category)}`;
  if (difficulty !== 'any') url += `&difficulty=${encodeURIComponent(difficulty)}`;
  return url;
}

/** The service's first result as a question, or null when it is not a usable one. */
export function fromService(answer: unknown): LoadedQuestion | null {
  if (!answer || typeof answer !== 'object') return null;
  const { response_code: code, results } = answer as { response_code?: unknown; results?: unknown };
  if (code !== 0 || !Array.isArray(results)) return null;
  const first = results[0] as { question?: unknown; correct_answer?: unknown; incorrect_answers?: unknown } | null;
  if (!first || typeof first !== 'object') return null;
  const { question, correct_answer: correct, incorrect_answers: wrong } = first;
  if (typeof question !== 'string' || typeof correct !== 'string' || !Array.isArray(wrong)) return null;
  const three = wrong.slice(0, 3);
  if (three.length < 3 || !three.every((w) => typeof w === 'string')) return null;
  const q = decodeReferences(question);
  const right = decodeReferences(correct);
  if (!q.trim() || !right.trim()) return null;
  return { q, correct: right, wrong: three.map(decodeReferences) as [string, string, string] };
}

/** The open question of an engine state, if it is one of ours. */
export function openTrivia(value: unknown): OpenTrivia | null {
  const open = value as OpenTrivia | null;
  return open && Array.isArray(open.choices) && open.answered instanceof Set ? open : null;
}

/** Fisher–Yates from the last position down, each swapped with a position at or before it. */
function shuffle<T>(items: T[], rand: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(rand() * (i + 1)));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

function labelled(choices: readonly string[], at: number): string {
  return `${LETTERS[at]}) ${censor(choices[at])}`;
}

/** The trivia entry of the engine's game set. */
export function createTrivia(options: TriviaOptions): TriviaGame {
  const bank = options.bank && options.bank.length > 0 ? options.bank : TRIVIA_BANK;

  async function load(ctx: GameContext): Promise<LoadedQuestion> {
    const { category, difficulty } = ctx.config.games.trivia;
    try {
      const loaded = fromService(await ctx.fetchJson(questionUrl(options.base(), category, difficulty)));
      if (loaded) return loaded;
    } catch {
      // Down, slow, rate-limited or no address: the viewers get a question from the bank instead.
    }
    return bank[Math.min(bank.length - 1, Math.floor(ctx.rand() * bank.length))];
  }

  function isOn(ctx: GameContext): boolean {
    return ctx.config.enabled && ctx.config.games.trivia.enabled;
  }

  async function start(ctx: GameContext): Promise<void> {
    if (ctx.state.trivia) {
      await ctx.post(MSG_RUNNING);
      return;
    }
    if (!ctx.passClock('trivia')) return;
    const question = await load(ctx);
    // Another start may have opened a question while this one loaded, trivia was switched off, or
    // the stream was left.
    if (ctx.stopped || ctx.state.trivia || !isOn(ctx)) return;
    const choices = shuffle([question.correct, ...question.wrong], () => ctx.rand());
    const open: OpenTrivia = {
      q: question.q,
      choices,
      correctIdx: choices.indexOf(question.correct),
      answered: new Set(),
      timer: null,
    };
    open.timer = ctx.setTimer(() => {
      if (ctx.state.trivia !== open) return;
      ctx.state.trivia = null;
      void ctx.post(`⏰ Time's up! The answer was ${labelled(open.choices, open.correctIdx)}`);
    }, ctx.config.games.trivia.answerSec * 1000);
    ctx.state.trivia = open;
    await ctx.post(`🧠 Trivia: ${censor(open.q)}`);
    await ctx.post(open.choices.map((_, i) => labelled(open.choices, i)).join('  '));
  }

  async function scores(ctx: GameContext): Promise<void> {
    const table = ctx.state.scores;
    await ctx.post(table.size > 0 ? `🏆 Trivia: ${censor(board(table))}` : MSG_NO_WINS);
  }

  async function answer(ctx: GameContext, msg: ParsedMessage, guess: string): Promise<boolean> {
    const open = openTrivia(ctx.state.trivia);
    if (!open) return false;
    if (open.answered.has(msg.key)) return true;
    const at = guessPosition(guess, open.choices);
    if (at < 0) return false;
    open.answered.add(msg.key);
    if (at !== open.correctIdx) return true;
    ctx.state.trivia = null;
    if (open.timer !== null) ctx.clearTimer(open.timer);
    const before = ctx.state.scores.get(msg.key)?.wins ?? 0;
    // A winner pushed straight out of a full table still won this one.
    const wins = ctx.addWin(msg.author) || before + 1;
    ctx.award(msg.author, POINTS.triviaRight);
    await ctx.post(
      `✅ ${censor(msg.author)} got it! ${labelled(open.choices, open.correctIdx)} — ${grouped(wins)} win${wins === 1 ? '' : 's'}`,
    );
    return true;
  }

  return { start, scores, answer };
}

/** The letter a chat line means for the engine's open question, or null (the bot's answer reader). */
export function triviaAnswer(openState: unknown, text: unknown): string | null {
  const open = openTrivia(openState);
  return open ? readAnswer(text, open.choices) : null;
}

/** The bot feature that turns answer-shaped chat lines into letters before the engine sees them. */
export function triviaFeature(bot: { readonly games: { readonly _state: { readonly trivia: unknown } } }): {
  triviaAnswer(text: string): string | null;
} {
  return { triviaAnswer: (text) => triviaAnswer(bot.games._state.trivia, text) };
}
