/*
 * Checks the profile card's text helpers, mostly as tables of an input beside the exact text it
 * must give. The age and relative-time cases subtract an offset from one fixed NOW and pass that
 * same NOW in, so the results don't move with the clock. The long and short date forms spell out a
 * local hour, so those two cases also depend on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { giftName, linkIcon, longForm, memberAge, relTime, shortForm, toMs } from './profile-text';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const DAY = 86_400_000;
/**
 * Has to match the month length memberAge divides by; otherwise the cases one second either side
 * of 12 months would miss the boundary.
 */
const MONTH = 30.44 * DAY;

describe('the card texts', () => {
  it.each([
    ['29 months ago (epoch ms)', '2y 5mo', NOW - 29 * MONTH - DAY],
    ['7 months ago (ISO text)', '7mo', new Date(NOW - 7 * MONTH - DAY).toISOString()],
    ['just under 12 months', '11mo', NOW - 12 * MONTH + 1000],
    ['just over 12 months', '1y 0mo', NOW - 12 * MONTH - 1000],
    ['today', '0mo', NOW - 1000],
    ['a future date', '?', NOW + DAY],
    ['no date', '?', null],
    ['an unreadable date', '?', 'soon'],
  ])('membership age of %s reads %s', (_, text, value) => {
    expect(memberAge(value, NOW)).toBe(text);
  });

  it.each([
    [59, 'just now'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3600, '1 hour ago'],
    [86_399, '23 hours ago'],
    [86_400 * 6, '6 days ago'],
    [604_800, '1 week ago'],
    [2_592_000, '1 month ago'],
    [31_535_999, '12 months ago'],
    [31_536_000, '1 year ago'],
    [-30, 'in a moment'],
    [-2 * 86_400, 'in 2 days'],
  ])('%s seconds back reads %s', (seconds, text) => {
    // A negative count puts the time after NOW: -30 gives NOW + 30 s.
    expect(relTime(NOW - seconds * 1000, NOW)).toBe(text);
  });

  it('writes the long form with the month name, the time and the relative time', () => {
    // The tests run in Europe/Berlin: 13:05 UTC is 3:05 PM there.
    const t = Date.UTC(2024, 6, 1, 13, 5);
    // Some ICU data puts a narrow no-break space before PM; the replace lets either spacing pass.
    expect(longForm(t, NOW, 'en-US').replace(/\u202f/g, ' ')).toBe('July 1, 2024 · 3:05 PM · 2 years ago');
  });

  it('writes the short form as the chat stamp with the age', () => {
    expect(shortForm(Date.UTC(2024, 6, 1, 13, 5), NOW)).toMatch(/^7\/1\/24 3:05pm( \S+)? \(2y5m23d\)$/);
  });

  it('reads times from epoch ms, ISO text and digits; nothing else', () => {
    expect(toMs(1_700_000_000_000)).toBe(1_700_000_000_000);
    expect(toMs('2024-07-01T13:05:00Z')).toBe(Date.UTC(2024, 6, 1, 13, 5));
    expect(toMs('1700000000000')).toBe(1_700_000_000_000);
    for (const bad of [0, -5, Number.NaN, '', 'later', {}, true]) expect(toMs(bad)).toBeNull();
  });

  it.each([
    ['ic_gift_red_rose_v2', 'Red Rose'],
    ['ic_gift_teddy_static', 'Teddy'],
    ['big_heart', 'Big Heart'],
    ['ic_gift_', 'Gift'],
    ['', 'Gift'],
  ])('gift sku %s reads %s', (sku, name) => {
    expect(giftName(sku)).toBe(name);
  });

  it.each([
    ['Instagram', '📸'],
    ['X', '🐦'],
    ['cash_app', '💵'],
    ['web-site', '🌐'],
    ['myspace', '🔗'],
    ['constructor', '🔗'],
  ])('the link icon of %s is %s', (platform, icon) => {
    // 'constructor' exists on Object.prototype, so it proves that the lookup accepts own keys
    // only.
    expect(linkIcon(platform)).toBe(icon);
  });
});
