/**
 * One stream's raffle: viewers join, the streamer draws winners one by one. Joins are not answered
 * one by one: a count line follows at most every 20 seconds. Entrants are kept by person key, so
 * two people of one name are two entrants and both can win; winners are reported by name.
 *
 *   const raffle = createRaffle({ later, cancel, emit, say, random });
 *   raffle.start(); raffle.join('meetme:user:5', 'Ann'); await raffle.draw();
 */
import { RAFFLE_LINES } from './fun-lines';

export const RAFFLE_ACK_MS = 20_000;

export interface RaffleRecord {
  /** Entries accepted. */
  open: boolean;
  /** Person key (network id, else the normalised name) → screened name, in order of joining. */
  readonly entrants: Map<string, string>;
  /** Names drawn so far, in order. */
  readonly winners: string[];
  /** The person keys drawn so far. */
  readonly winnerKeys: Set<string>;
  /** Joins since the last count line. */
  pendingAck: number;
  /** The pending count line's timer. */
  ackTimer: number | null;
}

/** What the raffle's event carries: the entrants counted, a copy of the winners. */
export interface RaffleEvent {
  open: boolean;
  count: number;
  winners: string[];
}

export interface RaffleHost {
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  emit(event: RaffleEvent): void;
  say(text: string, opts?: { game?: boolean }): Promise<void>;
  random(): number;
  /** The gap of the count line (20 s). */
  ackMs?: number;
}

export interface Raffle {
  readonly record: RaffleRecord;
  view(): RaffleEvent;
  start(): Promise<void>;
  /** Enters a person while the raffle is open; false when closed or already in. */
  join(key: string, name: string): boolean;
  draw(): Promise<void>;
  stop(message?: string): Promise<void>;
  /** Ends the pending count line (the bot is stopping). */
  end(): void;
}

export function createRaffle(host: RaffleHost): Raffle {
  const ackMs = host.ackMs ?? RAFFLE_ACK_MS;
  const r: RaffleRecord = {
    open: false,
    entrants: new Map(),
    winners: [],
    winnerKeys: new Set(),
    pendingAck: 0,
    ackTimer: null,
  };

  const view = (): RaffleEvent => ({ open: r.open, count: r.entrants.size, winners: [...r.winners] });
  const announce = () => host.emit(view());

  /** Forgets joins not yet counted and their pending line. */
  function dropAck(): void {
    if (r.ackTimer !== null) host.cancel(r.ackTimer);
    r.ackTimer = null;
    r.pendingAck = 0;
  }

  function reset(open: boolean): void {
    dropAck();
    r.open = open;
    r.entrants.clear();
    r.winners.length = 0;
    r.winnerKeys.clear();
    announce();
  }

  function countLine(): void {
    r.ackTimer = null;
    if (!r.open || r.pendingAck === 0) return;
    r.pendingAck = 0;
    void host.say(RAFFLE_LINES.count(r.entrants.size));
  }

  return {
    record: r,
    view,
    async start() {
      reset(true);
      await host.say(RAFFLE_LINES.start);
    },
    join(key, name) {
      if (!r.open || r.entrants.has(key)) return false;
      r.entrants.set(key, name);
      announce();
      r.pendingAck++;
      if (r.ackTimer === null) r.ackTimer = host.later(countLine, ackMs);
      return true;
    },
    async draw() {
      const pool = [...r.entrants].filter(([key]) => !r.winnerKeys.has(key));
      if (!pool.length) {
        await host.say(r.entrants.size ? RAFFLE_LINES.allWon : RAFFLE_LINES.nobody);
        return;
      }
      const [key, name] = pool[Math.min(pool.length - 1, Math.floor(host.random() * pool.length))];
      r.winnerKeys.add(key);
      r.winners.push(name);
      r.open = false;
      dropAck();
      announce();
      // The draw's two lines are game lines: a flood of welcomes never drops the winner.
      await Promise.all([
        host.say(RAFFLE_LINES.drawing(r.entrants.size), { game: true }),
        host.say(RAFFLE_LINES.winner(name), { game: true }),
      ]);
    },
    async stop(message) {
      reset(false);
      if (message) await host.say(message);
    },
    end: dropAck,
  };
}
