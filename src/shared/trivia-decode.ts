/**
 * Decodes the character references of the trivia service's text, once and as text: the result is
 * never read as markup, and "&amp;quot;" gives "&quot;", not a quote.
 */

const HIGHEST_CODE_POINT = 0x10ffff;

/** The named references the service uses; any other name stays as written. */
const NAMED: Readonly<Record<string, string>> = Object.freeze({
  quot: '"',
  amp: '&',
  lt: '<',
  gt: '>',
  apos: "'",
  eacute: '\u00e9',
  egrave: '\u00e8',
  aacute: '\u00e1',
  oacute: '\u00f3',
  uacute: '\u00fa',
  iacute: '\u00ed',
  ntilde: '\u00f1',
  uuml: '\u00fc',
  ouml: '\u00f6',
  auml: '\u00e4',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  rsquo: '\u2019',
  lsquo: '\u2018',
  ldquo: '\u201c',
  rdquo: '\u201d',
  deg: '\u00b0',
  pi: '\u03c0',
});

const REFERENCE = /&(?:#([xX])([0-9a-fA-F]+)|#([0-9]+)|([a-zA-Z][a-zA-Z0-9]*));/g;

function fromCodePoint(digits: string, radix: number): string {
  // Leading zeros are allowed; a number too long to matter is out of range anyway.
  const trimmed = digits.replace(/^0+/, '');
  if (trimmed.length > 8) return '';
  const code = parseInt(trimmed || '0', radix);
  return code > 0 && code <= HIGHEST_CODE_POINT ? String.fromCodePoint(code) : '';
}

/** Replaces every "&name;", "&#N;" and "&#xH;" in one pass; unknown names are kept. */
export function decodeReferences(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(REFERENCE, (whole, x: string | undefined, hex, dec, name: string | undefined) => {
    if (x) return fromCodePoint(hex as string, 16);
    if (dec !== undefined) return fromCodePoint(dec as string, 10);
    const key = (name as string).toLowerCase();
    return Object.hasOwn(NAMED, key) ? NAMED[key] : whole;
  });
}
