/*
 * Checks that a settings reader keeps only known names with non-blank text, and that reading a
 * missing one throws an error naming it.
 */
import { describe, expect, it } from 'vitest';
import { createSettings, SettingMissingError } from './settings';

describe('createSettings()', () => {
  it('takes known names with text, trims them, and ignores the rest', () => {
    const s = createSettings({ apiGateway: ' https://gw.example/ ', jokes: '', trivia: 42, other: 'x' });
    expect(s.get('apiGateway')).toBe('https://gw.example/');
    expect([s.has('jokes'), s.has('trivia')]).toEqual([false, false]);
  });

  // The string fails the object check; the empty array passes it but has no known names.
  it.each([[undefined], [null], ['apiGateway=https://x'], [[]]])(
    'fails clearly for a missing setting (source %j)',
    (source) => {
      const s = createSettings(source);
      expect(() => s.get('firebaseKey')).toThrow(SettingMissingError);
      expect(() => s.get('firebaseKey')).toThrow('The Firebase Web API key is not set up (setting "firebaseKey")');
    },
  );
});
