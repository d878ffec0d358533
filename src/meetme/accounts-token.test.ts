import { describe, expect, it } from 'vitest';
import { clipboardToken, longEnough, maskTokens, pastedToken } from './accounts-token';
import { REDACTED } from './tokens';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJib3QifQ.c2lnbmF0dXJlLXBhcnQ';
const PLAIN3 = 'abcdefghij_1.klmnopqrst-2.uvwxyzABCD3';

describe('pastedToken', () => {
  it.each([
    ['a bare token', `  ${JWT}\n`, JWT],
    ['the token page line', `{"token": "${JWT}"}`, JWT],
    ['the JSON form with spaces around the colon', `{"token" : "x.y.z"}`, 'x.y.z'],
    ['the JSON form without spaces', `{"token":"${JWT}"}`, JWT],
    ['surrounding quotes', `"${JWT}"`, JWT],
    ['single quotes and spaces', `' ${JWT} '`, JWT],
    ['an empty box', '   ', ''],
    ['no text at all', undefined, ''],
  ])('%s', (_label, text, token) => {
    expect(pastedToken(text)).toBe(token);
  });

  it.each([
    ['19 characters', 'a'.repeat(19), false],
    ['20 characters', 'a'.repeat(20), true],
  ])('%s long enough: %s', (_label, token, ok) => {
    expect(longEnough(token)).toBe(ok);
  });
});

describe('clipboardToken', () => {
  it.each([
    ['the token page line', `{"token": "${JWT}"}`, JWT],
    ['the token line with a short three-part value', `{"token" : "a.b.c"}`, 'a.b.c'],
    ['a free-standing JWT in other text', `copied: ${JWT} — done`, JWT],
    ['three long parts that are not a JWT', `see ${PLAIN3}`, PLAIN3],
    ['a short free-standing a.b.c', 'a.b.c', null],
    ['a part under 10 characters', 'abcdefghij.short.klmnopqrst', null],
    ['four long parts (a longer dotted run)', `${PLAIN3}.moreparts12`, null],
    ['a web address', 'https://www.example-site.com/path', null],
    ['empty', '', null],
    ['not text', 42, null],
  ])('%s', (_label, text, token) => {
    expect(clipboardToken(text)).toBe(token);
  });
});

describe('maskTokens', () => {
  it.each([
    ['a JWT', `Bad login ${JWT} here`, `Bad login ${REDACTED} here`],
    ['three long parts', `failed for ${PLAIN3}`, `failed for ${REDACTED}`],
    ['plain text', 'MeetMe said no (HTTP 500).', 'MeetMe said no (HTTP 500).'],
  ])('hides %s', (_label, text, masked) => {
    expect(maskTokens(text)).toBe(masked);
  });

  it('hides a given secret of any shape, also URL-encoded', () => {
    const secret = 'refresh/token+value=1234';
    const text = `a ${secret} b ${encodeURIComponent(secret)}`;
    expect(maskTokens(text, [secret])).toBe(`a ${REDACTED} b ${REDACTED}`);
  });
});
