/**
 * Exact draws for the fight, to queue on a seeded random source: who rolls first, and the action
 * and value of a roll.
 *
 *   draws.queue(FIRST_ROLLS_FIRST, ...act('UPPERCUT', 30)); // the first to enter starts, then 👊 30
 */
import { ACTIONS, POOL } from '../shared/combat-actions';

/** The starter draw for the fighter who entered first, and for the one who accepted. */
export const FIRST_ROLLS_FIRST = 0.25;
export const SECOND_ROLLS_FIRST = 0.75;

/** The two draws that give the named action with the given value. */
export function act(verb: string, roll: number): [number, number] {
  const action = ACTIONS.find((a) => a.verb === verb);
  if (!action) throw new Error(`no action ${verb}`);
  if (roll < action.low || roll > action.high)
    throw new Error(`${verb} rolls ${action.low}–${action.high}, not ${roll}`);
  const entry = POOL.indexOf(action);
  return [(entry + 0.5) / POOL.length, (roll - action.low + 0.5) / (action.high - action.low + 1)];
}
