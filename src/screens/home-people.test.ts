// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../core/store-keys';
import { makeTestZM } from '../test-support/fake-zm';
import type { ProfileRef } from './app-types';
import { createHome } from './home';

/**
 * Mounts the home screen on a new section and returns handles to read it. The people value is
 * typed unknown and stored before createHome runs, so a test can start from a damaged record as
 * well as a good one.
 */
function setup(people: unknown) {
  document.body.innerHTML = '<section id="home"></section>';
  const zm = makeTestZM();
  zm.store.set(STORE_KEYS.people, people as never);
  const opened: ProfileRef[] = [];
  const home = createHome(document.getElementById('home')!, {
    zm,
    mm: { fn: () => Promise.resolve({ broadcasts: [] }), forget: () => undefined, broadcastCard: () => null },
    me: () => null,
    mainReady: () => true,
    screen: () => 'home',
    toast: () => undefined,
    enter: () => Promise.resolve(),
    visible: () => true,
    openProfile: (who) => void opened.push(who),
  });
  // Reads the rows from the page on each call, so the same handle works again after a redraw.
  const rows = () =>
    [...document.querySelectorAll<HTMLElement>('[data-person]')].map((r) => ({
      name: r.querySelector('.row-name')!.textContent!.trim(),
      sub: r.querySelector('.row-sub')!.textContent,
      side: r.querySelector('.row-side')!.textContent,
    }));
  return { zm, home, opened, rows, list: () => document.querySelector('.list')!.textContent };
}

describe('the My people tab', () => {
  it('sits between Recent and Results', () => {
    setup({});
    expect([...document.querySelectorAll('[data-feed]')].map((t) => t.textContent)).toEqual([
      'Following',
      'Trending',
      'Nearby',
      'Recent',
      'My people',
      'Results',
    ]);
  });

  // The ids 9, 2, 5 are out of order on purpose, so any sorting would fail here. For user 2 the
  // name is empty, so the id stands in, and the note of two spaces counts as none, so the tag
  // labels fill the second line. The unknown tag "mystery" shows as its own key and adds no emoji.
  it('lists people in stored order: the name else the id, the tags, the note else the tag labels', async () => {
    const t = setup({
      'meetme:user:9': { name: 'Zoe', tags: ['vip'], note: 'met at the <b>quiz</b>' },
      'meetme:user:2': { name: '', tags: ['friend', 'mystery'], note: '  ' },
      broken: 'not a record',
      'meetme:user:5': { name: 'Al', tags: [], note: '', alert: true },
    });
    await t.home.loadFeed('people');
    expect(t.rows()).toEqual([
      { name: 'Zoe 👑', sub: 'met at the <b>quiz</b>', side: 'Profile ›' },
      { name: 'meetme:user:2 💜', sub: 'Friend, mystery', side: 'Profile ›' },
      { name: 'Al', sub: '', side: 'Profile ›' },
    ]);
    // The rows are clicked second first, so each must carry its own person. An empty stored name
    // is handed over as null, not as the id shown in the row.
    document.querySelectorAll<HTMLElement>('[data-person]')[1].click();
    document.querySelectorAll<HTMLElement>('[data-person]')[0].click();
    expect(t.opened).toEqual([
      { netId: 'meetme:user:2', name: null },
      { netId: 'meetme:user:9', name: 'Zoe' },
    ]);
  });

  it('shows the empty text for no people or a damaged record, and follows a change while shown', async () => {
    const t = setup(['not', 'a', 'record']);
    await t.home.loadFeed('people');
    expect(t.list()).toBe(
      'Tag people or write notes on their profile card (tap a name in a chat) — they show up here.',
    );
    t.zm.store.set(STORE_KEYS.people, { 'meetme:user:3': { name: 'Kim', tags: ['gamer'], note: '' } });
    // The rows are read with no await after this, so the redraw must be finished when emit
    // returns.
    t.zm.emit('people-tags');
    expect(t.rows()).toEqual([{ name: 'Kim 🎮', sub: 'Gamer', side: 'Profile ›' }]);
  });
});
