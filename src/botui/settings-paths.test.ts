/*
 * Checks reading and writing configuration values by dotted path on small plain objects. Reads
 * must give undefined for a step that does not exist, and writes must report false and change
 * nothing when a list position does not exist. Both must throw on keys that lead to a prototype.
 */
import { describe, expect, it } from 'vitest';
import { getPath, setPath } from './settings-paths';

describe('getPath()', () => {
  const cfg = { welcome: { againMin: 30 }, commands: [{ reply: 'hi' }] };
  // The last case steps into the number 30, which has no fields and so ends the walk like a
  // missing key.
  it.each([
    ['welcome.againMin', 30],
    ['commands.0.reply', 'hi'],
    ['commands.3.reply', undefined],
    ['guard.perMin', undefined],
    ['welcome.againMin.deeper', undefined],
  ])('%s is %j', (path, expected) => {
    expect(getPath(cfg, path)).toBe(expected);
  });

  it('never reads through the prototype', () => {
    expect(() => getPath(cfg, 'welcome.__proto__')).toThrow('Unusable settings path "welcome.__proto__"');
    // `toString` is inherited, not an own property, so it counts as absent and does not throw.
    expect(getPath(cfg, 'welcome.toString')).toBeUndefined();
  });
});

describe('setPath()', () => {
  it('writes into existing records and list elements', () => {
    const cfg: Record<string, unknown> = { welcome: { againMin: 30 }, commands: [{ reply: 'a' }, { reply: 'b' }] };
    expect(setPath(cfg, 'welcome.againMin', 45)).toBe(true);
    expect(setPath(cfg, 'commands.1.reply', 'c')).toBe(true);
    expect(cfg).toEqual({ welcome: { againMin: 45 }, commands: [{ reply: 'a' }, { reply: 'c' }] });
  });

  it('rebuilds a missing record from the defaults, not as a lone field', () => {
    const defaults = { guard: { enabled: true, perMin: 20, noRepeatSec: 30 } };
    const cfg: Record<string, unknown> = {};
    setPath(cfg, 'guard.perMin', 60, defaults);
    expect(cfg).toEqual({ guard: { enabled: true, perMin: 60, noRepeatSec: 30 } });
    // The rebuilt record must be a copy; a shared one would have changed the default 20 to 60.
    expect(defaults.guard.perMin).toBe(20);
  });

  it('writes nothing past the end of a list', () => {
    const cfg: Record<string, unknown> = { commands: [{ reply: 'a' }] };
    expect(setPath(cfg, 'commands.4.reply', 'x')).toBe(false);
    expect(setPath(cfg, 'commands.x', 'x')).toBe(false);
    expect(cfg).toEqual({ commands: [{ reply: 'a' }] });
  });

  it('refuses keys that reach a prototype', () => {
    const cfg: Record<string, unknown> = {};
    expect(() => setPath(cfg, '__proto__.polluted', true)).toThrow('Unusable settings path');
    expect(() => setPath(cfg, 'welcome.constructor', 1)).toThrow('Unusable settings path');
    // A fresh object shows whether anything reached the common prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
