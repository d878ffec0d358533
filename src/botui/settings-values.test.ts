/*
 * Checks how raw field text becomes a stored number, list of lines or time, with one table of
 * inputs and expected results per converter. No row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { linesValue, numberValue, timeValue } from './settings-values';

describe('numberValue()', () => {
  const perMin = { min: 3, max: 60 };
  // A number is rounded before it is held to its bounds, so 44.5 gives 45, and 2.6 gives 3, which
  // just meets the minimum.
  it.each([
    ['5000', perMin, 60],
    ['', perMin, 3],
    ['   ', perMin, 3],
    ['2.6', perMin, 3],
    ['44.5', perMin, 45],
    ['-7', perMin, 3],
    ['abc', perMin, 3],
    ['12', {}, 12],
    ['250000', {}, 99_999],
    ['-1', {}, 0],
    ['', {}, 0],
    ['', { min: 10, max: 120 }, 10],
  ])('%j with %j stores %d', (raw, bounds, expected) => {
    expect(numberValue(raw, bounds)).toBe(expected);
  });
});

describe('linesValue()', () => {
  it.each([
    ['Hi {user}\n\n\nBye {user}', ['Hi {user}', 'Bye {user}']],
    ['  padded  \r\n', ['padded']],
    ['', []],
    ['<b>bold</b> | pipe', ['<b>bold</b> | pipe']],
  ])('%j gives %j', (raw, expected) => {
    expect(linesValue(raw)).toEqual(expected);
  });
});

describe('timeValue()', () => {
  // Seconds are dropped because the pattern stops at the minutes. "24:00" matches the pattern but
  // fails the hour check, so it gives the fallback.
  it.each([
    ['07:30', '07:30'],
    ['7:05', '07:05'],
    ['23:59:00', '23:59'],
    ['24:00', '23:00'],
    ['', '23:00'],
    ['soon', '23:00'],
  ])('%j gives %j', (raw, expected) => {
    expect(timeValue(raw, '23:00')).toBe(expected);
  });
});
