/*
 * Checks the stored people record through its public functions, using a test hub whose store can
 * be filled directly. The reading tests put malformed values under 'people' and expect empty
 * results. The saving tests go through `savePerson` and then look at the store, the announcements
 * or the listing. Each case builds its own hub, so stored entries do not leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { listPeople, personOf, savePerson, tagsHtml, tagsText } from './people';

describe('the people record', () => {
  it.each([
    ['not a record', [1, 2]],
    ['text', 'oops'],
    ['null', null],
  ])('reads a stored value that is %s as empty', (_name, value) => {
    const zm = makeTestZM();
    zm.store.set('people', value);
    expect(personOf(zm.store, 'meetme:user:1')).toEqual({ name: '', tags: [], note: '' });
    expect(listPeople(zm.store)).toEqual([]);
  });

  it('reads a damaged entry as empty and a non-list of tags as none', () => {
    const zm = makeTestZM();
    zm.store.set('people', { a: 5, b: { tags: 'vip', note: 3 }, c: { tags: ['vip', 7, 'own-tag'] } });
    expect(personOf(zm.store, 'a').tags).toEqual([]);
    expect(personOf(zm.store, 'b')).toMatchObject({ tags: [], note: '' });
    // 7 is dropped as a non-string and 'own-tag' has no emoji, so the crown of 'vip' is what
    // remains.
    expect(tagsText(zm.store, 'c')).toBe('👑');
    // '__proto__' is inherited, not an own key, so it must read as a missing entry.
    expect(personOf(zm.store, '__proto__').tags).toEqual([]);
  });

  it('saves a change, keeps what the app does not know, and removes an entry left empty', () => {
    const zm = makeTestZM();
    const announced: number[] = [];
    zm.on('people-tags', () => announced.push(1));
    zm.store.set('people', { 'meetme:user:1': { name: 'Kim', tags: ['vip', 'future-tag'], note: '', colour: 'red' } });
    // The empty name leaves 'Kim' in place, and the 600-character note is cut to 500.
    savePerson(zm, 'meetme:user:1', '', { tags: ['vip', 'future-tag', 'friend'], note: 'x'.repeat(600) });
    expect(zm.store.get('people', {})).toEqual({
      'meetme:user:1': {
        name: 'Kim',
        tags: ['vip', 'future-tag', 'friend'],
        note: 'x'.repeat(500),
        colour: 'red',
      },
    });
    savePerson(zm, 'meetme:user:1', 'Kim', { tags: [], note: '  ' });
    expect(zm.store.get('people', {})).toEqual({});
    // Two saves give two events: removing an entry is announced as well.
    expect(announced).toHaveLength(2);
  });

  it('keeps an entry that holds only an alert flag', () => {
    const zm = makeTestZM();
    savePerson(zm, 'meetme:user:2', 'Lee', { watchLive: true });
    expect(personOf(zm.store, 'meetme:user:2')).toEqual({
      name: 'Lee',
      tags: [],
      note: '',
      alert: false,
      watchLive: true,
    });
    expect(listPeople(zm.store).map((p) => p.netId)).toEqual(['meetme:user:2']);
  });

  it('shows tag emojis in tag order as escaped text', () => {
    const zm = makeTestZM();
    zm.store.set('people', { x: { tags: ['friend', 'vip', 'nope'] } });
    expect(tagsHtml(zm.store, 'x')).toBe('<span class="tags" aria-label="Your tags">💜👑</span>');
    expect(tagsHtml(zm.store, 'y')).toBe('');
  });
});
