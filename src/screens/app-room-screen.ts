/**
 * The room screen's frame: the header with its status line and "Stay on" chip, the places for
 * the stat bar (a tap on it opens the stream info) and the goal bar, the room menu, the tabs and
 * their panes. The shell decides what happens; this module only draws and reports
 * taps through `onAction`.
 *
 *   const screen = createRoomScreen(sectionElement, { tabs: ['chat', 'viewers'], onAction });
 *   screen.reset(card); screen.setStatus('Live chat', 'ok');
 */
import { esc } from '../core/text';
import type { RoomTab } from './app-types';
import { avatar, count } from './app-ui';

export type StatusTone = 'ok' | 'bad' | 'neutral';

/** Taps the shell handles: the header's buttons, a tab, or a room menu row. */
export type RoomScreenAction =
  | { type: 'back' }
  | { type: 'info' }
  | { type: 'stay' }
  | { type: 'menu' }
  | { type: 'tab'; tab: RoomTab }
  | { type: 'menu-row'; action: string };

export interface RoomScreenOptions {
  /** The tabs that have content; the others are left out. */
  tabs: readonly RoomTab[];
  onAction(action: RoomScreenAction): void;
}

const TAB_LABELS: Record<RoomTab, string> = { chat: 'Chat', viewers: 'Viewers', bot: 'Bot' };

/** The header's viewer text: the viewers, then " · 🔴 " and how long it has been live. */
export function viewerText(viewers: unknown, startedAt: unknown, since: (t: number) => string): string {
  const live = typeof startedAt === 'number' && Number.isFinite(startedAt) ? ` · 🔴 ${since(startedAt)}` : '';
  return `${count(viewers)}${live}`;
}

export function createRoomScreen(el: HTMLElement, options: RoomScreenOptions) {
  const tabs = options.tabs;
  el.innerHTML = `
    <header class="room-head">
      <button type="button" class="icon-btn" data-room="back" aria-label="Back to the streams">←</button>
      <button type="button" class="room-title" data-room="info" aria-label="Stream info">
        <span class="room-photo"></span>
        <span class="room-text">
          <span class="room-name"></span>
          <span class="room-status"><span class="status-seg"><span class="dot dot-neutral" aria-hidden="true"></span><span class="status-text"></span></span><span class="room-sep" aria-hidden="true"> · </span><span class="room-viewers"></span></span>
        </span>
      </button>
      <button type="button" class="chip" data-room="stay" aria-pressed="false">🔋 Stay on</button>
      <button type="button" class="icon-btn" data-room="menu" aria-label="Stream menu" aria-haspopup="menu" aria-expanded="false">⋮</button>
    </header>
    <button type="button" class="stat-bar" data-room="info" data-room-slot="stats"></button>
    <div class="goal-bar" data-room-slot="goal" hidden></div>
    <div class="menu room-menu" role="menu" aria-label="Stream menu" hidden></div>
    <nav class="tabs room-tabs" role="tablist"${tabs.length < 2 ? ' hidden' : ''}>
      ${tabs
        .map(
          (t) =>
            `<button type="button" role="tab" class="tab" data-tab="${t}" aria-selected="false">${TAB_LABELS[t]}<span class="tab-count" data-tab-count="${t}"></span></button>`,
        )
        .join('')}
    </nav>
    <div class="panes">
      ${tabs.map((t) => `<section class="pane pane-${t}" data-pane="${t}" role="tabpanel" aria-label="${TAB_LABELS[t]}" hidden></section>`).join('')}
    </div>
    <div class="room-compose" data-compose></div>`;

  const q = <T extends HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
  const photo = q('.room-photo');
  const name = q('.room-name');
  const dot = q('.room-status .dot');
  const status = q('.status-text');
  const viewers = q('.room-viewers');
  const stay = q<HTMLButtonElement>('[data-room="stay"]');
  const menuBtn = q<HTMLButtonElement>('[data-room="menu"]');
  const menu = q('.room-menu');
  const head = q('.room-head');
  const compose = q('.room-compose');
  let current: RoomTab = 'chat';

  /** The menu's rows, and a sign at its foot while more of them lie below. */
  function fillMenu(rows: string): void {
    const at = menu.scrollTop;
    menu.innerHTML = `${rows}<div class="menu-more" aria-hidden="true">▾ More below</div>`;
    menu.scrollTop = at;
    paintMore();
  }

  function paintMore(): void {
    const more = menu.querySelector<HTMLElement>('.menu-more');
    if (more) more.hidden = menu.scrollTop + menu.clientHeight >= menu.scrollHeight - 2;
  }
  menu.addEventListener('scroll', paintMore, { passive: true });

  el.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target) return;
    const row = target.closest<HTMLElement>('.room-menu [data-action]');
    if (row) {
      options.onAction({ type: 'menu-row', action: row.dataset.action ?? '' });
      return;
    }
    const head = target.closest<HTMLElement>('[data-room]');
    if (head) {
      options.onAction({ type: head.dataset.room as 'back' | 'info' | 'stay' | 'menu' });
      return;
    }
    const tab = target.closest<HTMLElement>('[data-tab]');
    if (tab) options.onAction({ type: 'tab', tab: tab.dataset.tab as RoomTab });
  });

  return {
    pane: (tab: RoomTab) => el.querySelector<HTMLElement>(`[data-pane="${tab}"]`),
    /** Where the chat's composer and quick replies go: under the panes, outside the Chat pane. */
    compose,
    hasTab: (tab: RoomTab) => tabs.includes(tab),
    get tab() {
      return current;
    },
    /** Clears the panes, counts and menu for a new stream. */
    reset(): void {
      for (const t of tabs) {
        const pane = el.querySelector<HTMLElement>(`[data-pane="${t}"]`)!;
        pane.innerHTML = t === 'viewers' ? '<p class="empty">Loading viewers…</p>' : '';
        el.querySelector<HTMLElement>(`[data-tab-count="${t}"]`)!.textContent = '';
      }
      viewers.textContent = '';
      stay.hidden = false;
      this.closeMenu();
    },
    paintHeader(info: { name?: string | null; photo?: string | null }, viewerLine: string): void {
      photo.innerHTML = avatar(info.photo, 'sm');
      name.textContent = info.name || 'Stream';
      // Each part stays whole; a narrow header breaks the line only after a separator.
      viewers.innerHTML = `👀 ${viewerLine}`
        .split(' · ')
        .map((part) => `<span class="nowrap">${esc(part)}</span>`)
        .join('<span class="nowrap"> ·</span> ');
    },
    setStatus(text: string, tone: StatusTone): void {
      status.textContent = text;
      dot.className = `dot dot-${tone}`;
    },
    get statusText(): string {
      return status.textContent ?? '';
    },
    setTab(tab: RoomTab): void {
      current = tab;
      for (const button of el.querySelectorAll<HTMLElement>('[data-tab]')) {
        const on = button.dataset.tab === tab;
        button.classList.toggle('on', on);
        button.setAttribute('aria-selected', String(on));
      }
      for (const pane of el.querySelectorAll<HTMLElement>('[data-pane]')) pane.hidden = pane.dataset.pane !== tab;
      // The composer and quick replies serve the chat and the viewers, not the Bot tab.
      compose.hidden = tab === 'bot';
    },
    /** A room that takes no more posts offers no "Stay on". */
    setClosed(closed: boolean): void {
      stay.hidden = closed;
    },
    setStay(on: boolean): void {
      stay.textContent = on ? '🔋 On' : '🔋 Stay on';
      stay.classList.toggle('on', on);
      stay.setAttribute('aria-pressed', String(on));
    },
    menuOpen: () => !menu.hidden,
    /** Opens the room menu with its rows (HTML whose controls carry `data-action`). */
    openMenu(rows: string): void {
      // The menu opens under the header, however tall that is, and reaches the screen's bottom.
      const top = head.getBoundingClientRect().bottom - el.getBoundingClientRect().top;
      menu.style.setProperty('--menu-top', `${Math.round(top)}px`);
      menu.scrollTop = 0;
      menu.hidden = false;
      fillMenu(rows);
      menuBtn.setAttribute('aria-expanded', 'true');
    },
    /** Redraws the rows of an open menu (a row's value changed). */
    refreshMenu(rows: string): void {
      if (!menu.hidden) fillMenu(rows);
    },
    closeMenu(): void {
      menu.hidden = true;
      menuBtn.setAttribute('aria-expanded', 'false');
    },
    /** Whether a tap landed inside the menu or on its button (those do not close it). */
    insideMenu: (target: Node) => menu.contains(target) || menuBtn.contains(target),
  };
}

export type RoomScreen = ReturnType<typeof createRoomScreen>;

/** One room menu row. */
export function menuRow(action: string, label: string): string {
  return `<button type="button" role="menuitem" class="menu-row" data-action="${esc(action)}">${esc(label)}</button>`;
}
