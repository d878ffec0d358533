// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { viewer } from '../bot/welcomes.test-support';
import { since } from './app-ui';
import { viewerRecordOf } from './room-viewers';
import type { ViewerRecord } from './room-types';
import {
  readShow,
  readSort,
  redrawDue,
  viewerGroups,
  viewerRowHtml,
  viewersHtml,
  type RowContext,
  type ShowChoice,
  type SortChoice,
  type ViewerFilter,
} from './viewers-list';

/**
 * The fixed "now" behind the join and leave times below. The row tests hand the same moment to
 * `since`, so phrases such as "3 min" come out the same whenever the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const MIN = 60_000;

/**
 * Counts up over the whole module, so no two people built by `v` get the same number.
 */
let made = 0;
/** A person here and watching, by name; the rest as given. */
const v = (name: string, extra: Partial<ViewerRecord> = {}) => viewer(++made, { name, ...extra });

/**
 * With no overrides the filter keeps everyone. `over` is spread last, so a case names just the
 * field it is about.
 */
const filterOf = (over: Partial<ViewerFilter> = {}): ViewerFilter => ({
  text: '',
  show: 'all',
  sort: 'diamonds',
  tagged: () => false,
  ...over,
});
const names = (list: ViewerRecord[]) => list.map((p) => p.name);
/**
 * Returns the names in the fixed order watching, away, left, which is how every expected triple
 * below is laid out.
 */
const grouped = (here: ViewerRecord[], gone: ViewerRecord[], over: Partial<ViewerFilter> = {}) => {
  const g = viewerGroups({ here, gone }, filterOf(over));
  return [names(g.watching), names(g.away), names(g.left)];
};

describe('who each filter and "Show only" choice keeps, in which group', () => {
  // Each person differs in a few flags, so a choice that reads the wrong field changes the result.
  // "mi" sits at the start, middle or end of a name and in either case (Mia, Jasmine, EMIL, Nomi),
  // while Bob lacks it.
  const here = [
    v('Mia', { bouncer: true, diamonds: 30 }),
    v('Jasmine', { diamonds: 20, gifted: true, subscriber: true }),
    v('EMIL', { bouncer: true, viewing: false, newViewer: true }),
    v('Bob', { bouncer: true, netId: 'meetme:user:77' }),
    v('Nomi', { viewing: false }),
  ];
  const gone = [
    v('Tomi', { bouncer: true, leftTs: NOW - MIN, diamonds: 9 }),
    v('Mimi', { leftTs: NOW - 2 * MIN, newViewer: true }),
  ];
  // Groups follow the default diamonds order: Mia (30), Jasmine (20), then Bob. EMIL and Nomi tie
  // and fall back to name order. Tomi precedes Mimi for having left a minute later. "gifted" reads
  // a flag while "gifters" needs diamonds above 0, so Mia and Tomi pass the second but not the
  // first.
  const cases: Array<[string, Partial<ViewerFilter>, string[][]]> = [
    [
      'everyone',
      {},
      [
        ['Mia', 'Jasmine', 'Bob'],
        ['EMIL', 'Nomi'],
        ['Tomi', 'Mimi'],
      ],
    ],
    ['"mi" with bouncers, in all three groups', { text: 'mi', show: 'bouncers' }, [['Mia'], ['EMIL'], ['Tomi']]],
    ['the text trimmed and in any letter case', { text: '  MI ', show: 'bouncers' }, [['Mia'], ['EMIL'], ['Tomi']]],
    [
      '"mi" alone',
      { text: 'mi' },
      [
        ['Mia', 'Jasmine'],
        ['EMIL', 'Nomi'],
        ['Tomi', 'Mimi'],
      ],
    ],
    ['gifted in this stream', { show: 'gifted' }, [['Jasmine'], [], []]],
    ['diamonds above 0', { show: 'gifters' }, [['Mia', 'Jasmine'], [], ['Tomi']]],
    ['first-timers', { show: 'new' }, [[], ['EMIL'], ['Mimi']]],
    ['subscribers', { show: 'subs' }, [['Jasmine'], [], []]],
    ['tagged people', { show: 'tagged', tagged: (id) => id === 'meetme:user:77' }, [['Bob'], [], []]],
    ['a text nobody has', { text: 'zz' }, [[], [], []]],
  ];
  it.each(cases)('%s', (_, over, expected) => {
    expect(grouped(here, gone, over)).toEqual(expected);
  });

  it('lists an entry without the watching flag as not watching, the room record being the one rule', () => {
    const ctx = {
      netIdOf: () => 'meetme:user:9',
      pic: () => null,
      rosterByUid: new Map(),
      gifters: new Map(),
      selfId: null,
      botId: null,
    };
    // The id is built from the number of extra fields, so the two entries below become U0 and U2
    // and stay distinct people although they share a name.
    const entry = (extra: object) => ({
      user: { __type: 'Pointer', className: '_User', objectId: `U${Object.keys(extra).length}` },
      userDetails: { firstName: 'Flagless' },
      ...extra,
    });
    const absent = viewerRecordOf(entry({}), ctx)!;
    const watching = viewerRecordOf(entry({ currentlyViewing: true, x: 1 }), ctx)!;
    // Grouping reads `viewing` from the finished record, so this covers both steps:
    // `viewerRecordOf` turning a missing flag into not watching, and `viewerGroups` placing that
    // person in `away`.
    const g = viewerGroups({ here: [absent, watching], gone: [] }, filterOf());
    expect(g.watching).toEqual([watching]);
    expect(g.away).toEqual([absent]);
  });
});

describe('orders', () => {
  // Ties are deliberate: Cleo and ana share 5 diamonds, Cleo and Bea level 3, ana and Dan level 9,
  // so the name has to decide. The lowercase "ana" would come last in a plain character-code
  // comparison; the collator puts it first. Her null join time counts as the oldest, so "newest"
  // ends with her.
  const here = [
    v('Cleo', { diamonds: 5, level: 3, joinedTs: NOW - 5 * MIN }),
    v('ana', { diamonds: 5, level: 9, joinedTs: null }),
    v('Bea', { diamonds: 50, level: 3, joinedTs: NOW - MIN }),
    v('Dan', { diamonds: 0, level: 9, joinedTs: NOW - 9 * MIN }),
  ];
  const cases: Array<[SortChoice, string[]]> = [
    ['diamonds', ['Bea', 'ana', 'Cleo', 'Dan']],
    ['name', ['ana', 'Bea', 'Cleo', 'Dan']],
    ['newest', ['Bea', 'Cleo', 'Dan', 'ana']],
    ['level', ['ana', 'Dan', 'Bea', 'Cleo']],
  ];
  it.each(cases)('%s, in both present groups', (sort, expected) => {
    expect(grouped(here, [], { sort })[0]).toEqual(expected);
    // Copies with `viewing` off move the same people to the second group. Both groups are cut from
    // one sorted list, so the expected order is the same.
    const away = here.map((p) => ({ ...p, viewing: false }));
    expect(grouped(away, [], { sort })[1]).toEqual(expected);
  });

  it('puts the latest leaver first whatever the sort', () => {
    // Each record tempts a different sort: Old leads by diamonds, Mid by join time and by name.
    // Only ordering by `leftTs` gives New, Mid, Old.
    const gone = [
      v('Old', { leftTs: NOW - 9 * MIN, diamonds: 99 }),
      v('New', { leftTs: NOW - MIN }),
      v('Mid', { leftTs: NOW - 5 * MIN, joinedTs: NOW }),
    ];
    for (const sort of ['diamonds', 'name', 'newest', 'level'] as const) {
      expect(grouped([], gone, { sort })[2]).toEqual(['New', 'Mid', 'Old']);
    }
  });

  it('reads a stored value that is not a choice as the first entry', () => {
    // `unknown` because a stored value may have any type. Matching is by strict equality against
    // the table's values, so null, a number or an object holding a valid name falls back to the
    // first entry instead of throwing.
    const shows: Array<[unknown, ShowChoice]> = [
      ['bouncers', 'bouncers'],
      ['tagged', 'tagged'],
      ['mods', 'all'],
      [null, 'all'],
      [3, 'all'],
    ];
    for (const [stored, read] of shows) expect(readShow(stored)).toBe(read);
    const sorts: Array<[unknown, SortChoice]> = [
      ['newest', 'newest'],
      ['level', 'level'],
      ['recent', 'diamonds'],
      [{ sort: 'name' }, 'diamonds'],
    ];
    for (const [stored, read] of sorts) expect(readSort(stored)).toBe(read);
  });
});

describe('drawing', () => {
  const ctx: RowContext = {
    avatar: () => '<img class="av">',
    badgesHtml: (b, self) => `${self ? '[YOU]' : ''}${b?.bouncer ? '[BOUNCER]' : ''}`,
    tagsHtml: (netId) => (netId === 'meetme:user:5' ? '<span class="tags">⭐</span>' : ''),
    since: (t) => since(t, NOW),
  };
  const dom = (html: string) => {
    const el = document.createElement('div');
    el.innerHTML = html;
    return el;
  };
  const sub = (p: ViewerRecord, left = false) => dom(viewerRowHtml(p, left, ctx)).querySelector('.vw-sub')!.textContent;

  it('says the level and when, joined by " · "', () => {
    // An empty part drops out together with its separator: B has no level to show, C no join time.
    // D's join time is ignored because not watching takes precedence. "just now" gets no "ago"
    // after "left".
    const rows: Array<[ViewerRecord, boolean, string]> = [
      [v('A', { level: 12, joinedTs: NOW - 3 * MIN }), false, 'Level 12 · here 3 min'],
      [v('B', { joinedTs: NOW - 10_000 }), false, 'here just now'],
      [v('C', { level: 4 }), false, 'Level 4'],
      [v('D', { level: 2, viewing: false, joinedTs: NOW - 3 * MIN }), false, 'Level 2 · in the live · not watching'],
      // `since` rounds to whole minutes: under half a minute is "just now".
      [v('E', { leftTs: NOW - 29_000 }), true, 'left just now'],
      [v('E', { leftTs: NOW - 31_000 }), true, 'left 1 min ago'],
      [v('F', { leftTs: NOW - 5 * MIN, level: 1 }), true, 'Level 1 · left 5 min ago'],
    ];
    for (const [p, left, text] of rows) expect(sub(p, left)).toBe(text);
  });

  it('shows diamonds for people still here, dims leavers, lights the dot only while watching', () => {
    const here = dom(viewerRowHtml(v('Rich', { diamonds: 12345, netId: 'meetme:user:5', self: true }), false, ctx));
    expect(here.querySelector('.vw-dmd')!.textContent).toBe('💎 12,345');
    // The text also fixes the order inside the name span: name, badges, tags.
    expect(here.querySelector('.vw-name')!.textContent).toBe('Rich[YOU]⭐');
    expect(here.querySelector('.vw-dot')!.classList.contains('vw-on')).toBe(true);
    expect(here.querySelector('.vw-left')).toBeNull();
    // Gone keeps 500 diamonds and is not marked as away, so the missing diamonds and the unlit dot
    // both come from the `left` argument.
    const left = dom(viewerRowHtml(v('Gone', { diamonds: 500, leftTs: NOW }), true, ctx));
    expect(left.querySelector('.vw-dmd')).toBeNull();
    expect(left.querySelector('.vw-row')!.classList.contains('vw-left')).toBe(true);
    expect(left.querySelector('.vw-dot')!.classList.contains('vw-on')).toBe(false);
    const away = dom(viewerRowHtml(v('Away', { viewing: false }), false, ctx));
    expect(away.querySelector('.vw-dot')!.classList.contains('vw-on')).toBe(false);
  });

  it('escapes names and ids', () => {
    const el = dom(viewerRowHtml(v('<img src=x onerror=alert(1)>', { uid: '"><b>x' }), false, ctx));
    // Selects by `src=x` because the avatar stub draws an image of its own.
    expect(el.querySelector('img[src=x]')).toBeNull();
    // The one `<b>` is the row's own around the name. An unescaped uid would close the attribute
    // and add a second.
    expect(el.querySelectorAll('b')).toHaveLength(1);
    expect(el.querySelector('.vw-name b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.vw-row')!.getAttribute('data-uid')).toBe('"><b>x');
  });

  it('always draws "Watching now", the other groups only when they hold anyone', () => {
    const heads = (html: string) => [...dom(html).querySelectorAll('.vw-head')].map((h) => h.textContent);
    // The empty text stays in the markup with `hidden` while rows show, so only visible notes are
    // collected.
    const empties = (html: string) =>
      [...dom(html).querySelectorAll('.vw-empty:not([hidden])')].map((h) => h.textContent);
    const away = v('Al', { viewing: false });
    const none = viewersHtml(viewerGroups({ here: [away], gone: [] }, filterOf()), ctx);
    expect(heads(none)).toEqual(['Watching now · 0', 'In the live · not watching · 1']);
    expect(empties(none)).toEqual(['Nobody watching right now.']);
    const typed = viewersHtml(viewerGroups({ here: [away], gone: [] }, filterOf({ text: 'zz' })), ctx);
    expect(heads(typed)).toEqual(['Watching now · 0']);
    expect(empties(typed)).toEqual(['Nobody watching by that name.']);
    // 1,200 people are drawn as 60 lists of 20, yet the header must give the group's total, with a
    // thousands separator.
    const many = Array.from({ length: 1200 }, (_, i) => v(`P${i}`));
    const full = viewersHtml(viewerGroups({ here: many, gone: [v('X', { leftTs: NOW })] }, filterOf()), ctx);
    expect(heads(full)).toEqual(['Watching now · 1,200', 'Left · 1']);
    expect(empties(full)).toEqual([]);
  });
});

describe('the half-minute redraw', () => {
  const base = Date.parse('2026-06-01T12:00:00Z');
  // Both edges of the window: the remainder after dividing by 30,000 must be below 1,000. So
  // 30,999 leaves 999 and redraws, while 31,000 leaves 1,000 and does not.
  const ticks: Array<[number, boolean]> = [
    [0, true],
    [999, true],
    [1000, false],
    [15_000, false],
    [29_999, false],
    [30_000, true],
    [30_999, true],
    [31_000, false],
    [59_999, false],
    [60_000, true],
  ];
  it.each(ticks)('a tick %i ms after the full minute redraws: %s', (offset, due) => {
    expect(redrawDue(base + offset)).toBe(due);
  });
});
