/**
 * The stream goal's record and rules: the kinds with their presets, reading a stored goal, the
 * progress and its text, and what one drawing of the goal bar does (buzz, the quarters it marks as
 * said, the one line it announces). Pure: values in, values out.
 *
 *   const goal = readGoal(zm.store.get('goal', null));
 *   const step = goalStep(goal, room.info, true);   // { said, changed, buzz, line }
 */
import type { BotFeature } from '../bot/runtime-types';
import type { RoomInfo } from '../screens/room-types';
import { cutText } from '../bot/config-helpers';
import { plain } from './stats-text';

export const GOAL_KINDS = {
  diamonds: {
    emoji: '💎',
    word: 'diamonds',
    presets: [1000, 5000, 10_000, 25_000, 50_000, 100_000],
    pick: 10_000,
  },
  likes: { emoji: '❤', word: 'hearts', presets: [10_000, 50_000, 100_000, 500_000, 1_000_000], pick: 100_000 },
  newFollowers: { emoji: '👥', word: 'new followers', presets: [10, 25, 50, 100, 250], pick: 50 },
  viewers: { emoji: '👀', word: 'viewers', presets: [25, 50, 100, 250, 500, 1000], pick: 100 },
} as const satisfies Record<string, { emoji: string; word: string; presets: readonly number[]; pick: number }>;

export type GoalKind = keyof typeof GOAL_KINDS;
export const GOAL_KIND_KEYS = Object.keys(GOAL_KINDS) as GoalKind[];

export const QUARTERS = [25, 50, 75, 100] as const;
export const LABEL_MAX = 40;
export const HIT_MSG_MAX = 200;

/** The one stream goal, stored under "goal". */
export interface StreamGoal {
  /** The stream (broadcast id) the goal belongs to. */
  roomId: string;
  kind: GoalKind;
  /** A whole number above 0. */
  target: number;
  /** At most 40 characters; may be empty. */
  label: string;
  announce: boolean;
  /** At most 200 characters; empty = the default finish line. */
  hitMsg: string;
  hitBuzz: boolean;
  /** The quarters already announced or passed over, ascending. */
  said: number[];
}

const isKind = (v: unknown): v is GoalKind => typeof v === 'string' && Object.hasOwn(GOAL_KINDS, v);
const textOf = (v: unknown, max: number) => (typeof v === 'string' ? cutText(v, max) : '');

/** Whether the number is a target a goal can have: a whole number above 0. */
export function isTarget(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}

/** The stored goal, or none when the value is missing, damaged or of an unknown form. */
export function readGoal(stored: unknown): StreamGoal | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const s = stored as Record<string, unknown>;
  if (typeof s.roomId !== 'string' || !s.roomId || !isKind(s.kind) || !isTarget(s.target)) return null;
  const said = Array.isArray(s.said) ? s.said : [];
  return {
    roomId: s.roomId,
    kind: s.kind,
    target: s.target,
    label: textOf(s.label, LABEL_MAX),
    // Announcing is on unless stored off; buzzing only when stored on.
    announce: s.announce !== false,
    hitMsg: textOf(s.hitMsg, HIT_MSG_MAX),
    hitBuzz: s.hitBuzz === true,
    said: QUARTERS.filter((q) => said.includes(q)),
  };
}

/** The stream's value for the goal's kind (0 when none). */
export function haveOf(kind: GoalKind, info: Partial<Pick<RoomInfo, GoalKind>>): number {
  const v = info[kind];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** Percent reached, rounded down, at most 100. */
export function pctOf(have: number, target: number): number {
  // Whole-number arithmetic: 29 of 100 is 29 %, not the 28.99… that a division first would give.
  return Math.min(100, Math.floor((have * 100) / target));
}

/** The quarters that a percentage has reached. */
export function quartersReached(pct: number): number[] {
  return QUARTERS.filter((q) => q <= pct);
}

type GoalInfo = Partial<Pick<RoomInfo, GoalKind>>;

/** "[HAVE] / [TARGET] [EMOJI] ([PCT]%)", as in 5,300 / 10,000 💎 (53%). */
export function goalText(goal: Pick<StreamGoal, 'kind' | 'target'>, info: GoalInfo): string {
  const have = haveOf(goal.kind, info);
  return `${plain(have)} / ${plain(goal.target)} ${GOAL_KINDS[goal.kind].emoji} (${pctOf(have, goal.target)}%)`;
}

/** The goal's name in lines: its label, else the kind's word and " goal". */
function whatOf(goal: Pick<StreamGoal, 'kind' | 'label'>): string {
  return goal.label || `${GOAL_KINDS[goal.kind].word} goal`;
}

/** The line for a quarter (25, 50 or 75), or the finish line for 100. */
export function goalLine(goal: StreamGoal, quarter: number, info: GoalInfo): string {
  const text = goalText(goal, info);
  if (quarter < 100) return `🎯 ${quarter}% of the way to ${whatOf(goal)} — ${text} — keep it going! 🔥`;
  // The goal text goes in as it is: a "$" in the message keeps its meaning as plain text.
  if (goal.hitMsg) return goal.hitMsg.replace(/\{goal\}/gi, () => text);
  const kind = GOAL_KINDS[goal.kind];
  return `🎯🎉 GOAL REACHED! ${plain(goal.target)} ${kind.emoji} — ${whatOf(goal)}! Thank you all so much! 💜`;
}

/** What one drawing of the goal bar does. */
export interface GoalStep {
  pct: number;
  /** The quarters said afterwards. */
  said: number[];
  /** Whether `said` changed, so the goal is stored again. */
  changed: boolean;
  buzz: boolean;
  /** The one line to announce, if any. */
  line: string | null;
}

/**
 * One drawing: buzz on reaching 100 (once, when buzzing is on); without announcing (or without a
 * bot to say it) reaching 100 marks every quarter; else every newly reached quarter is marked and
 * only the highest of them is announced.
 */
export function goalStep(goal: StreamGoal, info: GoalInfo, canAnnounce: boolean): GoalStep {
  const pct = pctOf(haveOf(goal.kind, info), goal.target);
  const finished = pct === 100 && !goal.said.includes(100);
  const step: GoalStep = { pct, said: goal.said, changed: false, buzz: finished && goal.hitBuzz, line: null };
  if (!goal.announce || !canAnnounce) {
    if (finished) Object.assign(step, { said: [...QUARTERS], changed: true });
    return step;
  }
  const fresh = quartersReached(pct).filter((q) => !goal.said.includes(q));
  if (fresh.length === 0) return step;
  step.said = QUARTERS.filter((q) => goal.said.includes(q) || fresh.includes(q));
  step.changed = true;
  step.line = goalLine(goal, fresh[fresh.length - 1], info);
  return step;
}

/** The bot's {goal}: the goal text, or no answer at all without a goal, so the token stays. */
export function goalFeature(goalText: () => string): BotFeature {
  return () => ({ goal: () => goalText() || null });
}
