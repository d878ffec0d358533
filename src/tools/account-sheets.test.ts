/*
 * Checks the text helpers and the earnings HTML of the account sheets, then a race between the two
 * tabs of the favourites and fans sheet. The helpers are pure and run from tables against a fixed
 * time. The race test builds the sheets on hand-made doubles and settles the reads in a chosen
 * order.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import type { AccountMM } from './account-reads';
import { agoText, cashText, createAccountSheets, earningsHtml, tierText } from './account-sheets';
import type { RelationRow } from './actions-records';

/**
 * Ages are measured from this fixed moment: 11:59:50 lies ten seconds before it and reads 'just
 * now'.
 */
const NOW = Date.parse('2026-12-24T12:00:00Z');

describe('the sheets’ texts', () => {
  it.each([
    [12.5, '$12.50'],
    [1234.567, '$1,234.57'],
    [0, '$0.00'],
    [null, '—'],
  ])('cash %j reads %s', (value, text) => {
    expect(cashText(value)).toBe(text);
  });

  it.each([
    [NOW - 5 * 60_000, '5 min ago'],
    ['2026-12-24T11:59:50Z', 'just now'],
    ['not a date', ''],
  ])('a time of %j reads %j', (at, text) => {
    expect(agoText(at, NOW)).toBe(text);
  });

  it.each([
    [2, 'Tier 2'],
    [' 3 ', 'Tier 3'],
    ['Plan 2', 'Plan 2'],
    ['', ''],
    [null, ''],
    [{ level: 1 }, ''],
    [Number.NaN, ''],
  ])('a subscriber tier of %j reads %j', (tier, text) => {
    expect(tierText(tier)).toBe(text);
  });

  // The null payout plays a wallet that gave no answer; later cases spread this object and
  // override single fields.
  const summary = {
    balance: 1000,
    payout: null,
    lifetime: 5000,
    cashBalance: 2,
    cashPayout: null,
    cashLifetime: 10,
    nextPayoutAt: null,
    nextPayoutMin: null,
  };

  it('shows only the balance and the lifetime without a wallet answer', () => {
    const html = earningsHtml(summary);
    expect(html).toContain('💎 Diamond balance');
    expect(html).toContain('🏆 Lifetime received');
    expect(html).not.toContain('🏦 Payout wallet');
    expect(html).toContain('$2.00');
  });

  it('shows the payout date only when it can be read', () => {
    expect(earningsHtml({ ...summary, payout: 10, cashPayout: 0.02, nextPayoutAt: 'soon' })).not.toContain(
      'Next payout',
    );
    // The pattern leaves the date's wording open and fixes only the text around it.
    expect(
      earningsHtml({ ...summary, payout: 10, cashPayout: 0.02, nextPayoutAt: '2027-01-05', nextPayoutMin: 500 }),
    ).toMatch(/Next payout: .+ · min 500 💎/);
  });

  it('says it could not load when no read answered', () => {
    expect(earningsHtml({ ...summary, balance: null, lifetime: null })).toContain(
      'Couldn’t load your earnings right now.',
    );
  });
});

describe('the favourites and fans sheet', () => {
  it('draws only the latest tab when an older read answers late', async () => {
    const zm = makeTestZM();
    // Keeps each HTML ever drawn, while `shown` has just the last, so even a brief late drawing
    // would be noticed.
    const drawn: string[] = [];
    let shown = '';
    let fansDone!: (rows: RelationRow[]) => void;
    const sheets = createAccountSheets({
      app: {
        openSheet: (html) => {
          shown = html;
          drawn.push(html);
        },
        sheetBtn: (action, label) => `<button data-action="${action}">${label}</button>`,
      },
      actions: {
        // `fansDone` is set only once `getFans` is called, so the fans tab must be opened before
        // the test can settle it.
        getFans: () => new Promise((ok) => (fansDone = ok)),
        getFavorites: () => Promise.resolve([{ netId: 'meetme:user:2', at: null, name: '', photo: null }]),
      },
      mm: {} as AccountMM,
      me: () => null,
      store: zm.store,
      now: () => NOW,
      // Strips the marker's first and last character, so '[data-x]' is looked up as 'data-x' in
      // the last HTML.
      showing: (marker) => shown.includes(marker.slice(1, -1)),
    });
    // Not awaited yet: this read stays open until `fansDone` runs, after the favourites are drawn.
    const fans = sheets.openFans('fans');
    await sheets.openFans('favorites');
    fansDone([{ netId: 'meetme:user:1', at: NOW, name: 'Fan One', photo: null }]);
    await fans;
    expect(shown).toContain('⭐ Your favorites');
    // A row without a name shows its network id.
    expect(shown).toContain('meetme:user:2');
    expect(drawn.some((h) => h.includes('Fan One'))).toBe(false);
  });
});
