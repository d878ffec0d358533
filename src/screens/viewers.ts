/**
 * The Viewers tab of the room screen: the filter box, "Show only", the sort and "⟳" above the
 * room's last viewer list in three groups. It draws on each 'viewers' announcement (which also
 * sets the tab's count), on 'people-tags' while the room screen shows and on a change of sort;
 * typing and "Show only" show and hide the drawn rows; in the first second of each half minute
 * while the pane is shown the rows' time phrases are brought up to date. A tap opens the
 * person's profile card, or the viewer sheet for a person without a network id.
 *
 *   const view = mountViewers(screen.pane('viewers')!, { zm, room, app, openProfile, acts });
 *   view.shown();   // redraw now (App.renderViewers)
 */
import './viewers.css';
import type { Unsubscribe } from '../core/hub';
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';
import type { ZM } from '../core/zm';
import { peopleOf, tagsHtml } from '../people/people';
import type { App, ChatViewHandle, ProfileOpener } from './app-types';
import { since } from './app-ui';
import type { Room, ViewerList, ViewerRecord } from './room-types';
import {
  GROUP_KINDS,
  GROUP_TITLES,
  nobodyText,
  readShow,
  readSort,
  redrawDue,
  subLine,
  SHOWS,
  SORTS,
  VIEWER_TEXTS as T,
  viewerGroups,
  viewerMatches,
  viewersHtml,
  type GroupKind,
  type RowContext,
  type ViewerFilter,
} from './viewers-list';
import { openViewerSheet, type ViewerSheetActs } from './viewers-sheet';

export const REFRESH_FAILED_TOAST_MS = 4000;

export interface ViewersDeps {
  zm: Pick<ZM, 'on' | 'onTick' | 'now' | 'store' | 'native'>;
  room: Room;
  app: App;
  /** Opens the profile card of a person with a network id. */
  openProfile?: ProfileOpener | null;
  /** The viewer sheet's person actions. */
  acts?: ViewerSheetActs | null;
  log?(area: string, err: unknown): void;
}

export interface ViewersView extends ChatViewHandle {
  /** Redraws the list from the last announced viewers and the controls. */
  shown(): void;
  /** The list's filter as the controls hold it now. */
  filter(): ViewerFilter;
  /** Sets the filter text as if typed, and redraws. */
  setText(text: string): void;
}

const options = (table: readonly { value: string; label: string }[], chosen: string) =>
  table
    .map((c) => `<option value="${c.value}"${c.value === chosen ? ' selected' : ''}>${esc(c.label)}</option>`)
    .join('');

/** Whether the phone keeps an entry for the network id under "people". */
export function taggedIn(store: ViewersDeps['zm']['store']): (netId: string | null) => boolean {
  const people = peopleOf(store);
  return (netId) => !!netId && Object.prototype.hasOwnProperty.call(people, netId);
}

export function mountViewers(pane: HTMLElement, deps: ViewersDeps): ViewersView {
  const { zm, room, app } = deps;
  const doc = pane.ownerDocument;
  const show = readShow(zm.store.get<unknown>(STORE_KEYS.viewerShow, SHOWS[0].value));
  const sort = readSort(zm.store.get<unknown>(STORE_KEYS.viewerSort, SORTS[0].value));
  pane.classList.add('vw-pane');
  pane.innerHTML = `
    <div class="vw-controls">
      <input type="search" class="vw-find" placeholder="${T.hint}" aria-label="${T.hint}" autocomplete="off">
      <button type="button" class="icon-btn vw-refresh" aria-label="Refresh the viewers">${T.refresh}</button>
      <label class="vw-pick">${T.showOnly}<select class="vw-show">${options(SHOWS, show)}</select></label>
      <label class="vw-pick">${T.sort}<select class="vw-sort">${options(SORTS, sort)}</select></label>
    </div>
    <div class="vw-list" role="region" aria-label="Viewers"><p class="empty">${T.loading}</p></div>`;
  const find = pane.querySelector<HTMLInputElement>('.vw-find')!;
  const showSelect = pane.querySelector<HTMLSelectElement>('.vw-show')!;
  const sortSelect = pane.querySelector<HTMLSelectElement>('.vw-sort')!;
  const listEl = pane.querySelector<HTMLElement>('.vw-list')!;
  showSelect.value = show;
  sortSelect.value = sort;
  let list: ViewerList | null = null;
  let destroyed = false;
  const offs: Unsubscribe[] = [];

  const countSlot = () => doc.querySelector<HTMLElement>('[data-tab-count="viewers"]');
  const paneShown = () => app.screen === 'room' && !pane.hidden;
  const ctx: RowContext = {
    avatar: (src, size) => app.avatar(src, size),
    badgesHtml: (badges, self) => app.badgesHtml(badges, self),
    tagsHtml: (netId) => tagsHtml(zm.store, netId),
    since: (t) => since(t, zm.now()),
  };

  function filter(): ViewerFilter {
    return {
      text: find.value,
      show: readShow(showSelect.value),
      sort: readSort(sortSelect.value),
      tagged: taggedIn(zm.store),
    };
  }

  /** The rows drawn, each with its person and group; the filter only shows or hides them. */
  let drawn: Array<{ li: HTMLElement; v: ViewerRecord; group: GroupKind }> = [];

  /** Draws everyone in the chosen order, then shows those the filter keeps. */
  function render(): void {
    if (destroyed || !list) return;
    const f = filter();
    const all = viewerGroups(list, { ...f, text: '', show: 'all' });
    listEl.innerHTML = viewersHtml(all, ctx);
    drawn = [];
    for (const group of GROUP_KINDS) {
      const items = listEl.querySelectorAll<HTMLElement>(`[data-group="${group}"] .vw-rows > li`);
      all[group].forEach((v, i) => drawn.push({ li: items[i], v, group }));
    }
    applyFilter(f);
  }

  /** Shows the rows the filter keeps and counts them in the headers; nothing is drawn anew. */
  function applyFilter(f: ViewerFilter = filter()): void {
    if (destroyed || !list) return;
    const shown: Record<GroupKind, number> = { watching: 0, away: 0, left: 0 };
    for (const row of drawn) {
      const on = viewerMatches(row.v, f);
      if (row.li.hidden === on) row.li.hidden = !on;
      if (on) shown[row.group] += 1;
    }
    for (const group of GROUP_KINDS) {
      const section = listEl.querySelector<HTMLElement>(`[data-group="${group}"]`);
      if (!section) continue;
      section.querySelector('.vw-title')!.textContent = GROUP_TITLES[group](shown[group]);
      if (group !== 'watching') section.hidden = shown[group] === 0;
    }
    const empty = listEl.querySelector<HTMLElement>('[data-group="watching"] .vw-empty');
    if (empty) {
      empty.textContent = nobodyText(f.text.trim() !== '');
      empty.hidden = shown.watching > 0;
    }
  }

  /** The clock moved on: each row's time phrase anew, the rest as drawn. */
  function refreshTimes(): void {
    for (const row of drawn) {
      const sub = row.li.querySelector('.vw-sub');
      const text = subLine(row.v, row.group === 'left', ctx.since);
      if (sub && sub.textContent !== text) sub.textContent = text;
    }
  }

  function personOf(uid: string): ViewerRecord | undefined {
    return list?.here.find((v) => v.uid === uid) ?? list?.gone.find((v) => v.uid === uid);
  }

  function onTap(event: Event): void {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('.vw-row');
    const v = row?.dataset.uid ? personOf(row.dataset.uid) : undefined;
    if (!v) return;
    if (v.netId && deps.openProfile) {
      deps.openProfile({ netId: v.netId, name: v.name, photo: v.photo, uid: v.uid });
      return;
    }
    openViewerSheet(v, { app, room, native: zm.native, acts: deps.acts, now: () => zm.now(), log: deps.log });
  }

  function refresh(): void {
    room.refreshViewers().catch((err: unknown) => {
      if (!destroyed) app.toast(err instanceof Error ? err.message : String(err), REFRESH_FAILED_TOAST_MS);
    });
  }

  find.addEventListener('input', () => applyFilter());
  showSelect.addEventListener('change', () => {
    zm.store.set(STORE_KEYS.viewerShow, readShow(showSelect.value));
    applyFilter();
  });
  sortSelect.addEventListener('change', () => {
    zm.store.set(STORE_KEYS.viewerSort, readSort(sortSelect.value));
    render();
  });
  pane.querySelector('.vw-refresh')!.addEventListener('click', refresh);
  listEl.addEventListener('click', onTap);

  offs.push(
    zm.on('viewers', (next: ViewerList) => {
      // A late read of a room already left is not this pane's.
      if (destroyed || app.room !== room) return;
      list = next;
      const slot = countSlot();
      if (slot) slot.textContent = T.tab(next.here.length);
      render();
    }),
    zm.on('people-tags', () => {
      if (app.screen === 'room') render();
    }),
    zm.onTick(() => {
      if (paneShown() && redrawDue(zm.now())) refreshTimes();
    }),
  );

  return {
    shown: render,
    filter,
    setText(text: string): void {
      find.value = text;
      applyFilter();
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      for (const off of offs) off();
      pane.classList.remove('vw-pane');
      pane.innerHTML = '';
    },
  };
}
