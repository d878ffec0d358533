/*
 * Checks that the rule index narrows down a line's rules without losing one that fires, taking the
 * rule-by-rule matcher as the yardstick. One index is built from a mixed rule list and shared by
 * the tests. Each text is prepared once, then given both to matchPrepared and to candidates, and
 * the two lists of positions are compared.
 */
import { describe, expect, it } from 'vitest';
import { matchPrepared, prepareText, type MatcherRule } from './global-bot';
import { createRuleIndex } from './global-bot-index';

/**
 * The tests name rules by their position here (7 to 11), so a new entry belongs at the end. The
 * null and blank entries are not indexed but still take up positions 12 and 13.
 */
const rules: Array<MatcherRule | null> = [
  { trigger: 'good morning', mode: 'contains' },
  { trigger: 'hi', mode: 'word' },
  { trigger: 'Hello There', mode: 'exact' },
  { trigger: '!hug', mode: 'startswith' },
  { trigger: 'x', mode: 'contains' },
  { trigger: '!', mode: 'startswith' },
  { trigger: 'ＭＯＲＮ', mode: 'whatever' },
  { trigger: '^!so\\s+@?(\\w+)', mode: 'regex' },
  { trigger: '\\d{3,}', mode: 'regex' },
  { trigger: '(a)\\1', mode: 'regex' },
  { trigger: 'Caps', mode: 'contains', caseSensitive: true },
  { trigger: 'LOUD', mode: 'regex', caseSensitive: true },
  null,
  { trigger: '   ', mode: 'contains' },
  { trigger: 'hi', mode: 'contains' },
  { trigger: 'a.b', mode: 'word' },
  { trigger: 'ς', mode: 'word' },
];

const texts = [
  'Good Morning all',
  'this is it',
  'oh hi!',
  '  hello there  ',
  'hello there you',
  '!HUG @mia',
  '  !so @rico',
  'call 5551234',
  'no Caps here',
  'no caps here',
  'LOUD noises',
  'loud noises',
  'aa',
  'see a.b now',
  'axb',
  'ΟΔΟΣ',
  '',
  '𝐡𝐢 𝐭𝐡𝐞𝐫𝐞',
  'x',
];

describe('createRuleIndex', () => {
  const index = createRuleIndex(rules);

  it.each(texts)('offers every rule that fires on %j, in order, and no rule-free literal misses', (text) => {
    const prepared = prepareText(text);
    const firing = rules.flatMap((rule, pos) => (rule && matchPrepared(prepared, rule) ? [pos] : []));
    const offered = index.candidates(prepared);
    // The comparator matters: a plain sort compares as text and would put 10 before 8.
    expect(offered).toEqual([...offered].sort((a, b) => a - b));
    expect(offered).toEqual(expect.arrayContaining(firing));
    // Only rules that cannot be told without running them may be offered without firing: the
    // literal-free pattern, the case-sensitive rules, and the "^!so" pattern on a line holding "!so".
    const mayOffer = [8, 10, 11, ...(text.toLowerCase().includes('!so') ? [7] : [])];
    // Both sides start from the extra offers, so they are equal only when each extra is in
    // mayOffer.
    expect(offered.filter((pos) => !firing.includes(pos))).toEqual(
      offered.filter((pos) => !firing.includes(pos) && mayOffer.includes(pos)),
    );
  });

  it('skips a pattern on lines without its fixed text, and never offers a refused one', () => {
    expect(index.candidates(prepareText('hello'))).not.toContain(7);
    expect(index.candidates(prepareText('!so @rico'))).toContain(7);
    expect(index.candidates(prepareText('aa'))).not.toContain(9);
  });
});
