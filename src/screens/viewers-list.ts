/**
 * The Viewers tab's rules without a page: the "Show only" and sort choices, who matches the
 * filter, the three groups and their orders, a person's row, and when the pane redraws by the
 * clock. `viewersHtml` draws the whole list from the room's last viewer list and the controls:
 *
 *   const groups = viewerGroups(room.viewerList(), { text: 'mi', show: 'bouncers', sort: 'newest', tagged });
 *   pane.querySelector('.vw-list').innerHTML = viewersHtml(groups, ctx);
 */
import { esc } from '../core/text';
import type { AvatarSize, BadgeFlags } from './app-types';
import { count } from './app-ui';
import type { ViewerList, ViewerRecord } from './room-types';

/** "Show only" choices, the first being the default (store key "viewerShow"). */
export const SHOWS = [
  { value: 'all', label: 'Everyone' },
  { value: 'gifted', label: '🎁 Gifted' },
  { value: 'gifters', label: '💎 Gifters' },
  { value: 'new', label: '🆕 New' },
  { value: 'bouncers', label: '🛡 Bouncers' },
  { value: 'subs', label: '⭐ Subs' },
  { value: 'tagged', label: '🏷 Tagged' },
] as const;
export type ShowChoice = (typeof SHOWS)[number]['value'];

/** Sort choices, the first being the default (store key "viewerSort"). */
export const SORTS = [
  { value: 'diamonds', label: '💎 Top' },
  { value: 'name', label: 'A–Z' },
  { value: 'newest', label: 'Newest' },
  { value: 'level', label: 'Level' },
] as const;
export type SortChoice = (typeof SORTS)[number]['value'];

export const VIEWER_TEXTS = {
  hint: 'Find a viewer',
  showOnly: 'Show only',
  sort: 'Sort',
  refresh: '⟳',
  loading: 'Loading viewers…',
  watching: (n: number) => `Watching now · ${count(n)}`,
  away: (n: number) => `In the live · not watching · ${count(n)}`,
  left: (n: number) => `Left · ${count(n)}`,
  nobodyByName: 'Nobody watching by that name.',
  nobody: 'Nobody watching right now.',
  notWatching: 'in the live · not watching',
  tab: (n: number) => ` (${count(n)})`,
} as const;

/** The list redraws in the first second of each wall-clock half minute while it is shown. */
export const REDRAW_PERIOD_MS = 30_000;
export const REDRAW_WINDOW_MS = 1000;

/** Whether a tick at this time redraws the shown list, so its time phrases stay current. */
export function redrawDue(now: number): boolean {
  return now % REDRAW_PERIOD_MS < REDRAW_WINDOW_MS;
}

/** A stored choice, or the first entry when the stored value is not one of them. */
function readChoice<T extends string>(table: readonly { value: T }[], stored: unknown): T {
  return table.find((c) => c.value === stored)?.value ?? table[0].value;
}
export const readShow = (stored: unknown): ShowChoice => readChoice(SHOWS, stored);
export const readSort = (stored: unknown): SortChoice => readChoice(SORTS, stored);

export interface ViewerFilter {
  /** The filter box as typed. */
  text: string;
  show: ShowChoice;
  sort: SortChoice;
  /** Whether the phone keeps an entry for this network id (store key "people"). */
  tagged(netId: string | null): boolean;
}

export interface ViewerGroups {
  watching: ViewerRecord[];
  away: ViewerRecord[];
  left: ViewerRecord[];
  /** A filter text was typed. */
  filtered: boolean;
}

/** Whether the person matches the typed text (trimmed, any letter case) and the "Show only" choice. */
export function viewerMatches(v: ViewerRecord, filter: ViewerFilter): boolean {
  const text = filter.text.trim().toLowerCase();
  return (!text || v.name.toLowerCase().includes(text)) && keeps(filter.show, v, filter.tagged);
}

function keeps(show: ShowChoice, v: ViewerRecord, tagged: ViewerFilter['tagged']): boolean {
  switch (show) {
    case 'all':
      return true;
    case 'gifted':
      return v.gifted;
    case 'gifters':
      return v.diamonds > 0;
    case 'new':
      return v.newViewer;
    case 'bouncers':
      return v.bouncer;
    case 'subs':
      return v.subscriber;
    case 'tagged':
      return tagged(v.netId);
  }
}

// One collator for every comparison: far quicker than localeCompare on each pair.
const collator = new Intl.Collator();
const byName = (a: ViewerRecord, b: ViewerRecord) => collator.compare(a.name, b.name);

const ORDERS: Record<SortChoice, (a: ViewerRecord, b: ViewerRecord) => number> = {
  diamonds: (a, b) => b.diamonds - a.diamonds || byName(a, b),
  name: byName,
  // No join time counts as the oldest.
  newest: (a, b) => (b.joinedTs ?? -Infinity) - (a.joinedTs ?? -Infinity) || 0,
  level: (a, b) => b.level - a.level || byName(a, b),
};

/** The people matching the filter, in the three groups, each in its order. */
export function viewerGroups(list: ViewerList, filter: ViewerFilter): ViewerGroups {
  const match = (v: ViewerRecord) => viewerMatches(v, filter);
  const here = list.here.filter(match).sort(ORDERS[filter.sort]);
  return {
    // The room's record says whether a person watches; one without the flag does not.
    watching: here.filter((v) => v.viewing),
    away: here.filter((v) => !v.viewing),
    left: list.gone.filter(match).sort((a, b) => (b.leftTs ?? 0) - (a.leftTs ?? 0)),
    filtered: filter.text.trim() !== '',
  };
}

/** What a row says about when: left, present without watching, or here since the join. */
export function timePhrase(v: ViewerRecord, left: boolean, since: (t: number) => string): string {
  if (left) {
    const phrase = since(v.leftTs ?? 0);
    return phrase === 'just now' ? 'left just now' : `left ${phrase} ago`;
  }
  if (!v.viewing) return VIEWER_TEXTS.notWatching;
  return v.joinedTs !== null ? `here ${since(v.joinedTs)}` : '';
}

/** The line under a name: "Level [N]" when above 0 and the time phrase, joined by " · ". */
export function subLine(v: ViewerRecord, left: boolean, since: (t: number) => string): string {
  return [v.level > 0 ? `Level ${count(v.level)}` : '', timePhrase(v, left, since)].filter(Boolean).join(' · ');
}

export interface RowContext {
  avatar(src: unknown, size?: AvatarSize): string;
  badgesHtml(badges: BadgeFlags | null | undefined, self?: boolean): string;
  /** The person's tag emojis as HTML, empty without tags. */
  tagsHtml(netId: string | null): string;
  since(t: number): string;
}

/** One person's row: a button carrying the person's video-API id. */
export function viewerRowHtml(v: ViewerRecord, left: boolean, ctx: RowContext): string {
  const present = v.viewing && !left;
  const sub = subLine(v, left, ctx.since);
  const diamonds = !left && v.diamonds > 0 ? `<span class="vw-dmd">💎 ${count(v.diamonds)}</span>` : '';
  return (
    `<li><button type="button" class="vw-row${left ? ' vw-left' : ''}" data-uid="${esc(v.uid)}">` +
    `<span class="vw-av">${ctx.avatar(v.photo, 'sm')}<span class="vw-dot ${present ? 'vw-on' : 'vw-off'}" aria-label="${present ? 'watching' : 'not watching'}"></span></span>` +
    `<span class="vw-main"><span class="vw-name"><b>${esc(v.name)}</b>${ctx.badgesHtml(v, v.self)}${ctx.tagsHtml(v.netId)}</span>` +
    `<span class="vw-sub">${esc(sub)}</span></span>${diamonds}</button></li>`
  );
}

/** Rows are drawn in lists of this many, each skipped as a whole while out of view. */
export const ROWS_PER_LIST = 20;

export const GROUP_KINDS = ['watching', 'away', 'left'] as const;
export type GroupKind = (typeof GROUP_KINDS)[number];

/** A group's header text for the number of people it shows. */
export const GROUP_TITLES: Record<GroupKind, (n: number) => string> = {
  watching: VIEWER_TEXTS.watching,
  away: VIEWER_TEXTS.away,
  left: VIEWER_TEXTS.left,
};

function groupHtml(kind: GroupKind, rows: ViewerRecord[], ctx: RowContext, empty?: string): string {
  let list = '';
  for (let at = 0; at < rows.length; at += ROWS_PER_LIST) {
    const part = rows.slice(at, at + ROWS_PER_LIST);
    list += `<ul class="vw-rows">${part.map((v) => viewerRowHtml(v, kind === 'left', ctx)).join('')}</ul>`;
  }
  // "Watching now" keeps its empty text, shown while no row of it shows.
  const note = empty === undefined ? '' : `<p class="vw-empty"${rows.length ? ' hidden' : ''}>${esc(empty)}</p>`;
  return `<section class="vw-group" data-group="${kind}"><h3 class="vw-head"><span class="vw-gdot vw-g-${kind}" aria-hidden="true"></span><span class="vw-title">${esc(GROUP_TITLES[kind](rows.length))}</span></h3>${list}${note}</section>`;
}

/** The empty text of "Watching now": whether a filter text was typed decides. */
export const nobodyText = (filtered: boolean) => (filtered ? VIEWER_TEXTS.nobodyByName : VIEWER_TEXTS.nobody);

/** The three groups: "Watching now" always, the other two only when they hold anyone. */
export function viewersHtml(groups: ViewerGroups, ctx: RowContext): string {
  const { watching, away, left } = groups;
  return (
    groupHtml('watching', watching, ctx, nobodyText(groups.filtered)) +
    (away.length ? groupHtml('away', away, ctx) : '') +
    (left.length ? groupHtml('left', left, ctx) : '')
  );
}
