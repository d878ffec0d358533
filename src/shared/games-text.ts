/** Text helpers of the game engine that other bot features use too: the profanity mask and the chat splitter. */

/**
 * The masked words. Stems mask any word they begin; exact words mask only themselves. "1" may
 * stand for "i", "0" for "o" and "4" for "a" where people commonly swap them.
 */
const STEMS = [
  'f+u+c+k', // repeated letters allowed
  'sh+[i1]+t', // repeated letters allowed
  'b[i1]tch',
  'cunt',
  'assh[o0]le',
  'bastard',
  'wh[o0]re',
  'slut',
  'd[i1]ck',
  'c[o0]ck',
  'pussy',
  'n[i1]gg',
  'f[a4]gg',
  'retard',
  'tw[a4]t',
  'wank',
  'motherf',
  'b[o0]ll[o0]cks',
];
const EXACT = ['f[a4]gs?', 't[i1]ts?', 'cum', 'p[i1]ss'];

// A match starts and ends at an ASCII word boundary; a stem takes the rest of its word with it.
const PROFANITY = new RegExp(`\\b(?:(?:${STEMS.join('|')})\\w*|(?:${EXACT.join('|')}))\\b`, 'gi');

function mask(word: string): string {
  if (word.length <= 2) return word[0] + '*';
  return word[0] + '*'.repeat(word.length - 2) + word[word.length - 1];
}

/** Masks profanity so MeetMe's chat filter does not silently drop a line: "bitch" → "b***h". */
export function censor(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(PROFANITY, mask);
}

export const GAME_LINE_MAX = 140;

/** A count as people read it in the chat: commas every three digits ("1,234"). */
export function grouped(n: number): string {
  return Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '0';
}
/** A space before this position of a window is too early to cut at. */
const MIN_CUT = 40;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Splits a long text into chat lines of at most `maxLen` characters, cutting at the last space where it can. */
export function splitForChat(text: unknown, maxLen: number = GAME_LINE_MAX): string[] {
  const max = Math.max(2, Math.floor(maxLen));
  let rest = String(text ?? '').trim();
  const out: string[] = [];
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = window.lastIndexOf(' ');
    if (cut < MIN_CUT) {
      cut = max;
      // Never leave half of an emoji or other astral character on either side.
      if (isHighSurrogate(rest.charCodeAt(cut - 1))) cut -= 1;
    }
    const part = rest.slice(0, cut).trim();
    if (part) out.push(part);
    rest = rest.slice(cut).trimStart();
  }
  if (rest) out.push(rest);
  return out;
}

export interface JokeParts {
  setup: string;
  /** Empty when the joke is one line. */
  punchline: string;
}

/** Splits a joke into its setup and punchline: at the first "?" inside it, else at the first ". ". */
export function splitJoke(text: unknown): JokeParts {
  const joke = String(text ?? '').trim();
  const q = joke.indexOf('?');
  if (q >= 0 && /\?./s.test(joke)) {
    const punchline = joke
      .slice(q + 1)
      .trim()
      .replace(/^because /i, '')
      .replace(/^-\s*/, '')
      .trim();
    return { setup: joke.slice(0, q + 1).trim(), punchline };
  }
  const stop = joke.indexOf('. ');
  if (stop >= 0 && stop + 2 < joke.length) {
    return { setup: joke.slice(0, stop + 1).trim(), punchline: joke.slice(stop + 1).trim() };
  }
  return { setup: joke, punchline: '' };
}
