/**
 * The home screen: the user's header and menu, the rejoin banner, the search box, "Go to my
 * stream", and the list under its tabs (three MeetMe feeds, the streamers joined lately, the
 * people the user tagged or wrote notes on, the search results). Picking a stream goes back to the shell (`enter`), which asks for the account.
 *
 *   const home = createHome(sectionElement, deps);
 *   home.paintHeader(); await home.loadFeed('following');
 */
import { historyChipsHtml } from '../tools/search-history';
import type { ZM } from '../core/zm';
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';
import type { AppStreamCard, HomeTab, Me, ProfileOpener, ScreenName } from './app-types';
import { listPeople, tagLabel, tagsHtml } from '../people/people';
import { avatar, count, since, sinceAgo } from './app-ui';
import { broadcastIdOf, findLive, readRecent, rejoinable, type PersonRef, type RecentStreamer } from './home-search';

export const FEEDS = {
  following: { label: 'Following', call: 'sns-video:getFollowingBroadcasts' },
  trending: { label: 'Trending', call: 'sns-video:getTrendingBroadcasts' },
  nearby: { label: 'Nearby', call: 'sns-video:getBroadcastsByNearbySort' },
} as const;
export type FeedTab = keyof typeof FEEDS;

/** The request body every feed is called with. */
export function feedBody() {
  return {
    score: '0',
    wantsToMeet: 'any',
    nearMyAge: false,
    gender: 'all',
    pageSize: 40,
    region: { regionName: 'US & Canada' },
  };
}

export const HOME_TEXTS = {
  loading: 'Loading…',
  searching: 'Searching…',
  noFollowing: 'Nobody you follow is live right now.',
  noStreams: 'No streams found.',
  noResults: 'Nobody live by that name.',
  noRecent: 'Streams you join show up here.',
  noPeople: 'Tag people or write notes on their profile card (tap a name in a chat) — they show up here.',
  alreadyBackground: 'Already allowed to run in the background ✓',
} as const;

const TAB_LABELS: Partial<Record<HomeTab, string>> = {
  following: 'Following',
  trending: 'Trending',
  nearby: 'Nearby',
  recent: 'Recent',
  people: 'My people',
  search: 'Results',
};
const SHOWN_TABS: HomeTab[] = ['following', 'trending', 'nearby', 'recent', 'people', 'search'];
const REFRESH_PERIOD_MS = 60_000;
const TICK_WINDOW_MS = 1000;

/** What the home screen needs of the MeetMe client. */
export interface HomeMM {
  fn(name: string, body?: unknown): Promise<unknown>;
  forget(): void;
  broadcastCard(record: unknown): AppStreamCard | null | undefined;
}

/** The home screen's extras: menu rows of their own and the recent-search chips. */
export interface HomeExtras {
  /** Menu rows (menuitems carrying `data-home-extra`), drawn after the bot settings entry. */
  menuHtml(): string;
  /** A tap on one of those rows: "stay" keeps the menu open with its rows redrawn. */
  menuAct(name: string): 'stay' | 'close';
  /** A search was submitted with this text. */
  searched(text: string): void;
  /** The recent texts, newest first. */
  history(): string[];
  clearHistory(): void;
}

export interface HomeDeps {
  zm: ZM;
  mm: HomeMM;
  me(): Me | null;
  mainReady(): boolean;
  screen(): ScreenName;
  toast(message: string, ms?: number): void;
  /** Chooses the account and enters the stream. */
  enter(card: AppStreamCard): Promise<void>;
  /** Whether the page is visible (the quiet refresh waits for it). */
  visible(): boolean;
  /** Opens the bot settings screen, when it exists. */
  openBotSettings?(): void;
  openBackup?(): void;
  /** The account sheets: favourites and fans, earnings, my account. */
  openAccountSheet?(which: 'fans' | 'earnings' | 'account'): void;
  /** Live alerts, appearance and recent searches, when they are there. */
  extras?: HomeExtras;
  /** Opens the Accounts sheet, when it exists. */
  openAccounts?(): void;
  /** Opens a person's profile card (the My people rows). */
  openProfile?: ProfileOpener;
  log?: (area: string, err: unknown) => void;
}

function isFeed(tab: HomeTab): tab is FeedTab {
  return tab in FEEDS;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function cardsOf(answer: unknown, makeCard: HomeMM['broadcastCard']): AppStreamCard[] {
  const list = answer && typeof answer === 'object' ? (answer as { broadcasts?: unknown }).broadcasts : null;
  if (!Array.isArray(list)) return [];
  const cards: AppStreamCard[] = [];
  for (const record of list) {
    const card = makeCard(record);
    if (card) cards.push(card);
  }
  return cards;
}

export function createHome(el: HTMLElement, deps: HomeDeps) {
  const { zm, mm } = deps;
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));
  let feed: HomeTab = 'following';
  let loads = 0;
  let searches = 0;
  let results: AppStreamCard[] = [];
  /** The tab shown before the Results tab opened, shown again when a link entry drops the results. */
  let beforeResults: HomeTab = 'following';
  let shown: AppStreamCard[] = [];
  let shownRecent: RecentStreamer[] = [];
  let shownPeople: Array<{ netId: string; name: string }> = [];
  let banner: RecentStreamer | null = null;

  el.innerHTML = `
    <header class="home-head">
      <span class="home-photo"></span>
      <div class="home-who"><div class="home-name"></div><div class="home-sub">Zarvo Mobile</div></div>
      <button type="button" class="icon-btn" data-home="menu" aria-label="Menu" aria-haspopup="menu" aria-expanded="false">⋮</button>
    </header>
    <div class="menu home-menu" role="menu" aria-label="Menu" hidden>
      ${deps.openAccounts ? '<button type="button" role="menuitem" class="menu-row" data-home="accounts">👥 Accounts (main + bot)</button>' : ''}
      ${
        deps.openAccountSheet
          ? '<button type="button" role="menuitem" class="menu-row" data-home-sheet="fans">⭐ Favorites &amp; fans</button>' +
            '<button type="button" role="menuitem" class="menu-row" data-home-sheet="earnings">💰 Earnings</button>' +
            '<button type="button" role="menuitem" class="menu-row" data-home-sheet="account">📊 My account (levels · subs · inventory)</button>'
          : ''
      }
      ${deps.openBotSettings ? '<button type="button" role="menuitem" class="menu-row" data-home="bot-settings">🤖 Chat bot settings</button>' : ''}
      ${deps.extras ? `<div role="none" class="menu-group" data-home-extras>${deps.extras.menuHtml()}</div>` : ''}
      ${deps.openBackup ? '<button type="button" role="menuitem" class="menu-row" data-home="backup">☁ Backup &amp; restore</button>' : ''}
      <button type="button" role="menuitem" class="menu-row" data-home="switch">Switch account</button>
      <button type="button" role="menuitem" class="menu-row" data-home="background">Let it run in the background</button>
      <div class="menu-note home-version"></div>
    </div>
    <div class="rejoin" hidden>
      <div class="rejoin-text"><b class="rejoin-name"></b><span>You were in this chat when the app closed</span></div>
      <button type="button" class="btn btn-primary" data-home="rejoin">Rejoin</button>
      <button type="button" class="icon-btn" data-home="rejoin-x" aria-label="Dismiss">✕</button>
    </div>
    <form class="search" role="search">
      <input type="search" name="q" enterkeyhint="search" autocomplete="off" placeholder="Streamer name, stream link or ID" aria-label="Streamer name, stream link or ID">
      <button type="submit" class="btn btn-primary">Go</button>
    </form>
    <div class="chips search-history" data-home-history hidden></div>
    <button type="button" class="btn mystream" data-home="mine">📡 Go to my stream</button>
    <nav class="tabs home-tabs" role="tablist">
      ${SHOWN_TABS.map(
        (t) =>
          `<button type="button" role="tab" class="tab" data-feed="${t}" aria-selected="false"${t === 'search' ? ' hidden' : ''}>${TAB_LABELS[t]}</button>`,
      ).join('')}
    </nav>
    <div class="list" aria-live="polite"></div>`;

  const q = <T extends HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
  const list = q('.list');
  const menu = q('.home-menu');
  const menuBtn = q<HTMLButtonElement>('[data-home="menu"]');
  const bannerEl = q('.rejoin');
  const input = q<HTMLInputElement>('.search input');

  function message(text: string): void {
    list.innerHTML = `<p class="empty">${esc(text)}</p>`;
  }

  function streamRows(cards: AppStreamCard[], emptyText: string): void {
    shown = cards;
    if (cards.length === 0) return message(emptyText);
    const now = zm.now();
    list.innerHTML = cards
      .map((card, i) => {
        const facts = [card.city ? esc(card.city) : '', card.startedAt ? `🔴 ${esc(since(card.startedAt, now))}` : '']
          .filter(Boolean)
          .join(' · ');
        return `<button type="button" class="home-row" data-card="${i}">${avatar(card.photo, 'md')}<span class="row-main"><span class="row-name">${esc(card.name)}</span><span class="row-sub">${facts}</span></span><span class="row-side">👀 ${esc(count(card.viewers))}</span></button>`;
      })
      .join('');
  }

  function recentRows(): void {
    shownRecent = readRecent(zm.store.get<unknown>(STORE_KEYS.recent, []));
    if (shownRecent.length === 0) return message(HOME_TEXTS.noRecent);
    const now = zm.now();
    list.innerHTML = shownRecent
      .map(
        (r, i) =>
          `<button type="button" class="home-row" data-recent="${i}">${avatar(r.photo, 'md')}<span class="row-main"><span class="row-name">${esc(r.name)}</span><span class="row-sub">Last joined ${esc(sinceAgo(r.at, now))}</span></span><span class="row-side">Find ›</span></button>`,
      )
      .join('');
  }

  /**
   * The strip scrolls sideways on a narrow phone: the chosen tab is never left cut off. Only the
   * strip moves, never the page (a quiet refresh must not jump a list the person scrolled).
   */
  function showWhole(button: HTMLElement): void {
    const strip = button.parentElement;
    if (!strip) return;
    const s = strip.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    if (b.left < s.left) strip.scrollLeft -= s.left - b.left;
    else if (b.right > s.right) strip.scrollLeft += b.right - s.right;
  }

  function peopleRows(): void {
    const people = listPeople(zm.store);
    shownPeople = people.map(({ netId, person }) => ({ netId, name: person.name }));
    if (people.length === 0) return message(HOME_TEXTS.noPeople);
    list.innerHTML = people
      .map(({ netId, person }, i) => {
        const sub = person.note.trim() || person.tags.map(tagLabel).join(', ');
        return `<button type="button" class="home-row" data-person="${i}"><span class="row-main"><span class="row-name">${esc(person.name || netId)} ${tagsHtml(zm.store, netId)}</span><span class="row-sub">${esc(sub)}</span></span><span class="row-side">Profile ›</span></button>`;
      })
      .join('');
  }

  function highlight(tab: HomeTab): void {
    for (const button of el.querySelectorAll<HTMLElement>('[data-feed]')) {
      const on = button.dataset.feed === tab;
      button.classList.toggle('on', on);
      button.setAttribute('aria-selected', String(on));
      if (on) showWhole(button);
    }
  }

  /** Shows a tab; the quiet form neither shows "Loading…" nor reports a failure. */
  async function loadFeed(tab: HomeTab, quiet = false): Promise<void> {
    if (!(tab in TAB_LABELS)) return;
    feed = tab;
    highlight(tab);
    // Every tab load makes a feed answer still on its way stale, the Results tab's too.
    const mine = ++loads;
    if (tab === 'search') {
      streamRows(results, HOME_TEXTS.noResults);
      return;
    }
    if (tab === 'recent') {
      recentRows();
      return;
    }
    if (tab === 'people') {
      peopleRows();
      return;
    }
    if (!isFeed(tab)) return;
    if (!quiet) message(HOME_TEXTS.loading);
    try {
      const answer = await mm.fn(FEEDS[tab].call, feedBody());
      if (mine !== loads) return;
      streamRows(
        cardsOf(answer, mm.broadcastCard),
        tab === 'following' ? HOME_TEXTS.noFollowing : HOME_TEXTS.noStreams,
      );
    } catch (err) {
      if (quiet || mine !== loads) {
        log('[home] feed', err);
        return;
      }
      message(errorText(err));
    }
  }

  async function nameSearch(name: string): Promise<AppStreamCard[]> {
    const answer = await mm.fn('sns-video:searchBroadcastersByName', { pageSize: 40, more: false, score: '0', name });
    return cardsOf(answer, mm.broadcastCard);
  }

  async function search(raw: string): Promise<void> {
    const query = raw.trim();
    if (!query) return;
    input.blur();
    // A newer search makes the answer of any older one stale.
    const mine = ++searches;
    const id = broadcastIdOf(query);
    if (id) {
      try {
        const card = mm.broadcastCard(await mm.fn('sns-video:getBroadcast', { broadcastId: id }));
        if (card) {
          if (mine !== searches) return;
          dropResults();
          await deps.enter(card);
          return;
        }
      } catch (err) {
        // Not a stream after all: the query is searched as a name instead.
        log('[home] broadcast id', err);
      }
      if (mine !== searches) return;
    }
    if (feed !== 'search') beforeResults = feed;
    q<HTMLElement>('[data-feed="search"]').hidden = false;
    await loadFeed('search');
    message(HOME_TEXTS.searching);
    let found: AppStreamCard[];
    try {
      found = await nameSearch(query);
    } catch (err) {
      if (mine !== searches) return;
      found = [];
      deps.toast(errorText(err));
    }
    if (mine !== searches) return;
    results = found;
    if (feed === 'search') streamRows(results, HOME_TEXTS.noResults);
  }

  /**
   * A link or id entered a stream: the box empties and older results go (the Results tab hidden,
   * the tab before it shown), so coming back shows no search that was never made.
   */
  function dropResults(): void {
    input.value = '';
    results = [];
    q<HTMLElement>('[data-feed="search"]').hidden = true;
    if (feed === 'search') void loadFeed(beforeResults);
  }

  /** Finds the person's live stream and enters it; the tapped button is disabled meanwhile. */
  async function goToPerson(person: PersonRef, button?: HTMLButtonElement | null): Promise<void> {
    if (button) button.disabled = true;
    try {
      const card = await findLive(nameSearch, person);
      if (!card) {
        const me = deps.me();
        const who = me && me.id === person.netId ? "You're" : `${person.name} is`;
        deps.toast(`${who} not live right now.`);
        return;
      }
      await deps.enter(card);
    } catch (err) {
      deps.toast(errorText(err));
    } finally {
      if (button) button.disabled = false;
    }
  }

  function closeMenu(): void {
    menu.hidden = true;
    menuBtn.setAttribute('aria-expanded', 'false');
  }

  function hideBanner(): void {
    banner = null;
    bannerEl.hidden = true;
  }

  function drawHistory(): void {
    const row = el.querySelector<HTMLElement>('[data-home-history]');
    if (!row || !deps.extras) return;
    const html = historyChipsHtml(deps.extras.history());
    row.innerHTML = html;
    row.hidden = html === '';
  }
  drawHistory();

  function submitSearch(text: string): void {
    deps.extras?.searched(text);
    drawHistory();
    void search(text);
  }

  el.addEventListener('submit', (event) => {
    event.preventDefault();
    submitSearch(input.value);
  });

  el.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target) return;
    const control = target.closest<HTMLButtonElement>('button');
    if (!control || control.disabled) return;
    const sheet = control.dataset.homeSheet;
    if (sheet === 'fans' || sheet === 'earnings' || sheet === 'account') {
      closeMenu();
      deps.openAccountSheet?.(sheet);
      return;
    }
    if (control.dataset.homeExtra && deps.extras) {
      if (deps.extras.menuAct(control.dataset.homeExtra) === 'close') closeMenu();
      else el.querySelector<HTMLElement>('[data-home-extras]')!.innerHTML = deps.extras.menuHtml();
      return;
    }
    if (control.dataset.history !== undefined && deps.extras) {
      if (control.dataset.history === 'clear') {
        deps.extras.clearHistory();
        drawHistory();
        return;
      }
      const text = deps.extras.history()[Number(control.dataset.history)];
      if (text !== undefined) {
        input.value = text;
        submitSearch(text);
      }
      return;
    }
    const tab = control.dataset.feed as HomeTab | undefined;
    if (tab) return void loadFeed(tab);
    if (control.dataset.card !== undefined) {
      const card = shown[Number(control.dataset.card)];
      if (card) void deps.enter(card);
      return;
    }
    if (control.dataset.person !== undefined) {
      const p = shownPeople[Number(control.dataset.person)];
      if (p) deps.openProfile?.({ netId: p.netId, name: p.name || null });
      return;
    }
    if (control.dataset.recent !== undefined) {
      const r = shownRecent[Number(control.dataset.recent)];
      if (r) void goToPerson({ netId: r.netId, name: r.name }, control);
      return;
    }
    switch (control.dataset.home) {
      case 'menu':
        if (menu.hidden) {
          menu.hidden = false;
          menuBtn.setAttribute('aria-expanded', 'true');
        } else closeMenu();
        return;
      case 'accounts':
        closeMenu();
        deps.openAccounts?.();
        return;
      case 'bot-settings':
        closeMenu();
        deps.openBotSettings?.();
        return;
      case 'backup':
        closeMenu();
        deps.openBackup?.();
        return;
      case 'switch':
        closeMenu();
        mm.forget();
        zm.native.logout();
        return;
      case 'background':
        closeMenu();
        if (zm.native.batteryUnrestricted()) deps.toast(HOME_TEXTS.alreadyBackground);
        else zm.native.askBatteryUnrestricted();
        return;
      case 'rejoin': {
        const who = banner;
        hideBanner();
        if (who) void goToPerson({ netId: who.netId, name: who.name }, control);
        return;
      }
      case 'rejoin-x':
        zm.store.set(STORE_KEYS.lastRoom, null);
        hideBanner();
        return;
      case 'mine': {
        const me = deps.me();
        if (me && me.id) void goToPerson({ netId: me.id, name: me.name }, control);
        return;
      }
    }
  });

  // A tap anywhere outside the open menu closes it.
  el.ownerDocument.addEventListener(
    'click',
    (event) => {
      const target = event.target as Node | null;
      if (menu.hidden || !target || menu.contains(target) || menuBtn.contains(target)) return;
      closeMenu();
    },
    true,
  );

  zm.on('people-tags', () => {
    if (feed === 'people') peopleRows();
  });
  zm.onTick(() => {
    if (deps.screen() !== 'home' || !isFeed(feed) || !deps.visible()) return;
    if (zm.now() % REFRESH_PERIOD_MS < TICK_WINDOW_MS) void loadFeed(feed, true);
  });

  return {
    loadFeed,
    search,
    goToPerson,
    get feed() {
      return feed;
    },
    paintHeader(): void {
      const me = deps.me();
      q('.home-photo').innerHTML = avatar(me?.photo, 'md');
      const name = me?.name ?? '';
      q('.home-name').textContent = deps.mainReady() ? name : `🤖 ${name}`;
    },
    setVersion(label: string): void {
      q('.home-version').textContent = `Version ${label}`;
    },
    /** Shows the rejoin banner when "lastRoom" holds a stream from the last 3 hours. */
    offerRejoin(): void {
      banner = rejoinable(zm.store.get<unknown>(STORE_KEYS.lastRoom, null), zm.now());
      if (!banner) return hideBanner();
      q('.rejoin-name').textContent = banner.name;
      bannerEl.hidden = false;
    },
    hideBanner,
    menuOpen: () => !menu.hidden,
    closeMenu,
  };
}

export type Home = ReturnType<typeof createHome>;
