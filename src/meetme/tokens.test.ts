/*
 * Checks the token helpers against one fixed clock, so each expiry case is exact to the second.
 * Tokens come from makeJwt, or are put together by hand where the payload must be unreadable or
 * lack a numeric exp.
 */
import { describe, expect, it } from 'vitest';
import { makeJwt } from './test-fakes';
import { isJwt, jwtFreshFor, redact } from './tokens';

const NOW = 1_800_000_000_000;

describe('jwtFreshFor', () => {
  it.each<[string, string, boolean]>([
    ['expiring in an hour', makeJwt(NOW / 1000 + 3600), true],
    ['expiring in 121 s', makeJwt(NOW / 1000 + 121), true],
    ['expiring in exactly 120 s', makeJwt(NOW / 1000 + 120), false],
    ['expiring in 100 s', makeJwt(NOW / 1000 + 100), false],
    ['expired', makeJwt(NOW / 1000 - 10), false],
    ['a payload that is not JSON', 'aGVhZA.bm90IGpzb24.sig', false],
    ['a payload without exp', `aGVhZA.${btoa('{"sub":"x"}').replace(/=+$/, '')}.sig`, false],
    ['an exp that is text', `aGVhZA.${btoa(`{"exp":"${NOW / 1000 + 3600}"}`).replace(/=+$/, '')}.sig`, false],
  ])('a token %s: %s', (_label, token, fresh) => {
    // The shape must pass first, so a false below comes from the payload, not from a malformed
    // token.
    expect(isJwt(token)).toBe(true);
    // The margin is strict: with 120 s left, 120000 > 120000 is false.
    expect(jwtFreshFor(token, NOW, 120_000)).toBe(fresh);
  });

  it.each(['', 'AMf-vBrefreshtoken', 'a.b', 'a..c', 'a.b.c.d', 'a.b c.d', 42])('%j is not a JWT', (text) => {
    expect(isJwt(text)).toBe(false);
  });
});

describe('redact', () => {
  it('hides known secrets, their URL-encoded form and anything shaped like a JWT', () => {
    const jwt = makeJwt(NOW / 1000);
    // 'abc' stays because secrets under eight characters are skipped.
    expect(redact(`key=a%2Bsecret%2Fvalue token ${jwt} short abc`, ['a+secret/value', 'abc'])).toBe(
      'key=[hidden] token [hidden] short abc',
    );
  });
});
