/**
 * Trivia rounds: several questions back to back, each 4 seconds after the previous one closed,
 * then the scoreboard. The bot's one-second tick drives a round through `tick`.
 *
 *   const rounds = createTriviaRounds({ bot, now: () => zm.now(), emit: (r) => zm.emit('trivia-round', r) });
 *   rounds.start(5);       // the Bot tab's round button
 *   zm.onTick(() => void rounds.tick());
 */

export interface TriviaRound {
  /** Questions still to ask. */
  left: number;
  /** Questions asked so far. */
  asked: number;
  /** Time in ms before which the next step must not run. */
  waitUntil: number;
  /** The opening line was posted. */
  introduced: boolean;
  /** A step is running. */
  busy: boolean;
}

declare module '../core/events' {
  interface HubEvents {
    /** The running trivia round, or null when it ended or was stopped. */
    'trivia-round': TriviaRound | null;
  }
}

/** What a round uses of the room's bot; the per-room bot fits. */
export interface RoundBot {
  readonly cfg: { readonly enabled?: boolean };
  readonly paused: boolean;
  readonly games: { readonly _state: { readonly trivia: unknown; readonly cd: Readonly<Record<string, number>> } };
  say(text: string, opts?: { game?: boolean }): Promise<void>;
  run(command: string, name?: string): Promise<boolean>;
}

/** Where the round is kept; the bot's extras state can serve, so the round lives and dies with it. */
export interface RoundHolder {
  round: TriviaRound | null;
}

export interface TriviaRoundDeps {
  bot: RoundBot;
  now(): number;
  /** Announces the round ('trivia-round' on the hub). */
  emit(round: TriviaRound | null): void;
  holder?: RoundHolder;
  /** Best-effort failures of a step; the round stays and the next tick tries again. */
  log?(area: string, err: unknown): void;
}

export interface TriviaRounds {
  readonly round: TriviaRound | null;
  /** Starts a round of n questions (5 when not given or 0; 1 to 20). */
  start(n?: number): void;
  /** Stops a running round without the scoreboard. */
  clear(): void;
  /** One step of the round; runs once a second. */
  tick(): Promise<void>;
}

export const ROUND_DEFAULT = 5;
export const ROUND_MAX = 20;
/** The pause after a question closed before the next one is asked. */
export const ROUND_GAP_MS = 4000;
/** How soon a start that did not happen (the trivia wait still running, trivia off) is tried again. */
export const ROUND_RETRY_MS = 2000;
const HOST = 'Host';

export function roundSize(n: unknown): number {
  const value = Math.round(Number(n));
  if (!Number.isFinite(value) || value === 0) return ROUND_DEFAULT;
  return Math.min(ROUND_MAX, Math.max(1, value));
}

export function createTriviaRounds(deps: TriviaRoundDeps): TriviaRounds {
  const { bot } = deps;
  const holder: RoundHolder = deps.holder ?? { round: null };

  function clear(): void {
    if (!holder.round) return;
    holder.round = null;
    deps.emit(null);
  }

  async function step(round: TriviaRound): Promise<void> {
    if (round.left <= 0) {
      clear();
      await bot.run('!scores', HOST);
      return;
    }
    if (!round.introduced) {
      round.introduced = true;
      // A game line, so the questions that follow cannot overtake it in the queue.
      await bot.say(`🧠 TRIVIA ROUND! ${round.left} questions — answer with A, B, C or D!`, { game: true });
    }
    const before = bot.games._state.cd.trivia;
    await bot.run('!trivia', HOST);
    if (holder.round !== round) return;
    if (bot.games._state.cd.trivia !== before) {
      round.left -= 1;
      round.asked += 1;
      round.waitUntil = deps.now() + ROUND_GAP_MS;
      deps.emit(round);
    } else {
      round.waitUntil = deps.now() + ROUND_RETRY_MS;
    }
  }

  return {
    get round() {
      return holder.round;
    },
    start(n) {
      holder.round = { left: roundSize(n), asked: 0, waitUntil: 0, introduced: false, busy: false };
      deps.emit(holder.round);
    },
    clear,
    async tick() {
      const round = holder.round;
      if (!round || bot.cfg.enabled !== true || bot.paused || round.busy) return;
      if (bot.games._state.trivia) {
        round.waitUntil = deps.now() + ROUND_GAP_MS;
        return;
      }
      if (deps.now() < round.waitUntil) return;
      round.busy = true;
      try {
        await step(round);
      } catch (err) {
        deps.log?.('[bot] trivia round', err);
      } finally {
        round.busy = false;
      }
    },
  };
}
