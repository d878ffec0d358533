/**
 * The fight's pure pieces: the 35 actions, the weighted draw pool, applying an action to the two
 * fighters, and the texts of a turn (the action, the status piece, short names, hit points).
 */

export type ActionType = 'attack' | 'heal' | 'spell' | 'shield' | 'miss' | 'crit';

export interface FightAction {
  type: ActionType;
  emoji: string;
  verb: string;
  low: number;
  high: number;
  special?: 'lifeSteal' | 'selfHit';
}

export interface Fighter {
  /** The display name as entered. */
  name: string;
  hp: number;
  maxHp: number;
  /** Absorbing points; no upper limit. */
  shield: number;
}

/** How many times each action of a type goes into the pool. */
export const TYPE_WEIGHTS: Readonly<Record<ActionType, number>> = Object.freeze({
  attack: 45,
  heal: 20,
  spell: 15,
  shield: 10,
  miss: 7,
  crit: 3,
});

/** The share of the damage that got through which "LIFE STEAL" heals the attacker by. */
export const LIFE_STEAL_SHARE = 0.4;

const act = (
  type: ActionType,
  emoji: string,
  verb: string,
  low: number,
  high: number,
  special?: FightAction['special'],
): FightAction => (special ? { type, emoji, verb, low, high, special } : { type, emoji, verb, low, high });

export const ACTIONS: readonly FightAction[] = Object.freeze([
  act('attack', '🥋', 'KARATE CHOP', 10, 40),
  act('attack', '👊', 'UPPERCUT', 15, 45),
  act('attack', '🦵', 'ROUNDHOUSE', 12, 38),
  act('attack', '🤜', 'FLYING PUNCH', 10, 35),
  act('attack', '💥', 'DROPKICK', 20, 50),
  act('attack', '🔔', 'BONK', 8, 30),
  act('attack', '💪', 'SUPLEX', 18, 48),
  act('attack', '👋', 'SLAP', 5, 25),
  act('attack', '🪑', 'CHAIR SHOT', 22, 55),
  act('attack', '🌀', 'SPIN KICK', 12, 42),
  act('attack', '😱', 'SURPRISE PUNCH', 10, 38),
  act('attack', '🏋', 'BODY SLAM', 25, 60),
  act('attack', '🥷', 'NINJA KICK', 18, 44),
  act('attack', '🍳', 'FRYING PAN', 12, 35),
  act('attack', '🌊', 'HAYMAKER', 20, 55),
  act('attack', '🤯', 'HEADBUTT', 15, 40),
  act('attack', '🔩', 'PILEDRIVE', 28, 65),
  act('heal', '🧪', 'POTION', 15, 40),
  act('heal', '🩹', 'BANDAGE', 10, 30),
  act('heal', '🥪', 'SANDWICH', 12, 35),
  act('heal', '💊', 'FIRST AID', 20, 45),
  act('spell', '⚡', 'LIGHTNING', 30, 70),
  act('spell', '🔥', 'FIREBALL', 25, 65),
  act('spell', '❄', 'ICE BLAST', 20, 55),
  act('spell', '☠', 'CURSE', 15, 50),
  act('spell', '⭐', 'METEOR', 40, 80),
  act('spell', '💜', 'LIFE STEAL', 20, 45, 'lifeSteal'),
  act('shield', '🛡', 'SHIELD', 15, 40),
  act('shield', '⚔', 'IRON ARMOR', 20, 45),
  act('shield', '🔵', 'FORCE FIELD', 25, 50),
  act('miss', '🍌', 'SLIPPED', 0, 0),
  act('miss', '🧱', 'HIT A WALL', 0, 0),
  act('miss', '💫', 'SELF HIT', 5, 15, 'selfHit'),
  act('crit', '💥', 'CRITICAL HIT', 50, 100),
  act('crit', '🌟', 'LUCKY SHOT', 45, 90),
]);

/** Every action as many times as its type's weight, in table order: 992 entries. */
export const POOL: readonly FightAction[] = Object.freeze(
  ACTIONS.flatMap((a) => Array.from({ length: TYPE_WEIGHTS[a.type] }, () => a)),
);

/** A uniform whole number from low to high inclusive. */
function between(low: number, high: number, rand: () => number): number {
  return Math.min(high, low + Math.floor(rand() * (high - low + 1)));
}

/** One roll: an entry of the pool drawn uniformly, then its value from the action's range. */
export function drawAction(rand: () => number): { action: FightAction; roll: number } {
  const action = POOL[Math.min(POOL.length - 1, Math.floor(rand() * POOL.length))];
  return { action, roll: between(action.low, action.high, rand) };
}

/** Plays the action of the attacker on the defender, changing both. */
export function applyAction(action: FightAction, roll: number, attacker: Fighter, defender: Fighter): void {
  switch (action.type) {
    case 'heal':
      attacker.hp = Math.min(attacker.maxHp, attacker.hp + roll);
      return;
    case 'shield':
      attacker.shield += roll;
      return;
    case 'miss':
      if (action.special === 'selfHit') attacker.hp = Math.max(0, attacker.hp - roll);
      return;
    case 'attack':
    case 'spell':
    case 'crit': {
      const absorbed = Math.min(defender.shield, roll);
      defender.shield -= absorbed;
      const through = roll - absorbed;
      defender.hp = Math.max(0, defender.hp - through);
      if (action.special === 'lifeSteal') {
        // Halves round up: Math.round does so for the positive values here.
        attacker.hp = Math.min(attacker.maxHp, attacker.hp + Math.round(through * LIFE_STEAL_SHARE));
      }
      return;
    }
    default: {
      const unhandled: never = action.type;
      throw new Error(`Unknown action type ${String(unhandled)}`);
    }
  }
}

/** "[EMOJI] [VERB]!", "+[ROLL]hp", "+[ROLL]def" or "[ROLL]dmg" (the roll before any shield). */
export function actionText(action: FightAction, roll: number): string {
  const head = `${action.emoji} ${action.verb}`;
  switch (action.type) {
    case 'miss':
      return `${head}!`;
    case 'heal':
      return `${head} +${roll}hp`;
    case 'shield':
      return `${head} +${roll}def`;
    default:
      return `${head} ${roll}dmg`;
  }
}

const SHORT_MAX = 8;

/** The name in the status piece: at most 8 of its ASCII letters, digits, underscores and spaces, or the name itself when it has no more. */
export function shortName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9_\s]/g, '');
  return plain.length <= SHORT_MAX ? name : plain.slice(0, SHORT_MAX);
}

/** "[150 HP]", never below 0. */
export const hpText = (f: Fighter) => `[${Math.max(0, f.hp)} HP]`;

/** "Ann[120]🛡20 Bo[95]": the attacker with their shield, then the defender. */
export function statusPiece(attacker: Fighter, defender: Fighter, nameOf: (f: Fighter) => string): string {
  const shield = attacker.shield > 0 ? `🛡${attacker.shield}` : '';
  return `${shortName(nameOf(attacker))}[${attacker.hp}]${shield} ${shortName(nameOf(defender))}[${defender.hp}]`;
}
