/*
 * Checks the pattern matcher mainly by comparing it with the platform's own engine. Patterns that
 * would trap that engine are run only through the matcher, on 2,000-character lines, while short
 * texts go through both and must give the same match and groups. Fixed tables cover refusals,
 * loosely written forms, letter case, the required literal and folding. A seeded generator then
 * builds 3,000 small patterns and texts to reach combinations the tables do not list. The helpers
 * compiled and native return results in the same shape, so they can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern, foldText, MAX_PATTERN_CHARS, type CompiledPattern } from './global-bot-regex';

/**
 * Throws on a refused pattern, so a test fails with the refusal reason instead of a puzzling wrong
 * match, and callers get the accepted variant without checking ok.
 */
function compiled(source: string, ignoreCase = true): Extract<CompiledPattern, { ok: true }> {
  const pattern = compilePattern(source, ignoreCase);
  if (!pattern.ok) throw new Error(`refused ${source}: ${pattern.reason}`);
  return pattern;
}

/** The platform engine's answer, for patterns that are safe to run natively on short texts. */
function native(source: string, text: string, ignoreCase = true): Array<string | undefined> | null {
  const m = new RegExp(source, ignoreCase ? 'iu' : 'u').exec(text);
  // Spreading keeps the match and its groups, with undefined for unset ones, and drops the extra
  // index and input properties, which exec of the compiled pattern does not return.
  return m ? [...m] : null;
}

describe('compilePattern: patterns that would backtrack for ever', () => {
  // Every one of these takes the platform engine seconds to years on such a line.
  const line = 'a'.repeat(1999) + '!';
  // 666 times 3 characters plus 2 gives 2,000, the length the test asserts, so change the count
  // and the ending together.
  const wordy = 'ab '.repeat(666) + '!!';

  it.each([
    ['(a+)+$', line],
    ['(a|aa)+$', line],
    ['.*.*.*.*x', line],
    ['(\\w+\\s?)+$', wordy],
    ['(\\w+\\s?)+$', line],
    ['(?:(?:(a*)*)*)*x', line],
  ])('%s on a 2,000-character line ends without matching', (source, text) => {
    expect(text.length).toBe(2000);
    expect(compiled(source).exec(text)).toBeNull();
  });

  it('still captures with a pattern run on the same kind of line', () => {
    const so = compiled('^!so\\s+@?(\\w+)');
    expect(so.exec('!SO  @Rico_7 ' + 'x'.repeat(1980))).toEqual(['!SO  @Rico_7', 'Rico_7']);
    // The line starts with "a", so the "^" path dies at the first character. Because the pattern
    // is anchored, no new attempt is started at later positions and the run ends there.
    expect(so.exec(line)).toBeNull();
  });
});

describe('compilePattern: refusals', () => {
  it.each([
    ['(a)\\1', 'back-references are not supported'],
    ['(?<n>a)\\k<n>', 'back-references are not supported'],
    ['a(?=b)', 'lookahead and lookbehind groups are not supported'],
    ['(?<!x)a', 'lookahead and lookbehind groups are not supported'],
    ['a{101}', 'repeat counts above 100 are not supported'],
    ['a{2,500}', 'repeat counts above 100 are not supported'],
    ['(\\w{100}){100}', 'the pattern is too long or repeats too much'],
    ['(', 'not a valid pattern (Unterminated group)'],
    ['a**', 'not a valid pattern (Nothing to repeat)'],
    // An escaped letter or a non-ASCII character has no meaning the matcher can be sure of.
    ['\\q', 'not a valid pattern (Invalid escape)'],
    ['\\é', 'not a valid pattern (Invalid escape)'],
    ['(?=\\!)', 'lookahead and lookbehind groups are not supported'],
    // A count with nothing before it is not a "{" standing for itself.
    ['{1}', 'not a valid pattern (Nothing to repeat)'],
    ['x'.repeat(MAX_PATTERN_CHARS + 1), `patterns longer than ${MAX_PATTERN_CHARS} characters are not supported`],
  ])('%s is refused: %s', (source, reason) => {
    // Refusals come from three stages, in this order: the length check, the platform's syntax
    // check, then the parser and program builder. The text in brackets is the tail of the
    // platform's own error message, so it depends on the engine running the tests. "(?=\!)"
    // reaches the parser only because its "\!" is first rewritten as a hex escape; otherwise the
    // reason would be an invalid escape.
    expect(compilePattern(source, true)).toEqual({ ok: false, reason });
  });
});

describe('compilePattern: matches like the platform engine', () => {
  // Short texts, so running the platform engine beside it is safe.
  it.each([
    ['^!so\\s+@?(\\w+)', '!so @mia hi'],
    ['^\\D+$', '123'],
    ['^\\D+$', 'abc'],
    ['\\bhi\\b', 'oh Hi there'],
    ['\\bhi\\b', 'this'],
    ['\\Bis\\B', 'this island'],
    ['a(.*?)b', 'xaXXbYYb'],
    ['a(.*)b', 'xaXXbYYb'],
    ['(cat|category)s?', 'CATEGORY'],
    ['(?:ab)+', 'abababx'],
    ['(a)|(b)', 'b'],
    ['^(\\d{2,3})-x', '1234-x'],
    ['^(\\d{2,3})-x', '123-x'],
    ['(\\d{2,}?)(\\d*)', 'x12345'],
    ['colou?r', 'COLOR me'],
    ['[^aeiou\\s]+', 'aei xyz'],
    ['[a-c\\d]+', 'zzB2c9!'],
    ['\\p{L}+', '123 émile'],
    ['\\P{L}+', 'abc 123 def'],
    ['(?<who>\\w+) says', 'rico says hi'],
    ['\\u{1F600}|\\uD83D\\uDE03', 'x 😃'],
    ['\\x41\\u0042\\t', 'ab\t'],
    ['.', '\n'],
    ['.+', 'line\nnext'],
    ['\\$&', 'cost $& more'],
    ['\\.\\*\\+\\?\\(\\)\\[\\]\\{\\}\\|\\/\\^\\$\\\\', '.*+?()[]{}|/^$\\'],
    ['', 'anything'],
    ['a|', 'b'],
    ['(a*)*b', 'aab'],
    ['x{0}y', 'y'],
    ['^$', ''],
    ['😃+', '😃😃!'],
    ['(?:(a)|b)+', 'ab'],
    ['(?:(a)|(b))*c', 'abac'],
    ['((a)|b){2}', 'ab'],
    ['(a|ab)(c|bcd)(d*)', 'abcd'],
    // Groups enough to spread their captures over several blocks; each turn starts them unset.
    [`(?:${'abcdefghijklmnopqrst'.split('').map((c) => `(${c})`).join('|')})+`, 'tsabq'],
    [`^${'abcdefghijklmnopqrstuvwxyz'.split('').map((c) => `(${c})?`).join('')}$`, 'abxyz'],
  ])('%s on %j', (source, text) => {
    expect(compiled(source).exec(text)).toEqual(native(source, text));
  });

  // Everyday forms the strict syntax refuses: identity escapes of ASCII punctuation, and a "{",
  // "}" or "]" that stands for itself. They mean what the platform's legacy syntax makes of them.
  it.each([
    ['^\\!so @?(\\w+)', '!so @Rico_7 hi'],
    ['\\@(\\w+)', 'hey @mia!'],
    ['a\\-b', 'xa-b'],
    ['[\\!\\-a]+', 'x!-a!'],
    ['\\#\\%\\&\\,\\:\\;\\<\\=\\>\\_\\`\\~\\"\\\'', '#%&,:;<=>_`~"\''],
    ['a{', 'ba{'],
    ['x{2,', 'xx{2,'],
    ['a}', 'a}'],
    ['a]', 'xa]'],
    ['[{}]+', 'a{}b'],
    ['^(\\d{2,3})\\-x', '123-x'],
  ])('loosely written %s on %j', (source, text) => {
    const legacy = new RegExp(source, 'i').exec(text);
    // Each row must really match in the legacy syntax, or it would prove nothing. This also makes
    // the spread below valid, since null cannot be spread.
    expect(legacy).not.toBeNull();
    expect(compiled(source).exec(text)).toEqual([...legacy!]);
  });

  it('honours letter case when asked to', () => {
    expect(compiled('Hi', false).exec('hi HI Hi')).toEqual(['Hi']);
    expect(compiled('[A-Z]+', false).exec('abc DEF')).toEqual(['DEF']);
    expect(compiled('hi', false).exec('HI')).toBeNull();
  });

  it('gives undefined for a group that took no part', () => {
    expect(compiled('(x)?y').exec('y')).toEqual(['y', undefined]);
  });
});

describe('literal', () => {
  it.each([
    ['^!so\\s+@?(\\w+)', '!so'],
    ['good (morning|night)', 'good '],
    ['(hello)+ world', ' world'],
    ['(?:hey)+', 'hey'],
    ['HeLLo', 'hello'],
    ['a|b', ''],
    ['(abc)?d', 'd'],
    ['\\d+', ''],
  ])('%s must contain %j', (source, literal) => {
    // The longest run wins, and a group's inside is weighed apart from the text beside it:
    // "(hello)+ world" offers "hello" (5) and " world" (6, with its space), so the latter is
    // chosen. Alternations give nothing, and neither does a repeat that may run zero times, which
    // is why "(abc)?d" leaves only "d".
    expect(compiled(source).literal).toBe(literal);
  });

  it('keeps the case of a case-sensitive pattern', () => {
    expect(compiled('HeLLo', false).literal).toBe('HeLLo');
  });
});

describe('foldText', () => {
  it('folds case code point by code point, keeping the count', () => {
    expect(foldText('HeLLo ÉMILE ΣΟΦΙΑ')).toBe('hello émile σοφια');
    // Lowercasing "İ" gives two code points, an "i" and a combining dot, so foldChar leaves it as
    // it is and the count stays 2.
    expect(Array.from(foldText('İx')).length).toBe(2);
  });
});

describe('compilePattern against the platform engine on random small patterns', () => {
  // A seeded generator over a small grammar; texts of at most 8 characters keep the platform
  // engine quick even on the patterns that would trap it on long lines.
  function random(seed: number): () => number {
    let s = seed;
    return () => {
      s = (s + 0x6d2b79f5) | 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift makes the value unsigned, so the result is at least 0 and below 1, and an index
      // made by multiplying and flooring stays inside its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function makePattern(rnd: () => number): string {
    const pick = <T>(items: T[]): T => items[Math.floor(rnd() * items.length)];
    const atom = (depth: number): string => {
      const r = rnd();
      // Groups open only at depths 0 to 2. At depth 3 this line always returns a single-character
      // atom, which ends the recursion.
      if (depth > 2 || r < 0.4) return pick(['a', 'b', 'A', '.', '[ab]', '[^a]', '\\w', '\\s', 'x']);
      if (r < 0.6) return `(${alt(depth + 1)})`;
      if (r < 0.7) return `(?:${alt(depth + 1)})`;
      if (r < 0.8) return pick(['^', '$', '\\b', '\\B']);
      return pick(['a', 'b']);
    };
    const quantified = (depth: number): string => {
      const a = atom(depth);
      // Unicode-mode syntax does not allow a quantifier after an anchor, so adding one would make
      // compiled throw.
      if (['^', '$', '\\b', '\\B'].includes(a)) return a;
      const q = rnd() < 0.5 ? '' : pick(['*', '+', '?', '{1,2}', '{2}', '{0,1}']);
      // The lazy mark is added only after a quantifier; on its own, "?" would itself be one.
      return a + q + (q && rnd() < 0.3 ? '?' : '');
    };
    const seq = (depth: number): string => {
      let out = '';
      for (let i = 0, n = 1 + Math.floor(rnd() * 3); i < n; i++) out += quantified(depth);
      return out;
    };
    const alt = (depth: number): string => (rnd() < 0.3 ? `${seq(depth)}|${seq(depth)}` : seq(depth));
    return alt(0);
  }

  it('gives the same match and groups for 3,000 patterns', () => {
    // Patterns and texts draw from this one sequence, so runs repeat exactly, but an added or
    // removed draw changes the cases that follow.
    const rnd = random(2026);
    const differences: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const source = makePattern(rnd);
      const text = Array.from({ length: Math.floor(rnd() * 9) }, () => 'abA x'[Math.floor(rnd() * 5)]).join('');
      const mine = compiled(source).exec(text);
      const theirs = native(source, text);
      // In JSON an unset group becomes null while an empty one stays "", so the two still count as
      // different. Differences are collected rather than asserted here, so a failure shows them
      // together.
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) differences.push(`${source} on ${JSON.stringify(text)}`);
    }
    expect(differences).toEqual([]);
  });
});
