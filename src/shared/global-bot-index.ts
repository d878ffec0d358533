/**
 * An index over a list of keyword rules, so a chat line is not tried against every rule.
 *
 * `candidates` gives, in list order, the positions of the rules that may fire on a line; every
 * rule left out cannot fire. Callers still run the real match on each candidate, so the index
 * can only ever save work, never change an answer.
 *
 * - "exact" rules: one lookup of the trimmed line.
 * - "startswith" rules: one lookup per distinct trigger length.
 * - "contains" and "word" rules (and unknown modes, which match as "contains"): keyed by the
 *   trigger's first one or two characters, looked up at every position of the line.
 * - "regex" rules: a pattern whose every match holds a fixed run of characters is tried only on
 *   lines holding that run (found like a "contains" trigger); a refused pattern never; the rest
 *   always.
 * - Case-sensitive rules are not indexed and always tried.
 */
import { compiledPatternOf, hasWord, type MatcherRule, type PreparedText } from './global-bot';
import { foldText } from './global-bot-regex';

interface Keyed {
  pos: number;
  key: string;
  word: boolean;
}

export interface RuleIndex {
  candidates(text: PreparedText): number[];
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Offers each rule of `list` whose key stands at `i` (a "word" rule only where it stands alone). */
function scanAt(list: Keyed[], folded: string, i: number, state: Uint8Array, found: number[]): void {
  for (const entry of list) {
    if (state[entry.pos] !== 0 || !folded.startsWith(entry.key, i)) continue;
    // Whether a "word" rule stands alone anywhere is looked at once per line.
    if (!entry.word || hasWord(folded, entry.key)) {
      state[entry.pos] = 1;
      found.push(entry.pos);
    } else state[entry.pos] = 2;
  }
}

/** Indexes `rules`; a null entry stands for a rule that is switched off. */
export function createRuleIndex(rules: ReadonlyArray<MatcherRule | null | undefined>): RuleIndex {
  const exact = new Map<string, number[]>();
  const prefix = new Map<string, number[]>();
  const prefixLengths = new Set<number>();
  // Keyed by the first UTF-16 unit, or the first two as one number.
  const byOne = new Map<number, Keyed[]>();
  const byTwo = new Map<number, Keyed[]>();
  // Case-sensitive patterns with a fixed text: looked for in the unfolded line.
  const withLiteral: Array<{ pos: number; literal: string }> = [];
  const always: number[] = [];

  const addKeyed = (entry: Keyed): void => {
    if (entry.key.length === 1) push(byOne, entry.key.charCodeAt(0), entry);
    else push(byTwo, entry.key.charCodeAt(0) * 0x10000 + entry.key.charCodeAt(1), entry);
  };

  rules.forEach((rule, pos) => {
    if (!rule) return;
    const trigger = String(rule.trigger ?? '')
      .normalize('NFKC')
      .trim();
    if (trigger === '') return;
    if (rule.mode === 'regex') {
      const pattern = compiledPatternOf(rule);
      if (!pattern.ok) return;
      if (!pattern.literal) always.push(pos);
      else if (!pattern.ignoreCase) withLiteral.push({ pos, literal: pattern.literal });
      else addKeyed({ pos, key: pattern.literal, word: false });
      return;
    }
    if (rule.caseSensitive === true) {
      always.push(pos);
      return;
    }
    const key = foldText(trigger);
    if (rule.mode === 'exact') push(exact, key, pos);
    else if (rule.mode === 'startswith') {
      push(prefix, key, pos);
      prefixLengths.add(key.length);
    } else {
      addKeyed({ pos, key, word: rule.mode === 'word' });
    }
  });
  const lengths = [...prefixLengths];

  return {
    candidates(text) {
      const found: number[] = always.slice();
      // Per line: 1 = offered, 2 = a "word" rule found not to stand alone anywhere.
      const state = new Uint8Array(rules.length);
      for (const pos of always) state[pos] = 1;
      const folded = text.folded;
      const hits: number[][] = [exact.get(folded.trim()) ?? []];
      if (lengths.length) {
        const start = folded.trimStart();
        for (const len of lengths) hits.push(prefix.get(start.slice(0, len)) ?? []);
      }
      for (const list of hits) {
        for (const pos of list) {
          if (state[pos] === 0) {
            state[pos] = 1;
            found.push(pos);
          }
        }
      }
      if (byOne.size || byTwo.size) {
        let next = folded.charCodeAt(0);
        for (let i = 0; i < folded.length; i++) {
          const unit = next;
          next = folded.charCodeAt(i + 1);
          const one = byOne.size ? byOne.get(unit) : undefined;
          const two = byTwo.size && i + 1 < folded.length ? byTwo.get(unit * 0x10000 + next) : undefined;
          if (one) scanAt(one, folded, i, state, found);
          if (two) scanAt(two, folded, i, state, found);
        }
      }
      for (const { pos, literal } of withLiteral) {
        if (state[pos] === 0 && text.nfkc.includes(literal)) {
          state[pos] = 1;
          found.push(pos);
        }
      }
      return found.sort((a, b) => a - b);
    },
  };
}
