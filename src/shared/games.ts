/**
 * The game engine of one joined stream: routes chat messages to the games, keeps their cooldown
 * clocks, the trivia score table and the points table, and posts through the host's `send`.
 * Everything outside (posting, fetching, randomness, clock, timers, persistence) comes in as hooks.
 *
 * The games themselves plug in through `GameSet`; a game that is not plugged in takes nothing.
 *
 *   const engine = createGameEngine({ send, rand, now, setTimer, clearTimer, play: { slots } });
 *   engine.setConfig(config);
 *   await engine.handle({ sender: 'Ann', text: '!slots' }); // true when a game took it
 */
import type { ZM } from '../core/zm';
import { sanitizeGamesConfig, type GamesConfig } from './games-config';
import { addScore, board, loadTable, personKey, storeTable, tierOf, type ScoreTable } from './games-tables';
import { censor, grouped, splitForChat, splitJoke, GAME_LINE_MAX } from './games-text';

export { sanitizeGamesConfig, type GamesConfig } from './games-config';
export { censor, splitForChat, splitJoke, type JokeParts } from './games-text';
export { board, personKey, tierOf, type ScoreEntry, type ScoreTable } from './games-tables';

/** The games that keep one wait shared by everybody. */
export type ClockId = 'slots' | 'truthdare' | 'dadjoke' | 'trivia';

/** A chat message as the host hands it over. */
export interface GameMessage {
  sender?: string | null;
  text?: string | null;
}

/** A message as the games see it. */
export interface ParsedMessage {
  /** The first word, lower-cased. */
  command: string;
  /** The text after the command, trimmed, in the case it was typed. */
  rest: string;
  /** The sender, trimmed. */
  author: string;
  /** The author's person key. */
  key: string;
  /** The whole text, trimmed. */
  text: string;
}

/** The open trivia question; its shape beyond the timer belongs to the trivia game. */
export interface OpenQuestion {
  timer?: number | null;
  [field: string]: unknown;
}

export interface EngineState {
  /** Clock id → time in ms of the last accepted use. */
  cd: Record<string, number>;
  hands: Map<string, unknown>;
  handCd: Map<string, number>;
  trivia: OpenQuestion | null;
  scores: ScoreTable;
  points: ScoreTable;
  lastJoke: string;
  /** Timer ids scheduled and not yet fired or cancelled. */
  timers: Set<number>;
  combat: unknown;
}

/** What a game gets to play with. */
export interface GameContext {
  readonly config: GamesConfig;
  readonly state: EngineState;
  /**
   * True once the engine has stopped (the stream was left or switched): a game step resuming after
   * an outside request checks it and ends quietly.
   */
  readonly stopped: boolean;
  /** Posts a text as chat lines of at most 140 characters, in order; failures are ignored. Nothing once stopped. */
  post(text: string): Promise<void>;
  rand(): number;
  now(): number;
  /** A one-shot timer that `stop` cancels with the rest; once stopped nothing is scheduled (the id is -1). */
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  fetchJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  /** False while the game's shared wait runs; otherwise sets the clock to now and gives true. */
  passClock(id: ClockId): boolean;
  /** Awards points to the author of a win while points are on. */
  award(author: string, amount: number): void;
  /** One more trivia win for the author; gives the new count. */
  addWin(author: string): number;
}

export type Play = (ctx: GameContext, msg: ParsedMessage) => Promise<void> | void;
export type BlackjackMove = 'hit' | 'stand' | 'double';

/** The individual games, each optional. */
export interface GameSet {
  /** Called after the "slots" clock let the spin through. */
  slots?: { spin: Play };
  blackjack?: {
    deal: Play;
    status: Play;
    move(ctx: GameContext, msg: ParsedMessage, move: BlackjackMove): Promise<void> | void;
  };
  /** Called after the "truthdare" clock let the command through. */
  truthdare?: { prompt: Play };
  /** Called after the "dadjoke" clock let the command through. */
  dadjoke?: { tell: Play };
  trivia?: {
    /** "!trivia": checks for an open question, then `passClock('trivia')`, then asks. */
    start: Play;
    scores: Play;
    /** While a question is open: true when the guess was an answer (and so taken). */
    answer(ctx: GameContext, msg: ParsedMessage, guess: string): Promise<boolean> | boolean;
  };
  combat?: {
    enter: Play;
    status: Play;
    /** Always taken; acts only when the author is the fighter a roll is awaited from. */
    roll: Play;
    /** Ends the fight silently. */
    reset(ctx: GameContext): void;
  };
}

export interface GameHooks {
  /** Posts one chat line; completes once it is posted or dropped. */
  send(text: string): unknown;
  fetchJson?(url: string, headers?: Record<string, string>): Promise<unknown>;
  rand(): number;
  now(): number;
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  initialScores?: unknown;
  initialPoints?: unknown;
  onScoresChange?(table: Record<string, { name: string; wins: number }>): void;
  onPointsChange?(table: Record<string, { name: string; wins: number }>): void;
  play?: GameSet;
}

export interface GameEngine {
  setConfig(config: unknown): void;
  /** True when a game took the message; never fails. */
  handle(message: GameMessage | null | undefined): Promise<boolean>;
  stop(): void;
  /** Whether this engine was given the game, so lists never offer a game nobody can play. */
  has(game: keyof GameSet): boolean;
  readonly config: GamesConfig;
  readonly _state: EngineState;
}

export const POINTS = {
  slotsJackpot: 10,
  slotsPair: 3,
  blackjackNatural: 5,
  blackjackWin: 5,
  blackjackDoubleWin: 8,
  triviaRight: 5,
  fightWon: 8,
} as const;

const SLOTS = new Set(['!slots', '!spin']);
const BLACKJACK = new Set(['!bj', '!blackjack']);
const MOVES = new Set(['!hit', '!stand', '!double']);
const TRUTHDARE = new Set(['!truth', '!dare', '!wyr', '!nhie', '!paranoia', '!tod']);
const JOKES = new Set(['!joke', '!dadjoke']);
const SCORES = new Set(['!scores', '!leaderboard']);
const ENTER = new Set(['!enter', '!battle']);
const RANK = new Set(['!rank', '!points']);
const LETTER = /^!?([a-d])$/i;
/** What `setTimer` gives once the engine has stopped: nothing was scheduled. */
const NO_TIMER = -1;

function parse(message: GameMessage): ParsedMessage | null {
  const text = String(message.text ?? '').trim();
  const author = String(message.sender ?? '').trim();
  if (!text || !author) return null;
  const command = text.toLowerCase().split(/\s+/)[0];
  return { command, rest: text.slice(command.length).trim(), author, key: personKey(author), text };
}

/** The guess that an open trivia question is checked against. */
function guessOf(msg: ParsedMessage): string {
  const letter = LETTER.exec(msg.text);
  if (letter) return letter[1].toLowerCase();
  if ((msg.command === '!answer' || msg.command === '!a') && msg.rest) return msg.rest;
  return msg.text;
}

export function createGameEngine(hooks: GameHooks): GameEngine {
  let config = sanitizeGamesConfig({});
  let stopped = false;
  const play: GameSet = hooks.play ?? {};
  const state: EngineState = {
    cd: Object.create(null) as Record<string, number>,
    hands: new Map(),
    handCd: new Map(),
    trivia: null,
    scores: loadTable(hooks.initialScores),
    points: loadTable(hooks.initialPoints),
    lastJoke: '',
    timers: new Set(),
    combat: null,
  };

  function setTimer(fn: () => void, ms: number): number {
    if (stopped) return NO_TIMER;
    const id = hooks.setTimer(() => {
      state.timers.delete(id);
      if (!stopped) fn();
    }, ms);
    state.timers.add(id);
    return id;
  }

  function clearTimer(id: number): void {
    if (id === NO_TIMER) return;
    state.timers.delete(id);
    hooks.clearTimer(id);
  }

  async function post(text: string): Promise<void> {
    for (const piece of splitForChat(text, GAME_LINE_MAX)) {
      if (stopped) return;
      try {
        await hooks.send(piece);
      } catch {
        // A line that could not be posted is lost; the game's later lines still go.
      }
    }
  }

  function passClock(id: ClockId): boolean {
    const wait = config.games[id].cooldownSec * 1000;
    const last = state.cd[id];
    const now = hooks.now();
    if (wait > 0 && last !== undefined && now - last < wait) return false;
    state.cd[id] = now;
    return true;
  }

  function award(author: string, amount: number): void {
    if (!config.points.enabled || !(amount > 0)) return;
    addScore(state.points, author, amount);
    try {
      hooks.onPointsChange?.(storeTable(state.points));
    } catch {
      // The table in memory stays updated; the next change tries the store again.
    }
  }

  function addWin(author: string): number {
    const wins = addScore(state.scores, author, 1);
    try {
      hooks.onScoresChange?.(storeTable(state.scores));
    } catch {
      // As with points: memory stays right.
    }
    return wins;
  }

  const ctx: GameContext = {
    get config() {
      return config;
    },
    state,
    get stopped() {
      return stopped;
    },
    post,
    rand: () => hooks.rand(),
    now: () => hooks.now(),
    setTimer,
    clearTimer,
    fetchJson: (url, headers) =>
      hooks.fetchJson ? hooks.fetchJson(url, headers) : Promise.reject(new Error('no fetcher')),
    passClock,
    award,
    addWin,
  };

  function dropTrivia(): void {
    const open = state.trivia;
    state.trivia = null;
    if (open && open.timer !== null && open.timer !== undefined) clearTimer(open.timer);
  }

  function resetFight(): void {
    play.combat?.reset(ctx);
  }

  async function rank(msg: ParsedMessage): Promise<void> {
    const total = state.points.get(msg.key)?.wins ?? 0;
    let line = `${censor(msg.author)}: ${grouped(total)} pts — ${tierOf(total)}`;
    if (state.points.size > 0) line += `  |  Top: ${censor(board(state.points))}`;
    await post(line);
  }

  async function route(msg: ParsedMessage): Promise<boolean> {
    const g = config.games;
    const cmd = msg.command;
    if (play.slots && g.slots.enabled && SLOTS.has(cmd)) {
      if (passClock('slots')) await play.slots.spin(ctx, msg);
      return true;
    }
    if (play.blackjack && g.blackjack.enabled) {
      if (BLACKJACK.has(cmd)) {
        if (msg.rest.toLowerCase() === 'status') await play.blackjack.status(ctx, msg);
        else await play.blackjack.deal(ctx, msg);
        return true;
      }
      if (MOVES.has(cmd) && msg.rest === '') {
        await play.blackjack.move(ctx, msg, cmd.slice(1) as BlackjackMove);
        return true;
      }
    }
    if (play.truthdare && g.truthdare.enabled && TRUTHDARE.has(cmd)) {
      if (passClock('truthdare')) await play.truthdare.prompt(ctx, msg);
      return true;
    }
    if (play.dadjoke && g.dadjoke.enabled && JOKES.has(cmd)) {
      if (passClock('dadjoke')) await play.dadjoke.tell(ctx, msg);
      return true;
    }
    if (play.trivia && g.trivia.enabled) {
      if (cmd === '!trivia') {
        await play.trivia.start(ctx, msg);
        return true;
      }
      if (SCORES.has(cmd)) {
        await play.trivia.scores(ctx, msg);
        return true;
      }
      if (state.trivia && (await play.trivia.answer(ctx, msg, guessOf(msg)))) return true;
    }
    if (play.combat && g.combat.enabled) {
      if (ENTER.has(cmd)) {
        await play.combat.enter(ctx, msg);
        return true;
      }
      if (cmd === '!combat') {
        await play.combat.status(ctx, msg);
        return true;
      }
      if (cmd === '!roll') {
        await play.combat.roll(ctx, msg);
        return true;
      }
    }
    if (config.points.enabled && RANK.has(cmd)) {
      await rank(msg);
      return true;
    }
    return false;
  }

  return {
    has: (game) => !!play[game],
    setConfig(input) {
      config = sanitizeGamesConfig(input);
      if (!config.enabled || !config.games.trivia.enabled) dropTrivia();
      if (!config.enabled || !config.games.combat.enabled) resetFight();
    },
    async handle(message) {
      if (stopped || !config.enabled || !message) return false;
      try {
        const msg = parse(message);
        return msg ? await route(msg) : false;
      } catch {
        // A failing game (a bad hook, a malformed outside answer) never reaches the caller.
        return false;
      }
    },
    stop() {
      stopped = true;
      for (const id of [...state.timers]) clearTimer(id);
      state.trivia = null;
      state.hands.clear();
      resetFight();
    },
    get config() {
      return config;
    },
    _state: state,
  };
}

/** The shared module `games`, as other bot features find it on the hub. */
export interface GamesModule {
  createGameEngine: typeof createGameEngine;
  censor: typeof censor;
  splitForChat: typeof splitForChat;
  splitJoke: typeof splitJoke;
  sanitizeGamesConfig: typeof sanitizeGamesConfig;
  personKey: typeof personKey;
}

declare module '../core/hub' {
  interface SharedModules {
    games: GamesModule;
  }
}

/** Registers `games` on the hub; `moods` comes first, `globalBot` after. */
export function registerGames(zm: Pick<ZM, 'defineShared'>): void {
  zm.defineShared('games', (module) => {
    const exports: GamesModule = { createGameEngine, censor, splitForChat, splitJoke, sanitizeGamesConfig, personKey };
    module.exports = exports as unknown as Record<string, unknown>;
  });
}
