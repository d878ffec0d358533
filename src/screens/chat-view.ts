/**
 * The Chat tab: one row per chat line of the open room, drawn in batches (all lines that arrive
 * within one frame are drawn in that frame), redrawn in place on 'line-update', at most 400 rows.
 * Around it: pinned scrolling with "New messages ↓", the unread count, the display options, the
 * mention alarm, read-aloud, the chat search, the message sheet and the composer.
 *
 *   const view = mountChatView(screen.pane('chat')!, { zm, room, app });
 *   view.mention('Mia');  view.destroy();
 */
import './chat-view.css';
import type { Unsubscribe } from '../core/hub';
import type { ZM } from '../core/zm';
import type { App, ChatViewHandle, ProfileOpener } from './app-types';
import type { ChatLine, Room } from './room-types';
import { windowUiHooks, type ChatUiHooks } from './chat-hooks';
import { createComposer } from './chat-composer';
import {
  cycleOption,
  isOn,
  migrateOptions,
  optionKeyOf,
  optionRowsHtml,
  readOptions,
  SHOW,
  TEXT_SCALES,
  type ChatOptions,
} from './chat-options';
import { rowHtml, rowParts, searchTextOf, type RowContext } from './chat-rows';
import {
  type MessageActs,
  LONG_PRESS_MS,
  LONG_PRESS_SLOP_PX,
  LONG_PRESS_VIBRATE_MS,
  openMessageSheet,
} from './chat-sheet';
import { mentionsMe, spokenText, type MentionTest } from './chat-text';
import { swallowHoldClick } from './hold-click';
import { tagsHtml } from '../people/people';

export const MAX_ROWS = 400;
/**
 * Rows are kept in chunks of this many; a chunk out of view is skipped by layout and paint as a
 * whole, and a new row only lays out its own chunk.
 */
export const CHUNK_ROWS = 20;
/** Within this distance of the bottom the list counts as pinned. */
export const PIN_SLACK_PX = 60;
/**
 * A scroll within this long of the person's own wheel, key or touch is theirs; any other scroll
 * (the app's own, or rows growing to their drawn size) never leaves the bottom.
 */
export const PERSON_SCROLL_MS = 1000;
export const MENTION_VIBRATE_MS = 60;
export const GIFT_VIBRATE_MS = 30;
export const SPEECH_RATE = 1.05;
export const UNREAD_CAP = 99;
export const SEARCH_ACTION = 'chat-search';
export const CHAT_TEXTS = {
  newMessages: 'New messages ↓',
  searchHint: 'Search the chat',
  searchRow: '🔍 Search the chat',
  mentioned: (name: string) => `${name} mentioned you`,
  joining: 'Joining…',
  quiet: 'Quiet so far — no messages yet.',
} as const;

export interface ChatViewDeps {
  zm: ZM;
  room: Room;
  app: App;
  /** The web view's frames, speech, dialogs and visibility; the window's by default. */
  ui?: ChatUiHooks;
  /** The bot account as far as the chat asks; until it is given, 'accounts' events tell. */
  accounts?: { ready(): boolean } | null;
  /** Shows the unread text on the Chat tab; by default in the room screen's chat tab count. */
  setUnread?(text: string): void;
  /** Whether the Chat tab is the one shown; by default, whether the view's root is visible. */
  isChatShown?(): boolean;
  /** Opens a person's profile card; without it, a tap on a person mentions them. */
  openProfile?: ProfileOpener;
  /** More buttons on the message sheet of a line, and their handler (`More`'s Translate). */
  messageActs?: MessageActs;
  /**
   * Where the composer and quick replies go, when they sit outside the chat (the room screen
   * keeps them under its panes, for the Viewers tab too); by default at the foot of the view.
   */
  compose?: HTMLElement | null;
}

/** What the room screen gets back: the shell's `ChatViewHandle`, with every part filled in. */
export interface ChatView extends Required<ChatViewHandle> {
  /** The app shows a tab: opening Chat clears the unread count, the Bot tab closes the emoji row. */
  tabShown(tab: 'chat' | 'viewers' | 'bot'): void;
  openSearch(): void;
  readonly unread: number;
  readonly pinned: boolean;
}

interface Entry {
  line: ChatLine;
  el: HTMLElement | null;
  mention: boolean;
  search: string;
}

type LooseOn = (event: string, handler: (payload: unknown) => void) => Unsubscribe;

/** The person a chat line names, as the profile card opens them. */
function personOfLine(line: ChatLine) {
  return { netId: line.netId ?? null, name: line.name ?? null, photo: line.photo ?? null, uid: line.uid ?? null };
}

export function unreadText(count: number): string {
  if (count <= 0) return '';
  return count > UNREAD_CAP ? `${UNREAD_CAP}+` : String(count);
}

export function mountChatView(root: HTMLElement, deps: ChatViewDeps): ChatView {
  const { zm, room, app } = deps;
  const ui = deps.ui ?? windowUiHooks(root.ownerDocument.defaultView ?? window);
  const doc = root.ownerDocument;
  root.classList.add('chat-view');
  root.innerHTML = `
    <div class="chat-search" hidden>
      <input type="search" class="chat-search-box" placeholder="${CHAT_TEXTS.searchHint}" aria-label="${CHAT_TEXTS.searchHint}">
      <button type="button" class="icon-btn" data-action="search-close" aria-label="Close the search">✕</button>
    </div>
    <div class="chat-scroller" tabindex="0" role="region" aria-label="Chat messages">
      <p class="chat-empty" role="status">${CHAT_TEXTS.joining}</p>
      <div class="chat-list" role="log" aria-live="off"></div>
    </div>
    <div class="chat-new-anchor"><button type="button" class="chat-new" data-action="to-bottom" hidden>${CHAT_TEXTS.newMessages}</button></div>
    ${deps.compose ? '' : '<div class="chat-compose"></div>'}`;
  const composeHost = deps.compose ?? root.querySelector<HTMLElement>('.chat-compose')!;
  const searchBar = root.querySelector<HTMLElement>('.chat-search')!;
  const searchBox = root.querySelector<HTMLInputElement>('.chat-search-box')!;
  const scroller = root.querySelector<HTMLElement>('.chat-scroller')!;
  const list = root.querySelector<HTMLElement>('.chat-list')!;
  const newBtn = root.querySelector<HTMLButtonElement>('.chat-new')!;
  // Shown while there is no row yet; it is no line, so nothing that counts or reads lines sees it.
  const emptyNote = root.querySelector<HTMLElement>('.chat-empty')!;

  const entries = new Map<string, Entry>();
  const byElement = new WeakMap<Element, Entry>();
  /** Drawn rows, oldest first. */
  const drawn: Entry[] = [];
  let waiting: Entry[] = [];
  const dirty = new Set<Entry>();
  let frame: unknown = null;
  let pinned = true;
  let unread = 0;
  let query = '';
  let options: ChatOptions;
  let botReady = deps.accounts?.ready() ?? false;
  let destroyed = false;
  const subscriptions: Unsubscribe[] = [];

  const setUnread =
    deps.setUnread ??
    ((text: string) => {
      // The room screen keeps a count slot in each tab button.
      const slot = doc.querySelector<HTMLElement>('[data-tab-count="chat"]');
      if (slot) slot.textContent = text;
    });
  const isChatShown = deps.isChatShown ?? (() => !root.hidden && !root.parentElement?.closest('[hidden]'));
  const mentionTest = (): MentionTest | undefined => {
    const shared = zm.shared.mentions as { mentions?: MentionTest } | undefined;
    return shared?.mentions;
  };

  const rowContext = (line: ChatLine, mention: boolean): RowContext => ({
    avatar: (src, size) => app.avatar(src, size),
    hhmm: (t) => app.hhmm(t),
    tags: (netId) => tagsHtml(zm.store, netId),
    mention,
    loading: !!line.pid && !!room.pending?.has(line.pid),
  });

  // ----- drawing

  function schedule(): void {
    if (frame !== null || destroyed) return;
    frame = ui.frame(flush);
  }

  function searchMiss(entry: Entry): boolean {
    return query !== '' && !entry.search.includes(query);
  }

  function flush(): void {
    frame = null;
    if (destroyed) return;
    const fresh = waiting;
    waiting = [];
    if (fresh.length) {
      // Drop first what would be cut anyway, so a long wait (a hidden page) draws only the newest.
      const excessFresh = fresh.length - MAX_ROWS;
      if (excessFresh > 0) for (const old of fresh.splice(0, excessFresh)) forget(old);
      const excess = drawn.length + fresh.length - MAX_ROWS;
      if (excess > 0) for (const old of drawn.splice(0, excess)) forget(old);
      appendRows(fresh);
      drawn.push(...fresh);
      emptyNote.hidden = true;
    }
    for (const entry of dirty) redraw(entry);
    dirty.clear();
    if (!fresh.length) return;
    if (pinned) scrollToBottom();
    else if (newBtn.hidden) newBtn.hidden = false;
  }

  /** Appends the rows, filling the last chunk and starting new ones: one insertion per chunk. */
  function appendRows(fresh: Entry[]): void {
    let at = 0;
    while (at < fresh.length) {
      let chunk = list.lastElementChild as HTMLElement | null;
      if (!chunk || chunk.childElementCount >= CHUNK_ROWS) {
        chunk?.classList.remove('open');
        // The chunk being filled is always laid out, so the list's height is its drawn one.
        chunk = doc.createElement('div');
        chunk.className = 'chunk open';
        list.append(chunk);
      }
      const group = fresh.slice(at, at + CHUNK_ROWS - chunk.childElementCount);
      at += group.length;
      chunk.insertAdjacentHTML(
        'beforeend',
        group.map((e) => rowHtml(rowParts(e.line, rowContext(e.line, e.mention)))).join(''),
      );
      let el = chunk.lastElementChild as HTMLElement | null;
      for (let i = group.length - 1; i >= 0 && el; i--) {
        const entry = group[i];
        entry.el = el;
        byElement.set(el, entry);
        if (searchMiss(entry)) el.classList.add('s-miss');
        el = el.previousElementSibling as HTMLElement | null;
      }
    }
  }

  function forget(entry: Entry): void {
    const chunk = entry.el?.parentElement;
    entry.el?.remove();
    if (chunk && chunk !== list && chunk.childElementCount === 0) chunk.remove();
    entry.el = null;
    entries.delete(entry.line.id);
    dirty.delete(entry);
  }

  function redraw(entry: Entry): void {
    const el = entry.el;
    if (!el) return;
    const parts = rowParts(entry.line, rowContext(entry.line, entry.mention));
    el.className = parts.className + (searchMiss(entry) ? ' s-miss' : '');
    el.innerHTML = parts.inner;
  }

  function scrollToBottom(): void {
    scroller.scrollTop = scroller.scrollHeight;
    pinned = true;
    if (!newBtn.hidden) newBtn.hidden = true;
  }

  // ----- lines

  function onLine(line: ChatLine): void {
    if (destroyed || room.left || !line || entries.has(line.id)) return;
    alarm(line, add(line));
  }

  function add(line: ChatLine): Entry {
    const entry: Entry = { line, el: null, mention: false, search: searchTextOf(line) };
    entries.set(line.id, entry);
    waiting.push(entry);
    // A hidden page draws nothing; keep no more waiting rows than could ever be shown.
    if (waiting.length > MAX_ROWS) for (const old of waiting.splice(0, waiting.length - MAX_ROWS)) forget(old);
    schedule();
    return entry;
  }

  /** What a new line does beside its row: unread count, mention alarm, gift buzz, read-aloud. */
  function alarm(line: ChatLine, entry: Entry): void {
    if (line.kind === 'chat' && !isChatShown()) {
      unread += 1;
      setUnread(unreadText(unread));
    }
    // The bot account is the user's own, so its lines never alarm the user.
    if (line.kind === 'chat' && !line.self && !line.fromBot && mentionsMe(line.text, app.me?.name, mentionTest())) {
      entry.mention = true;
      if (isOn(options, 'buzzMentions')) zm.native.vibrate(MENTION_VIBRATE_MS);
      if (ui.isBackground() && isOn(options, 'notifyMentions'))
        zm.native.notify(CHAT_TEXTS.mentioned(line.name || 'Someone'), line.text);
    }
    if (line.kind === 'gift' && !line.self && isOn(options, 'buzzGifts')) zm.native.vibrate(GIFT_VIBRATE_MS);
    if (line.kind === 'chat' && !line.self && !line.fromBot && isOn(options, 'readAloud')) speak(line);
  }

  function onLineUpdate(line: ChatLine): void {
    const entry = line ? entries.get(line.id) : undefined;
    if (!entry || destroyed) return;
    entry.line = line;
    entry.search = searchTextOf(line);
    if (!entry.el) return; // not drawn yet: the next frame draws it as it is now
    dirty.add(entry);
    schedule();
  }

  function speak(line: ChatLine): void {
    const speech = ui.speech();
    // Lines that come while one is spoken are skipped, so a busy chat builds no backlog.
    if (!speech || speech.speaking) return;
    try {
      speech.speak(spokenText(line.name, line.text), SPEECH_RATE);
    } catch (err) {
      // Speech output is best effort.
      console.warn('[chat] speech', err);
    }
  }

  // ----- options

  function applyOptions(): void {
    options = readOptions(zm.store);
    root.style.setProperty('--chat-scale', String(TEXT_SCALES[options.textSize]));
    list.classList.toggle('only-chat', options.show === SHOW.onlyChat);
    list.classList.toggle('only-gifts', options.show === SHOW.onlyGifts);
    list.classList.toggle('no-joins', !isOn(options, 'joins'));
    list.classList.toggle('times-on', isOn(options, 'times'));
    zm.native.keepScreenOn(isOn(options, 'awake') && !room.left);
    if (pinned) scrollToBottom();
  }

  // ----- search

  function filterRows(): void {
    for (const entry of drawn) entry.el?.classList.toggle('s-miss', searchMiss(entry));
  }

  function openSearch(): void {
    app.setTab('chat');
    searchBar.hidden = false;
    searchBox.focus();
  }

  /** Clears and hides the search; true when it was open. */
  function closeSearch(): boolean {
    const wasOpen = !searchBar.hidden;
    searchBox.value = '';
    query = '';
    searchBar.hidden = true;
    filterRows();
    return wasOpen;
  }

  // ----- taps, holds and scrolling

  let press: { entry: Entry; timer: number; y: number } | null = null;
  let releaseHoldClick: (() => void) | null = null;

  function cancelPress(): void {
    if (press) zm.cancel(press.timer);
    press = null;
  }

  function entryOf(target: EventTarget | null): Entry | undefined {
    const row = (target as Element | null)?.closest?.('.row');
    return row ? byElement.get(row) : undefined;
  }

  function onListPointerDown(event: PointerEvent): void {
    cancelPress();
    const entry = entryOf(event.target);
    if (!entry || entry.line.kind === 'system') return;
    const held = entry;
    const timer = zm.later(() => {
      press = null;
      releaseHoldClick = swallowHoldClick(doc);
      zm.native.vibrate(LONG_PRESS_VIBRATE_MS);
      openMessageSheet(held.line, {
        app,
        native: zm.native,
        mention: (name) => composer.mention(name),
        profile: deps.openProfile ? (line) => deps.openProfile?.(personOfLine(line)) : undefined,
        more: deps.messageActs,
      });
    }, LONG_PRESS_MS);
    press = { entry, timer, y: event.clientY };
  }

  function onListPointerMove(event: PointerEvent): void {
    if (press && Math.abs(event.clientY - press.y) > LONG_PRESS_SLOP_PX) cancelPress();
  }

  function onListClick(event: Event): void {
    const who = (event.target as Element | null)?.closest?.('[data-action="who"]');
    if (!who) return;
    const entry = entryOf(who);
    if (!entry) return;
    if (deps.openProfile) deps.openProfile(personOfLine(entry.line));
    else if (entry.line.name) mention(entry.line.name);
  }

  function onRootClick(event: Event): void {
    const target = (event.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null;
    if (!target) return;
    if (target.dataset.action === 'to-bottom') scrollToBottom();
    else if (target.dataset.action === 'search-close') closeSearch();
  }

  // Only the person's own scroll leaves the bottom: a scroll that no finger, wheel or key of
  // theirs started (the app's own, or chunks growing from their placeholder size) is followed down.
  let touching = false;
  let lastInputAt = -Infinity;
  const personInput = (event: Event) => {
    // A tap moves nothing; a finger that moves, a wheel, a key or a mouse on the scroll bar does.
    if (event.type === 'pointerdown' && (event as PointerEvent).pointerType !== 'mouse') return;
    lastInputAt = event.timeStamp;
    if (event.type === 'touchmove') touching = true;
    else if (event.type === 'touchend' || event.type === 'touchcancel') touching = false;
  };
  const PERSON_EVENTS = ['wheel', 'touchmove', 'touchend', 'touchcancel', 'keydown', 'pointerdown'];

  function onScroll(event: Event): void {
    const distance = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (distance <= PIN_SLACK_PX) {
      pinned = true;
      if (!newBtn.hidden) newBtn.hidden = true;
    } else if (touching || event.timeStamp - lastInputAt < PERSON_SCROLL_MS) pinned = false;
    else if (pinned) scrollToBottom();
  }

  /** Rows reaching their drawn size, or the view itself changing size, keep a pinned list at the bottom. */
  const Resize = doc.defaultView?.ResizeObserver;
  const follow = Resize
    ? new Resize(() => {
        if (pinned && !destroyed) scrollToBottom();
      })
    : null;
  follow?.observe(list);
  follow?.observe(scroller);

  function onSearchInput(): void {
    query = searchBox.value.trim().toLowerCase();
    filterRows();
  }

  function onPictureError(event: Event): void {
    const img = event.target as Element | null;
    // A gift picture that fails is dropped; the gift's name still says what it was.
    if (img?.classList?.contains('gift-img')) img.remove();
  }

  const suppressMenu = (event: Event) => {
    if (entryOf(event.target)) event.preventDefault();
  };

  function mention(name: string): void {
    if (!name) return;
    app.setTab('chat');
    composer.mention(name);
  }

  function tabShown(tab: 'chat' | 'viewers' | 'bot'): void {
    if (tab === 'chat') {
      unread = 0;
      setUnread('');
      if (pinned) scrollToBottom();
    } else if (tab === 'bot') composer.closeEmoji();
  }

  // ----- wiring

  const composer = createComposer(composeHost, {
    zm,
    room,
    app,
    ui,
    botReady: () => (deps.accounts ? deps.accounts.ready() : botReady),
    identity: () => app.me,
    onSent: () => scrollToBottom(),
  });

  list.addEventListener('pointerdown', onListPointerDown);
  list.addEventListener('pointermove', onListPointerMove);
  list.addEventListener('pointerup', cancelPress);
  list.addEventListener('pointercancel', cancelPress);
  list.addEventListener('click', onListClick);
  list.addEventListener('contextmenu', suppressMenu);
  list.addEventListener('error', onPictureError, true);
  root.addEventListener('click', onRootClick);
  scroller.addEventListener('scroll', onScroll, { passive: true });
  for (const type of PERSON_EVENTS) scroller.addEventListener(type, personInput, { passive: true });
  searchBox.addEventListener('input', onSearchInput);

  // The room screen shows a tab by un-hiding its pane: follow that without being told.
  const Observer = doc.defaultView?.MutationObserver;
  const visibility = Observer
    ? new Observer(() => {
        if (isChatShown()) tabShown('chat');
        // A composer outside the chat stays open on the Viewers tab; the room closes its emoji row.
        else if (!deps.compose) composer.closeEmoji();
      })
    : null;
  visibility?.observe(root, { attributes: true, attributeFilter: ['hidden'] });

  subscriptions.push(
    zm.on('chat-options', () => applyOptions()),
    zm.on('line', onLine),
    zm.on('line-update', onLineUpdate),
    // A person's tags changed on their card: the rows show the new ones after names.
    zm.on('people-tags', () => {
      for (const entry of drawn) redraw(entry);
    }),
    // The accounts module announces the bot account's record; only its state matters here.
    (zm.on as unknown as LooseOn)('accounts', (payload) => {
      botReady = (payload as { state?: string } | null)?.state === 'ready';
      composer.paintSendAs();
    }),
  );

  migrateOptions(zm.store);
  closeSearch();
  applyOptions();
  // Lines the room already holds are drawn without alarms: they are not news.
  for (const line of room.lines) if (line && !entries.has(line.id)) add(line);

  return {
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      for (const off of subscriptions) off();
      if (frame !== null) ui.cancelFrame(frame);
      cancelPress();
      releaseHoldClick?.();
      visibility?.disconnect();
      composer.destroy();
      if (deps.compose) deps.compose.innerHTML = '';
      list.removeEventListener('pointerdown', onListPointerDown);
      list.removeEventListener('pointermove', onListPointerMove);
      list.removeEventListener('pointerup', cancelPress);
      list.removeEventListener('pointercancel', cancelPress);
      list.removeEventListener('click', onListClick);
      list.removeEventListener('contextmenu', suppressMenu);
      list.removeEventListener('error', onPictureError, true);
      root.removeEventListener('click', onRootClick);
      scroller.removeEventListener('scroll', onScroll);
      for (const type of PERSON_EVENTS) scroller.removeEventListener(type, personInput);
      follow?.disconnect();
      searchBox.removeEventListener('input', onSearchInput);
      zm.native.keepScreenOn(false);
      ui.speech()?.cancel();
      setUnread('');
      root.innerHTML = '';
    },
    mention,
    menuRows: () =>
      `<button type="button" role="menuitem" class="menu-row" data-action="${SEARCH_ACTION}">${CHAT_TEXTS.searchRow}</button>` +
      optionRowsHtml(options),
    menuAction(action: string): boolean | undefined {
      if (action === SEARCH_ACTION) {
        openSearch();
        return false; // the menu closes
      }
      const key = optionKeyOf(action);
      if (!key) return undefined;
      cycleOption(zm.store, key);
      applyOptions();
      return true; // the menu stays open with the new value
    },
    openSearch,
    closeSearch,
    shown: () => tabShown('chat'),
    tabShown,
    closeEmoji(): boolean {
      const wasOpen = composer.emojiOpen();
      composer.closeEmoji();
      return wasOpen;
    },
    leaving(): void {
      ui.speech()?.cancel();
    },
    joined(): void {
      emptyNote.textContent = CHAT_TEXTS.quiet;
    },
    closed(reason: string): void {
      composer.close(reason);
    },
    get unread() {
      return unread;
    },
    get pinned() {
      return pinned;
    },
  };
}
