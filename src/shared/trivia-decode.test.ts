/*
 * Pins the single decoding pass as a table of input and output, covering names, both number forms
 * and values out of range, then input that isn't a string.
 */
import { describe, expect, it } from 'vitest';
import { decodeReferences } from './trivia-decode';

describe('decodeReferences', () => {
  // 1114112 is 0x110000, one above the highest code point, so the range check drops it. The long
  // row of nines is dropped earlier, as more than 8 digits remain after leading zeros are cut.
  it.each([
    ['one pass: an escaped reference stays a reference', '&amp;quot;', '&quot;'],
    ['named, case-insensitive', '&EACUTE;t&Eacute;', 'été'],
    ['the common quote forms', '&quot;Hi&quot; &#039;there&#039; &rsquo;s &ldquo;x&rdquo;', '"Hi" \'there\' ’s “x”'],
    ['unknown names are kept', 'a&nbsp;b &copy;', 'a&nbsp;b &copy;'],
    ['decimal', '&#65;&#0065;', 'AA'],
    ['hexadecimal with either x', '&#x1F600;&#X1F600;', '😀😀'],
    ['code point 0 gives nothing', 'a&#0;b&#x0;c', 'abc'],
    ['above the highest code point gives nothing', 'a&#x110000;b&#1114112;c', 'abc'],
    ['the highest code point itself', '&#x10FFFF;', '\u{10FFFF}'],
    ['a huge number gives nothing', '&#99999999999999999999;', ''],
    ['markup characters come out as text', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['no semicolon: left alone', 'AT&T &amp', 'AT&T &amp'],
    ['degrees, pi and dashes', '90&deg; &pi; a&ndash;b&mdash;c&hellip;', '90° π a–b—c…'],
  ])('%s', (_label, input, expected) => {
    expect(decodeReferences(input)).toBe(expected);
  });

  // Null and undefined must not become the words "null" and "undefined".
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('turns %s into text', (input, expected) => {
    expect(decodeReferences(input)).toBe(expected);
  });
});
