/**
 * Friendly chat rules: spam, shouting, links, floods and listed words. Each check runs in time
 * linear in the line (plain scans and single-pass patterns; listed words are matched as text,
 * never built into a pattern), so a crafted line cannot stall the bot. One warning per person per
 * 90 seconds, whatever the reason; the bot never bans or times out for these.
 */
import type { RulesConfig } from '../bot/config-defaults';
import { normalise } from '../bot/normalise';

export type RuleReason = 'spam' | 'caps' | 'links' | 'flood' | 'words';

export const RULE_LIMITS = {
  /** How far back a person's lines count as repeats. */
  spamWindowMs: 60_000,
  /** Lines kept per person. */
  spamKept: 5,
  /** Copies of the same line (this one included) that make spam. */
  spamCopies: 3,
  capsMinLetters: 6,
  /** Upper-case share of the letters, in percent. */
  capsPercent: 80,
  floodRun: 8,
  floodEmoji: 10,
  warnEveryMs: 90_000,
} as const;

export const RULE_FALLBACK = '{user}, please keep it friendly 🙏';

/** One of a person's recent lines. */
export interface RecentLine {
  text: string;
  at: number;
}

/**
 * Adds the line to the person's recent lines (kept: the last 5 of the last minute) and tells
 * whether it is the third copy or more within the minute.
 */
export function isSpam(recent: RecentLine[], text: string, now: number): boolean {
  const fresh = recent.filter((r) => now - r.at < RULE_LIMITS.spamWindowMs);
  fresh.push({ text, at: now });
  const copies = fresh.filter((r) => r.text === text).length;
  recent.splice(0, recent.length, ...fresh.slice(-RULE_LIMITS.spamKept));
  return copies >= RULE_LIMITS.spamCopies;
}

/** At least 6 ASCII letters, at least 80 % of them upper case. */
export function isShouting(text: string): boolean {
  let letters = 0;
  let upper = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) {
      letters++;
      upper++;
    } else if (c >= 97 && c <= 122) letters++;
  }
  return letters >= RULE_LIMITS.capsMinLetters && upper * 100 >= letters * RULE_LIMITS.capsPercent;
}

const LINK_ENDINGS = new Set(['com', 'net', 'org', 'ly', 'gg', 'io', 'co', 'me', 'tv', 'xyz', 'link']);
const WORD_CHAR = /[\p{L}\p{N}_-]/u;
const NAME_CHAR = /^[a-z0-9-]$/;
const ENDING_CHAR = /[\p{L}\p{N}_]/u;

/**
 * "http://", "https://", "www.", or a whole-word name of two or more letters, digits or hyphens
 * followed by "." and a known ending (any case). One left-to-right scan over runs of word
 * characters.
 */
export function hasLink(text: string): boolean {
  const s = text.toLowerCase();
  if (s.includes('http://') || s.includes('https://') || s.includes('www.')) return true;
  if (!s.includes('.')) return false;
  const chars = [...s];
  let i = 0;
  while (i < chars.length) {
    if (!WORD_CHAR.test(chars[i])) {
      i++;
      continue;
    }
    let j = i;
    let plain = true;
    while (j < chars.length && WORD_CHAR.test(chars[j])) {
      if (!NAME_CHAR.test(chars[j])) plain = false;
      j++;
    }
    if (plain && j - i >= 2 && chars[j] === '.') {
      let k = j + 1;
      while (k < chars.length && ENDING_CHAR.test(chars[k])) k++;
      if (LINK_ENDINGS.has(chars.slice(j + 1, k).join(''))) return true;
    }
    i = j;
  }
  return false;
}

const PICTOGRAPH = /\p{Extended_Pictographic}/gu;

/** One character 8 or more times in a row, or 10 or more pictographic emoji. */
export function isFlood(text: string): boolean {
  let run = 0;
  let last = '';
  for (const ch of text) {
    run = ch === last ? run + 1 : 1;
    last = ch;
    if (run >= RULE_LIMITS.floodRun) return true;
  }
  return (text.match(PICTOGRAPH)?.length ?? 0) >= RULE_LIMITS.floodEmoji;
}

/** The line as listed words are matched against: normalised, every other character a space, spaces at both ends. */
export function wordForm(text: string): string {
  const mapped = normalise(text)
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .replace(/ +/g, ' ')
    .trim();
  return mapped ? ` ${mapped} ` : '';
}

/** The listed words in the line's own form, worked out once per list. */
const wordForms = new WeakMap<readonly string[], string[]>();

function listedForms(words: readonly string[]): string[] {
  let forms = wordForms.get(words);
  if (!forms) {
    forms = [...new Set(words.map((w) => wordForm(String(w ?? ''))).filter((w) => w !== ''))];
    wordForms.set(words, forms);
  }
  return forms;
}

/** Some listed word stands in the line as whole words. */
export function hasListedWord(text: string, words: readonly string[]): boolean {
  if (!Array.isArray(words) || words.length === 0) return false;
  const line = wordForm(text);
  if (!line) return false;
  return listedForms(words).some((w) => line.includes(w));
}

/** What the rules track for one person. */
export interface RulePerson {
  recent: RecentLine[];
}

/** The first rule the line breaks, in the rules' order, or null. Records the line for the spam check. */
export function ruleReason(rules: RulesConfig, person: RulePerson, text: string, now: number): RuleReason | null {
  if (rules.spam === true && isSpam(person.recent, normalise(text), now)) return 'spam';
  if (rules.caps === true && isShouting(text)) return 'caps';
  if (rules.links === true && hasLink(text)) return 'links';
  if (rules.flood === true && isFlood(text)) return 'flood';
  if (hasListedWord(text, rules.words)) return 'words';
  return null;
}
