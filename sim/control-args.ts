/*
 * Turns the untyped arguments of a control operation into checked values, throwing ControlError
 * with a message that names the argument or the unknown key. The opt forms return undefined for a
 * missing argument and otherwise apply the strict check, so a value that is present but wrong
 * still fails. Lookups of accounts and streams go on to ask the given world, so a caller can use
 * the returned key without testing it again.
 */
import { SERVICES, type Service } from './request-log';
import type { World } from './world';

/** Reading and checking the arguments of control operations. */

export class ControlError extends Error {}

export type Args = Record<string, unknown>;

export function str(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new ControlError(`"${name}" must be a non-empty text.`);
  return value;
}
export function optStr(args: Args, name: string): string | undefined {
  // Undefined alone counts as missing; null or an empty text reaches str and throws.
  return args[name] === undefined ? undefined : str(args, name);
}
export function num(args: Args, name: string, fallback?: number): number {
  // The fallback also replaces null, while 0 is kept. NaN and the infinities are refused below.
  const value = args[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ControlError(`"${name}" must be a number.`);
  return value;
}
export function optNum(args: Args, name: string): number | undefined {
  return args[name] === undefined ? undefined : num(args, name);
}
export function service(args: Args, name = 'service'): Service | undefined {
  const value = args[name];
  if (value === undefined) return undefined;
  if (!SERVICES.includes(value as Service)) throw new ControlError(`"${name}" must be one of ${SERVICES.join(', ')}.`);
  return value as Service;
}

/** An account key that the world knows. */
export function account(world: World, args: Args, name = 'account'): string {
  const key = str(args, name);
  if (!world.hasAccount(key)) throw new ControlError(`Unknown account "${key}".`);
  return key;
}

export function optAccount(world: World, args: Args, name = 'account'): string | undefined {
  return args[name] === undefined ? undefined : account(world, args, name);
}

/** A stream id that the world knows. */
export function stream(world: World, args: Args): string {
  const id = str(args, 'stream');
  if (!world.streams().some((s) => s.objectId === id)) throw new ControlError(`Unknown stream "${id}".`);
  return id;
}
