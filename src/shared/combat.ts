/**
 * The fight game of the engine: one viewer enters the arena ("!enter", "!battle"), a second
 * accepts, and the two take turns with "!roll" until one is at 0 hit points or the 5-minute limit
 * calls a draw. "!combat" tells where the fight stands. One fight per stream, in `_state.combat`.
 *
 *   const engine = createGameEngine({ ..., play: { combat: createCombat() } });
 *
 * Every timer belongs to one fight: it is cancelled when the fight is reset and, should it still
 * run, checks the fight's number first, so a step of an ended fight never touches the next one.
 */
import type { GameContext, GameSet, ParsedMessage } from './games';
import { POINTS, censor, personKey } from './games';
import { actionText, applyAction, drawAction, hpText, shortName, statusPiece, type Fighter } from './combat-actions';

export type CombatGame = NonNullable<GameSet['combat']>;
export type FightPhase = 'idle' | 'lobby' | 'starting' | 'fighting';

export interface FightState {
  state: FightPhase;
  /** The fighters in order of entry. */
  players: Fighter[];
  /** Position of the fighter whose turn it is. */
  turnIdx: 0 | 1;
  waitingRoll: boolean;
  /** Person keys of those who entered. */
  entered: Set<string>;
  lobbyTimer: number | null;
  /** The roll time-out. */
  idleTimer: number | null;
  /** The 5-minute limit. */
  gameTimer: number | null;
  startTimer: number | null;
  /** The pause before a turn is prompted. */
  promptTimer: number | null;
  /** Counts fights; a timer acts only for the fight it was set in. */
  fight: number;
}

export const START_DELAY_MS = 2_000;
export const PROMPT_DELAY_MS = 3_500;
export const FIGHT_LIMIT_MS = 5 * 60_000;

export const COMBAT_TEXTS = {
  inProgress: '⚔ Battle in progress! Wait.',
  aboutToStart: '⚔ A battle is about to start! Wait.',
  already: (name: string) => `${name}: already in lobby!`,
  enters: (name: string, hp: string, lobbySec: number) =>
    `⚔ ${name} enters the arena ${hp}! !enter to challenge! (${lobbySec}s)`,
  noChallenger: '⚔ No challenger — lobby cancelled.',
  accepts: (first: string, second: string) => `⚔ ${second} accepts! ${first} VS ${second} — get ready! 🔥`,
  fight: (first: string, second: string, starter: string) =>
    `⚔ FIGHT! ${first} VS ${second} — ${starter} goes first! !roll`,
  draw: (first: string, firstHp: string, second: string, secondHp: string) =>
    `⏱ Time limit! ${first} ${firstHp} vs ${second} ${secondHp} — it's a DRAW!`,
  wins: (winner: string, hp: number, loser: string) => `🏆 ${winner} WINS with ${hp}hp! ${loser} 💀 GG!`,
  idle: '⚔ No battle. Type !enter!',
  lobby: (first: string, hp: string) => `⚔ ${first} ${hp} waiting — !enter to challenge!`,
  starting: (first: string, second: string) => `⚔ ${first} VS ${second} — about to start!`,
} as const;

const TIMERS = ['lobbyTimer', 'idleTimer', 'gameTimer', 'startTimer', 'promptTimer'] as const;

function fresh(fight: number): FightState {
  return {
    state: 'idle',
    players: [],
    turnIdx: 0,
    waitingRoll: false,
    entered: new Set(),
    lobbyTimer: null,
    idleTimer: null,
    gameTimer: null,
    startTimer: null,
    promptTimer: null,
    fight,
  };
}

/** The fight of the engine, made on first use. */
export function fightOf(ctx: Pick<GameContext, 'state'>): FightState {
  const st = ctx.state;
  if (!st.combat) st.combat = fresh(0);
  return st.combat as FightState;
}

/** A fighter's name as the bot repeats it. */
const named = (f: Fighter) => censor(f.name);

function fighterLine(f: Fighter): string {
  return `${named(f)} ${hpText(f)}${f.shield > 0 ? ` 🛡${f.shield}` : ''}`;
}

export function createCombat(): CombatGame {
  function stopTimer(ctx: GameContext, fs: FightState, which: (typeof TIMERS)[number]): void {
    const id = fs[which];
    fs[which] = null;
    if (id !== null) ctx.clearTimer(id);
  }

  function reset(ctx: GameContext): void {
    const fs = fightOf(ctx);
    for (const which of TIMERS) stopTimer(ctx, fs, which);
    ctx.state.combat = fresh(fs.fight + 1);
  }

  /** Sets one of the fight's timers; the callback runs only while that fight is still the current one. */
  function timer(ctx: GameContext, which: (typeof TIMERS)[number], ms: number, fn: (fs: FightState) => void): void {
    const fs = fightOf(ctx);
    stopTimer(ctx, fs, which);
    const fight = fs.fight;
    fs[which] = ctx.setTimer(() => {
      const now = fightOf(ctx);
      if (now.fight !== fight) return;
      now[which] = null;
      fn(now);
    }, ms);
  }

  /** The fight is still `fight` and in the given phase (after a post, something else may have run). */
  const still = (ctx: GameContext, fight: number, phase: FightPhase) => {
    const fs = fightOf(ctx);
    return fs.fight === fight && fs.state === phase;
  };

  async function enter(ctx: GameContext, msg: ParsedMessage): Promise<void> {
    const fs = fightOf(ctx);
    if (fs.state === 'fighting') return ctx.post(COMBAT_TEXTS.inProgress);
    if (fs.state === 'starting') return ctx.post(COMBAT_TEXTS.aboutToStart);
    if (fs.entered.has(msg.key)) return ctx.post(COMBAT_TEXTS.already(censor(msg.author)));
    const hp = ctx.config.games.combat.hp;
    fs.entered.add(msg.key);
    fs.players.push({ name: msg.author, hp, maxHp: hp, shield: 0 });
    const fight = fs.fight;
    if (fs.players.length === 1) {
      fs.state = 'lobby';
      const lobbySec = ctx.config.games.combat.lobbySec;
      await ctx.post(COMBAT_TEXTS.enters(censor(msg.author), hpText(fs.players[0]), lobbySec));
      if (!still(ctx, fight, 'lobby')) return;
      timer(ctx, 'lobbyTimer', lobbySec * 1000, (now) => {
        if (now.state !== 'lobby' || now.players.length !== 1) return;
        reset(ctx);
        void ctx.post(COMBAT_TEXTS.noChallenger);
      });
      return;
    }
    stopTimer(ctx, fs, 'lobbyTimer');
    fs.state = 'starting';
    const [first, second] = fs.players;
    await ctx.post(COMBAT_TEXTS.accepts(named(first), named(second)));
    if (!still(ctx, fight, 'starting')) return;
    timer(ctx, 'startTimer', START_DELAY_MS, (now) => void begin(ctx, now));
  }

  async function begin(ctx: GameContext, fs: FightState): Promise<void> {
    if (fs.state !== 'starting' || fs.players.length !== 2) return;
    fs.state = 'fighting';
    fs.turnIdx = ctx.rand() < 0.5 ? 0 : 1;
    const [first, second] = fs.players;
    const fight = fs.fight;
    await ctx.post(COMBAT_TEXTS.fight(named(first), named(second), named(fs.players[fs.turnIdx])));
    if (!still(ctx, fight, 'fighting')) return;
    timer(ctx, 'gameTimer', FIGHT_LIMIT_MS, (now) => {
      if (now.state !== 'fighting') return;
      const [a, b] = now.players;
      const line = COMBAT_TEXTS.draw(named(a), hpText(a), named(b), hpText(b));
      reset(ctx);
      void ctx.post(line);
    });
    promptLater(ctx);
  }

  function promptLater(ctx: GameContext): void {
    timer(ctx, 'promptTimer', PROMPT_DELAY_MS, (fs) => {
      if (fs.state !== 'fighting') return;
      fs.waitingRoll = true;
      timer(ctx, 'idleTimer', ctx.config.games.combat.rollTimeoutSec * 1000, (now) => {
        if (now.state !== 'fighting' || !now.waitingRoll) return;
        now.waitingRoll = false;
        void playTurn(ctx, now);
      });
    });
  }

  async function playTurn(ctx: GameContext, fs: FightState): Promise<void> {
    stopTimer(ctx, fs, 'idleTimer');
    const attacker = fs.players[fs.turnIdx];
    const defender = fs.players[1 - fs.turnIdx];
    const { action, roll } = drawAction(() => ctx.rand());
    applyAction(action, roll, attacker, defender);
    const turn = `${actionText(action, roll)} | ${statusPiece(attacker, defender, named)}`;
    const fight = fs.fight;
    if (attacker.hp <= 0 || defender.hp <= 0) {
      // The fight is over: no limit or prompt may act on it while its last lines go out.
      stopTimer(ctx, fs, 'gameTimer');
      stopTimer(ctx, fs, 'promptTimer');
      const winner = defender.hp > 0 ? defender : attacker;
      const loser = winner === attacker ? defender : attacker;
      await ctx.post(turn);
      ctx.award(winner.name, POINTS.fightWon);
      await ctx.post(COMBAT_TEXTS.wins(named(winner), winner.hp, named(loser)));
      if (fightOf(ctx).fight === fight) reset(ctx);
      return;
    }
    fs.turnIdx = fs.turnIdx === 0 ? 1 : 0;
    await ctx.post(`${turn} | ${shortName(named(fs.players[fs.turnIdx]))} !roll`);
    if (still(ctx, fight, 'fighting')) promptLater(ctx);
  }

  async function roll(ctx: GameContext, msg: ParsedMessage): Promise<void> {
    const fs = fightOf(ctx);
    if (fs.state !== 'fighting' || !fs.waitingRoll) return;
    if (personKey(fs.players[fs.turnIdx].name) !== msg.key) return;
    fs.waitingRoll = false;
    await playTurn(ctx, fs);
  }

  async function status(ctx: GameContext): Promise<void> {
    const fs = fightOf(ctx);
    const [first, second] = fs.players;
    switch (fs.state) {
      case 'idle':
        return ctx.post(COMBAT_TEXTS.idle);
      case 'lobby':
        return ctx.post(COMBAT_TEXTS.lobby(named(first), hpText(first)));
      case 'starting':
        return ctx.post(COMBAT_TEXTS.starting(named(first), named(second)));
      case 'fighting':
        return ctx.post(
          `⚔ ${fighterLine(first)} VS ${fighterLine(second)} | ${named(fs.players[fs.turnIdx])}'s turn — !roll!`,
        );
      default: {
        const unhandled: never = fs.state;
        throw new Error(`Unknown fight state ${String(unhandled)}`);
      }
    }
  }

  return { enter, status, roll, reset };
}
