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
 *   lines holding that run; a refused pattern never; the rest always.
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

/** Indexes `rules`; a null entry stands for a rule that is switched off. */
export function createRuleIndex(rules: ReadonlyArray<MatcherRule | null | undefined>): RuleIndex {
  const exact = new Map<string, number[]>();
  const prefix = new Map<string, number[]>();
  const prefixLengths = new Set<number>();
  const byOne = new Map<string, Keyed[]>();
  const byTwo = new Map<string, Keyed[]>();
  const withLiteral: Array<{ pos: number; literal: string; folded: boolean }> = [];
  const always: number[] = [];

  rules.forEach((rule, pos) => {
    if (!rule) return;
    const trigger = String(rule.trigger ?? '')
      .normalize('NFKC')
      .trim();
    if (trigger === '') return;
    if (rule.mode === 'regex') {
      const pattern = compiledPatternOf(rule);
      if (!pattern.ok) return;
      if (pattern.literal) withLiteral.push({ pos, literal: pattern.literal, folded: pattern.ignoreCase });
      else always.push(pos);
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
      const entry = { pos, key, word: rule.mode === 'word' };
      if (key.length === 1) push(byOne, key, entry);
      else push(byTwo, key.slice(0, 2), entry);
    }
  });
  const lengths = [...prefixLengths];

  return {
    candidates(text) {
      const found = new Set<number>(always);
      const standsAlone = new Map<number, boolean>();
      const folded = text.folded;
      for (const pos of exact.get(folded.trim()) ?? []) found.add(pos);
      if (lengths.length) {
        const start = folded.trimStart();
        for (const len of lengths) for (const pos of prefix.get(start.slice(0, len)) ?? []) found.add(pos);
      }
      if (byOne.size || byTwo.size) {
        for (let i = 0; i < folded.length; i++) {
          const one = byOne.size ? byOne.get(folded[i]) : undefined;
          const two = byTwo.size ? byTwo.get(folded.slice(i, i + 2)) : undefined;
          for (const list of [one, two]) {
            if (!list) continue;
            for (const entry of list) {
              if (found.has(entry.pos) || !folded.startsWith(entry.key, i)) continue;
              if (!entry.word) {
                found.add(entry.pos);
                continue;
              }
              // A "word" rule needs some occurrence standing alone; looked at once per line.
              if (!standsAlone.has(entry.pos)) standsAlone.set(entry.pos, hasWord(folded, entry.key));
              if (standsAlone.get(entry.pos)) found.add(entry.pos);
            }
          }
        }
      }
      for (const { pos, literal, folded: blind } of withLiteral) {
        if ((blind ? folded : text.nfkc).includes(literal)) found.add(pos);
      }
      return [...found].sort((a, b) => a - b);
    },
  };
}
