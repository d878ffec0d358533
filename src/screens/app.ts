/**
 * The screens controller: start-up, the sign-in screen, screen switching, toasts and sheets,
 * entering and leaving a stream (with the account question), the room screen's frame, the Back
 * key, closing the page and the first-run tour. It owns the one open room and that room's bot.
 *
 *   const app = createApp({ zm, mm, accounts, settings, root, win, makeRoom, mountChatView });
 *   zm.native.onBack(app.back);
 *   await app.boot();
 */
import type { SettingsReader } from '../core/settings';
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';
import type { ZM } from '../core/zm';
import type { BotAccount } from '../meetme/accounts';
import { profileFacts } from '../meetme/accounts';
import { recapSheet, streamInfoSheet, streamLink } from './app-room-info';
import { createRoomScreen, menuRow, viewerText, type RoomScreenAction, type StatusTone } from './app-room-screen';
import { createTour } from './app-tour';
import {
  SCREENS,
  type App,
  type AppClient,
  type AppRoomBot,
  type AppStreamCard,
  type ChatViewHandle,
  type HomeTab,
  type Me,
  type ProfileOpener,
  type RoomTab,
  type ScreenName,
  type SheetHandler,
  type SheetVariant,
} from './app-types';
import { avatar, BLANK, createSheets, createToaster, hhmm, sheetBtn, since } from './app-ui';
import { createHome, type HomeExtras, type HomeMM } from './home';
import { rememberRecent, streamerOf } from './home-search';
import type { Room } from './room-types';

declare module '../core/events' {
  interface HubEvents {
    'room-changed': Room | undefined;
  }
}

/** What a token set must tell the shell. */
export interface ShellTokens {
  selfId?: string | null;
}

/** One MeetMe account's client as the shell uses it (`ApiClient` fits). */
export interface ShellClient extends AppClient {
  tokens(force?: boolean): Promise<ShellTokens>;
  rest(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  forget(): void;
}

/** The MeetMe client as the shell uses it (`MM` fits). */
export interface ShellMM extends HomeMM {
  main: ShellClient;
  bot: ShellClient;
  use(client?: AppClient | null): void;
  useHome(): void;
  setHome(client?: AppClient | null): void;
  homeClient(): AppClient;
}

/** The accounts module as the shell uses it. */
export interface ShellAccounts {
  readonly bot: BotAccount;
  ready(): boolean;
  botId(): string | null;
  refreshBot(): Promise<BotAccount>;
}

export interface AppDeps {
  zm: ZM;
  mm: ShellMM;
  accounts: ShellAccounts;
  settings: SettingsReader;
  /** Where the app draws itself. */
  root: HTMLElement;
  win: Window;
  /** Loads the room's code before an entry; false when it could not load and the user gave up. */
  loadRoom?(): Promise<boolean>;
  /** Makes the room for a stream (no network activity until `join`). */
  makeRoom(card: AppStreamCard, selfId: string | null, account: AppClient): Room;
  /** Makes the room's bot, right after the room and before it joins. */
  makeRoomBot?(room: Room): AppRoomBot | null;
  /** Draws the room's chat into the Chat tab's container, its composer into `compose`. */
  mountChatView?(root: HTMLElement, deps: { zm: ZM; room: Room; app: App; compose: HTMLElement }): ChatViewHandle;
  /** Puts the hearts button over the chat list, once the chat view is drawn. */
  mountHearts?(chatPane: HTMLElement, deps: { zm: ZM; room: Room; app: App }): ChatViewHandle;
  /** Draws the viewers pane. */
  mountViewers?(root: HTMLElement, deps: { zm: ZM; room: Room; app: App }): ChatViewHandle;
  /** Draws the Bot tab's pane. */
  mountBotTab?(root: HTMLElement, deps: { zm: ZM; room: Room; app: App }): ChatViewHandle;
  /** The badge row of a person (the chat view's). */
  badgesHtml?: App['badgesHtml'];
  /** Hearts that auto-hearts sent in this run. */
  heartsSent?(): number;
  /** Opens the Accounts sheet (main + bot). */
  openAccounts?(): void;
  /** Opens the bot settings screen (from home or the room). */
  openBotSettings?(): void;
  /** The home menu's "☁ Backup & restore" sheet. */
  openBackup?(): void;
  openAccountSheet?(which: 'fans' | 'earnings' | 'account'): void;
  /** The stream info sheet's "fav" and "share". */
  streamAct?(action: 'fav' | 'share'): void;
  /** The home screen's live alerts, appearance and recent searches. */
  homeExtras?: HomeExtras;
  /** Goes back from the bot settings screen, saving a pending edit first. */
  botSettingsBack?(): boolean;
  /** Opens a person's profile card (the stream info sheet, the home screen's people). */
  openProfile?: ProfileOpener;
  log?: (area: string, err: unknown) => void;
}

export const APP_TEXTS = {
  starting: 'Starting…',
  tapAgain: ' Tap to try again.',
  tryAgain: 'Try again',
  joining: 'Joining…',
  couldNotJoin: 'Could not join',
  ended: 'Stream ended',
  endedHint: 'The stream ended.',
  live: 'Live chat',
  reconnecting: 'Reconnecting…',
  connecting: 'Connecting…',
  linkCopied: 'Link copied',
  stayToast: 'Chat keeps running when you leave the app or lock the screen',
  joinText: 'This account goes into the live — reads the chat, runs the tools and sends.',
} as const;

export const RECAP_AFTER_MS = 120_000;
export const TOUR_DELAY_MS = 600;
export const BATTERY_ASK_DELAY_MS = 1200;
const HEADER_PERIOD_MS = 30_000;
const LAST_ROOM_PERIOD_MS = 60_000;
const TICK_WINDOW_MS = 1000;

/**
 * The room menu, in its fixed order. A row shows once its feature hands the shell an opener
 * (`setMenuOpener`); "chat" is where the chat view's own rows (search, display options) go.
 */
export const ROOM_MENU = [
  { id: 'watch', label: '📺 Watch the live' },
  { id: 'guest-box', label: '🎤 Guest box (mute / remove / accept)' },
  { id: 'moderation', label: '🛡 Moderation (bouncers · blocked)' },
  { id: 'accounts', label: '👥 Accounts (main + bot)' },
  { id: 'fav-streamer', label: '⭐ Favorite this streamer' },
  { id: 'hearts', label: '❤ Hearts & auto-hearts' },
  { id: 'free-gift', label: '🎀 Free gift' },
  { id: 'info', label: 'ℹ Stream info' },
  { id: 'goal', label: '🎯 Stream goal' },
  { id: 'share', label: '📤 Share this stream' },
  { id: 'gift-log', label: '🎁 Gift log' },
  { id: 'recap', label: '📊 Stream recap' },
  { id: 'copy-chat', label: '📋 Copy the chat' },
  { id: 'chat', label: '' },
  { id: 'leave', label: '🚪 Leave this stream' },
] as const;
export type RoomMenuId = Exclude<(typeof ROOM_MENU)[number]['id'], 'chat'>;

export type AccountChoice = 'bot' | 'main' | 'ask';

/** Which account joins a stream, or whether to ask. */
export function accountChoice(o: { mainReady: boolean; ownStream: boolean; botReady: boolean }): AccountChoice {
  if (!o.mainReady) return 'bot';
  if (o.ownStream || !o.botReady) return 'main';
  return 'ask';
}

/** The parts the Back key closes, first match wins. */
export const BACK_STEPS = ['tour', 'homeMenu', 'roomMenu', 'sheet', 'emoji', 'search'] as const;
export type BackStep = (typeof BACK_STEPS)[number];

/** The first open part the Back key closes, or none: the shell then sends the app away. */
export function backStep(open: Partial<Record<BackStep, boolean>>): BackStep | null {
  return BACK_STEPS.find((step) => open[step]) ?? null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isLoggedOut(err: unknown): boolean {
  return !!(err && typeof err === 'object' && (err as { loggedOut?: unknown }).loggedOut);
}

export function createApp(deps: AppDeps) {
  const { zm, mm, accounts, root, win } = deps;
  const doc = root.ownerDocument;
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));

  root.innerHTML = `
    <div class="screen screen-boot" data-screen="boot">
      <div class="logo" aria-hidden="true">Z</div>
      <p class="boot-status" role="status">${APP_TEXTS.starting}</p>
      <button type="button" class="btn btn-primary boot-retry" hidden>${APP_TEXTS.tryAgain}</button>
    </div>
    <div class="screen screen-login" data-screen="login" hidden>
      <div class="logo" aria-hidden="true">Z</div>
      <h1>Zarvo Mobile</h1>
      <p>Sign in to get started. You can use your main account, a bot account, or both.</p>
      <button type="button" class="btn btn-big btn-primary" data-login="main">👤 Log in with my main account</button>
      <button type="button" class="btn btn-big" data-login="bot">🤖 Log in with a bot account</button>
      <p class="hint"><b>Main</b> is for hosting your own stream. <b>Bot</b> is the account you roam other people's streams with — and it's all you need to get going. You can add the other one later from 👥 Accounts.</p>
      <p class="hint">MeetMe's own login page opens. Use your email and password — Google and Facebook sign-in don't work inside apps like this one.</p>
    </div>
    <div class="screen screen-home" data-screen="home" hidden></div>
    <div class="screen screen-room" data-screen="room" hidden></div>
    <div class="screen screen-bot" data-screen="bot" hidden></div>
    <div class="toast" role="status" aria-live="polite" hidden></div>
    <div class="sheet-layer" hidden>
      <div class="sheet-backdrop" data-sheet-backdrop></div>
      <div class="sheet" data-sheet role="dialog" aria-modal="true" aria-label="Sheet"></div>
    </div>
    <div class="tour-layer" hidden></div>`;

  const screenEl = (name: ScreenName) => root.querySelector<HTMLElement>(`[data-screen="${name}"]`)!;
  const toaster = createToaster(root.querySelector<HTMLElement>('.toast')!, zm);
  const sheets = createSheets(root.querySelector<HTMLElement>('.sheet-layer')!, () => zm.now());
  const tour = createTour(root.querySelector<HTMLElement>('.tour-layer')!, zm.store);
  const bootStatus = root.querySelector<HTMLElement>('.boot-status')!;
  // The failure says "Tap to try again": a tap anywhere on the boot screen does, this button too.
  const bootRetry = root.querySelector<HTMLButtonElement>('.boot-retry')!;

  const state = {
    me: null as Me | null,
    mainReady: false,
    room: null as Room | null,
    bot: null as AppRoomBot | null,
    screen: 'boot' as ScreenName,
    stayOn: false,
    bootFailed: false,
  };
  let chatView: ChatViewHandle | null = null;
  let viewersView: ChatViewHandle | null = null;
  let botView: ChatViewHandle | null = null;
  let heartsView: ChatViewHandle | null = null;
  /** Raised by every entry, so an entry overtaken while it waited gives up. */
  let entries = 0;
  /** Set once the open room takes no more posts (ended, or never joined); its status then stays. */
  let closedStatus: { text: string; tone: StatusTone } | null = null;

  const tabs: RoomTab[] = ['chat'];
  if (deps.mountViewers) tabs.push('viewers');
  if (deps.mountBotTab) tabs.push('bot');
  const roomScreen = createRoomScreen(screenEl('room'), { tabs, onAction: roomAction });

  const home = createHome(screenEl('home'), {
    zm,
    mm,
    me: () => state.me,
    mainReady: () => state.mainReady,
    screen: () => state.screen,
    toast: (m, ms) => toast(m, ms),
    enter: (card) => pickAndEnter(card),
    visible: () => doc.visibilityState !== 'hidden',
    openBotSettings: deps.openBotSettings,
    openBackup: deps.openBackup,
    extras: deps.homeExtras,
    openAccountSheet: deps.openAccountSheet,
    openAccounts: deps.openAccounts,
    openProfile: deps.openProfile,
    log,
  });

  function show(screen: ScreenName): void {
    if (!SCREENS.includes(screen)) return;
    const back = screen === 'room' && state.screen !== 'room';
    for (const name of SCREENS) screenEl(name).hidden = name !== screen;
    state.screen = screen;
    // Back on the room screen with the chat showing: what came meanwhile is read now.
    if (back && roomScreen.tab === 'chat') chatView?.shown?.();
  }

  function toast(message: string, ms?: number): void {
    toaster.show(message, ms);
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  function showHome(): void {
    show('home');
    home.paintHeader();
    void home.loadFeed(home.feed);
    home.offerRejoin();
    if (!tour.done()) {
      // A stream tapped meanwhile may still be loading its code with home showing: no tour then.
      const planned = entries;
      zm.later(() => {
        if (!tour.showing() && state.screen === 'home' && entries === planned && !tour.done()) tour.start();
      }, TOUR_DELAY_MS);
    }
  }

  async function readProfile(client: ShellClient, selfId: string): Promise<void> {
    try {
      const facts = profileFacts(await client.rest(`profile/users/${encodeURIComponent(selfId)}`));
      if (!state.me || state.me.id !== selfId) return;
      state.me = { id: selfId, name: facts.name ?? 'Me', photo: facts.photo };
      home.paintHeader();
    } catch (err) {
      log('[app] profile', err);
    }
  }

  async function boot(): Promise<void> {
    state.bootFailed = false;
    bootRetry.hidden = true;
    show('boot');
    bootStatus.textContent = APP_TEXTS.starting;
    home.setVersion(zm.native.appVersion());
    let tokens: ShellTokens | null = null;
    try {
      tokens = await mm.main.tokens(true);
    } catch (err) {
      if (!isLoggedOut(err)) {
        bootStatus.textContent = errorText(err) + APP_TEXTS.tapAgain;
        state.bootFailed = true;
        bootRetry.hidden = false;
        return;
      }
    }
    if (tokens) {
      state.mainReady = true;
      mm.setHome(mm.main);
      const selfId = tokens.selfId ?? '';
      state.me = { id: selfId, name: 'Me', photo: null };
      showHome();
      if (selfId) await readProfile(mm.main, selfId);
      void accounts.refreshBot();
      return;
    }
    state.mainReady = false;
    state.me = null;
    if (zm.native.botHas()) {
      mm.setHome(mm.bot);
      const bot = await accounts.refreshBot();
      if (bot.state === 'ready') {
        state.me = { id: bot.id ?? '', name: bot.name || 'Bot', photo: bot.photo };
        showHome();
        return;
      }
    }
    mm.setHome(mm.main);
    show('login');
  }

  // ---------------------------------------------------------------------------------------------
  // Entering and leaving a stream

  /** Asks which account joins, when there is a choice; none means the user cancelled. */
  function chooseAccount(card: AppStreamCard): Promise<AppClient | null> {
    const choice = accountChoice({
      mainReady: state.mainReady,
      ownStream: !!card.netId && card.netId === state.me?.id,
      botReady: accounts.ready(),
    });
    if (choice === 'bot') return Promise.resolve(mm.bot);
    if (choice === 'main') return Promise.resolve(mm.main);
    const previous = zm.store.get<unknown>(STORE_KEYS.joinAs, 'bot') === 'main' ? 'main' : 'bot';
    const botName = accounts.bot.name;
    const mainName = state.me && state.me.name !== 'Me' ? state.me.name : '';
    const label = (base: string, name: string | null | undefined) => (name ? `${base} — ${name}` : base);
    return new Promise((resolve) => {
      sheets.open(
        `<h2 class="sheet-title">${esc(`Join ${card.name || 'this live'} as…`)}</h2>
         <p class="sheet-text">${esc(APP_TEXTS.joinText)}</p>
         <div class="sheet-btns">
           ${sheetBtn('bot', label('🤖 Bot account', botName), previous === 'bot' ? 'primary' : undefined)}
           ${sheetBtn('main', label('👤 My main', mainName), previous === 'main' ? 'primary' : undefined)}
           ${sheetBtn('cancel', 'Cancel')}
         </div>`,
        (action) => {
          if (action !== 'bot' && action !== 'main') return resolve(null);
          zm.store.set(STORE_KEYS.joinAs, action);
          resolve(action === 'bot' ? mm.bot : mm.main);
        },
        undefined,
        () => resolve(null),
      );
    });
  }

  async function pickAndEnter(card: AppStreamCard): Promise<void> {
    const account = await chooseAccount(card);
    if (account) await enterRoom(card, account);
  }

  /** The stream for the rejoin banner, as soon as it is entered. */
  function rememberLast(room: Room): void {
    const streamer = streamerOf(room.info, zm.now());
    if (streamer) zm.store.set(STORE_KEYS.lastRoom, streamer);
  }

  /** The streamer for "Recent", once the join succeeded. */
  function rememberRecentRoom(room: Room): void {
    const streamer = streamerOf(room.info, zm.now());
    if (streamer)
      zm.store.set(STORE_KEYS.recent, rememberRecent(zm.store.get<unknown>(STORE_KEYS.recent, []), streamer));
  }

  function paintHeader(): void {
    const room = state.room;
    if (!room) return;
    // An ended or failed stream is not live: no live time.
    const startedAt = closedStatus ? null : room.info.startedAt;
    roomScreen.paintHeader(room.info, viewerText(room.info.viewers, startedAt, appSince));
  }

  /**
   * The open room takes no more posts: its status stays whatever the socket says, "Stay on" goes,
   * the composer shows why, and its bot posts nothing more (its waiting lines are dropped).
   */
  function closeRoom(text: string, tone: StatusTone, reason: string): void {
    if (!state.room || closedStatus) return;
    closedStatus = { text, tone };
    roomScreen.setStatus(text, tone);
    if (state.stayOn) setStay(false);
    roomScreen.setClosed(true);
    chatView?.closed?.(reason);
    try {
      state.bot?.stop();
    } catch (err) {
      log('[app] room bot stop', err);
    }
    paintHeader();
  }

  async function enterRoom(card: AppStreamCard, account?: AppClient | null): Promise<void> {
    const mine = ++entries;
    if (deps.loadRoom && !(await deps.loadRoom())) return;
    if (state.room) await leaveRoom();
    // Another entry started while the old room was leaving: that one wins.
    if (mine !== entries) return;
    const acct = account ?? mm.homeClient();
    mm.use(acct);
    const selfId = acct === mm.bot && accounts.ready() ? accounts.botId() : (state.me?.id ?? null);
    const room = deps.makeRoom(card, selfId || null, acct);
    state.room = room;
    closedStatus = null;
    try {
      state.bot = deps.makeRoomBot?.(room) ?? null;
    } catch (err) {
      log('[app] room bot', err);
      state.bot = null;
    }
    zm.emit('room-changed', room);

    roomScreen.reset();
    setTab('chat');
    paintHeader();
    roomScreen.setStatus(APP_TEXTS.joining, 'neutral');
    show('room');
    home.hideBanner();
    // A pane that fails to draw must not keep the room from joining.
    try {
      const chatPane = roomScreen.pane('chat');
      if (chatPane && deps.mountChatView) {
        chatView = deps.mountChatView(chatPane, { zm, room, app: facade, compose: roomScreen.compose });
      }
      if (chatPane && deps.mountHearts) heartsView = deps.mountHearts(chatPane, { zm, room, app: facade });
      const viewersPane = roomScreen.pane('viewers');
      if (viewersPane && deps.mountViewers) viewersView = deps.mountViewers(viewersPane, { zm, room, app: facade });
      const botPane = roomScreen.pane('bot');
      if (botPane && deps.mountBotTab) botView = deps.mountBotTab(botPane, { zm, room, app: facade });
    } catch (err) {
      log('[app] room panes', err);
    }
    rememberLast(room);

    try {
      await room.join();
    } catch (err) {
      if (state.room !== room) return;
      closeRoom(APP_TEXTS.couldNotJoin, 'bad', APP_TEXTS.couldNotJoin);
      room.system(`Could not join: ${errorText(err)}`);
      return;
    }
    if (state.room !== room) return;
    rememberRecentRoom(room);
    chatView?.joined?.();
  }

  /** Leaves the open stream: its bot first, then the socket and the registration. */
  async function leaveRoom(): Promise<Room | null> {
    const room = state.room;
    if (!room) return null;
    state.room = null;
    const bot = state.bot;
    state.bot = null;
    try {
      bot?.stop();
    } catch (err) {
      log('[app] room bot stop', err);
    }
    chatView?.leaving?.();
    for (const view of [heartsView, chatView, viewersView, botView]) {
      try {
        view?.destroy();
      } catch (err) {
        log('[app] view', err);
      }
    }
    heartsView = null;
    chatView = null;
    viewersView = null;
    botView = null;
    mm.useHome();
    zm.emit('room-changed', undefined);
    setStay(false);
    zm.native.keepScreenOn(false);
    roomScreen.closeMenu();
    try {
      await room.leave();
    } catch (err) {
      log('[app] leave', err);
    }
    return room;
  }

  /** The header's ←, or "Leave this stream": the stream is not offered for rejoining. */
  async function goHome(): Promise<void> {
    zm.store.set(STORE_KEYS.lastRoom, null);
    const room = await leaveRoom();
    show('home');
    void home.loadFeed(home.feed);
    if (room && zm.now() - room.stats.since > RECAP_AFTER_MS) {
      sheets.open(recapSheet(room, zm.now(), deps.heartsSent?.() ?? 0), null);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The room screen

  function setTab(tab: RoomTab): void {
    if (!roomScreen.hasTab(tab) && tab !== 'chat') return;
    roomScreen.setTab(tab);
    if (tab === 'bot') {
      chatView?.closeEmoji?.();
      zm.emit('bot-tab');
    }
    if (tab === 'chat') chatView?.shown?.();
    if (tab === 'viewers') state.room?.viewersSoon();
  }

  function openStreamInfo(): void {
    const room = state.room;
    if (!room) return;
    const withProfile = !!deps.openProfile;
    sheets.open(streamInfoSheet(room, zm.now(), deps.heartsSent?.() ?? 0, !!deps.streamAct, withProfile), (action) => {
      if (action === 'fav' || action === 'share') return deps.streamAct?.(action);
      if (action === 'profile') {
        const info = room.info;
        deps.openProfile?.({ netId: info.netId, name: info.name, photo: info.photo, uid: info.parseId });
        return;
      }
      if (action !== 'copy-link') return;
      zm.native.copy(streamLink(deps.settings.get('webOrigin'), room.id));
      toast(APP_TEXTS.linkCopied);
    });
  }

  /** The room menu's openers, by row; the menu closes before one runs. */
  const menuOpeners = new Map<RoomMenuId, () => void>();

  /** Hands the room menu a row's opener (none takes the row away again). */
  function setMenuOpener(id: RoomMenuId, open: (() => void) | null): void {
    if (open) menuOpeners.set(id, open);
    else menuOpeners.delete(id);
  }

  function menuRows(): string {
    return ROOM_MENU.map((row) => {
      if (row.id === 'chat') return chatView?.menuRows?.() ?? '';
      return menuOpeners.has(row.id) ? menuRow(row.id, row.label) : '';
    }).join('');
  }

  setMenuOpener('info', openStreamInfo);
  if (deps.openAccounts) setMenuOpener('accounts', () => deps.openAccounts?.());
  setMenuOpener('leave', () => void goHome());

  function setStay(on: boolean): void {
    state.stayOn = on;
    roomScreen.setStay(on);
    const name = state.room?.info.name || 'a stream';
    zm.native.keepAlive(on, on && state.room ? `Connected to ${name}'s chat` : '');
  }

  function roomAction(action: RoomScreenAction): void {
    switch (action.type) {
      case 'back':
        void goHome();
        return;
      case 'info':
        openStreamInfo();
        return;
      case 'stay': {
        const on = !state.stayOn;
        setStay(on);
        if (on) {
          toast(APP_TEXTS.stayToast);
          if (!zm.native.batteryUnrestricted()) {
            zm.later(() => zm.native.askBatteryUnrestricted(), BATTERY_ASK_DELAY_MS);
          }
        }
        return;
      }
      case 'menu':
        if (roomScreen.menuOpen()) roomScreen.closeMenu();
        else roomScreen.openMenu(menuRows());
        return;
      case 'tab':
        setTab(action.tab);
        return;
      case 'menu-row': {
        const open = menuOpeners.get(action.action as RoomMenuId);
        if (open) {
          roomScreen.closeMenu();
          open();
          return;
        }
        const keep = chatView?.menuAction?.(action.action);
        if (keep === true) roomScreen.refreshMenu(menuRows());
        else roomScreen.closeMenu();
        return;
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Back key, page close, pictures, events

  function back(): boolean {
    const step = backStep({
      tour: tour.showing(),
      homeMenu: home.menuOpen(),
      roomMenu: roomScreen.menuOpen(),
      sheet: sheets.isOpen(),
    });
    switch (step) {
      case 'tour':
        tour.end();
        return true;
      case 'homeMenu':
        home.closeMenu();
        return true;
      case 'roomMenu':
        roomScreen.closeMenu();
        return true;
      case 'sheet':
        sheets.close();
        return true;
    }
    // The room's emoji row and search are hidden behind the bot settings screen: Back leaves
    // the settings first rather than closing something the user cannot see.
    if (state.screen === 'bot') return deps.botSettingsBack?.() ?? false;
    // The chat's own parts come last: the emoji row, then the search.
    if (chatView?.closeEmoji?.()) return true;
    if (chatView?.closeSearch?.()) return true;
    return false;
  }

  root.querySelector('[data-screen="boot"]')!.addEventListener('click', () => {
    if (state.bootFailed) void boot();
  });
  root.querySelector('[data-screen="login"]')!.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-login]');
    if (button?.dataset.login === 'main') zm.native.openLogin();
    else if (button?.dataset.login === 'bot') zm.native.botLogin();
  });
  // A tap outside the room menu and its button closes the menu.
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Node | null;
      if (target && roomScreen.menuOpen() && !roomScreen.insideMenu(target)) roomScreen.closeMenu();
    },
    true,
  );
  // Pictures that fail to load show the placeholder; a chat line's gift picture goes away.
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      if (img.dataset.fail === 'remove') img.remove();
      else if (img.getAttribute('src') !== BLANK) img.src = BLANK;
    },
    true,
  );
  // Put away for good: the room is left, "lastRoom" stays for the next start's banner.
  win.addEventListener('pagehide', (event) => {
    if ((event as PageTransitionEvent).persisted) return;
    void leaveRoom();
  });

  zm.on('room-info', (info) => {
    if (!state.room || info !== state.room.info) return;
    if (info.ended) closeRoom(APP_TEXTS.ended, 'neutral', APP_TEXTS.endedHint);
    paintHeader();
  });
  zm.on('socket', ({ state: socketState }) => {
    if (!state.room || closedStatus) return;
    if (socketState === 'live') roomScreen.setStatus(APP_TEXTS.live, 'ok');
    else if (socketState === 'reconnecting') roomScreen.setStatus(APP_TEXTS.reconnecting, 'bad');
    else if (socketState === 'connecting') roomScreen.setStatus(APP_TEXTS.connecting, 'neutral');
  });
  zm.on('ratelimit', ({ seconds }) => toast(`MeetMe asked us to slow down — pausing ${seconds} s`));
  zm.onTick(() => {
    const room = state.room;
    if (!room) return;
    const now = zm.now();
    if (now % HEADER_PERIOD_MS < TICK_WINDOW_MS) paintHeader();
    if (now % LAST_ROOM_PERIOD_MS < TICK_WINDOW_MS) {
      const streamer = streamerOf(room.info, now);
      if (streamer) zm.store.set(STORE_KEYS.lastRoom, streamer);
    }
  });

  const appSince = (t: number) => since(t, zm.now());

  const shell = {
    show,
    toast,
    openSheet: (content: string, handler?: SheetHandler | null, variant?: SheetVariant) =>
      sheets.open(content, handler, variant),
    closeSheet: () => sheets.close(),
    sheetBtn,
    avatar,
    since: appSince,
    hhmm,
    mention: (name) => chatView?.mention?.(name),
    badgesHtml: (badges, self) => deps.badgesHtml?.(badges, self) ?? '',
    renderViewers: () => viewersView?.shown?.(),
    loadFeed: (tab: HomeTab, quiet?: boolean) => home.loadFeed(tab, quiet),
    enterRoom,
    setTab,
    boot,
    esc,
    BLANK,
    get feed() {
      return home.feed;
    },
    get screen() {
      return state.screen;
    },
    get room() {
      return state.room;
    },
    get bot() {
      return state.bot;
    },
    get me() {
      return state.me;
    },
    get mainReady() {
      return state.mainReady;
    },
    back,
    setMenuOpener,
    pickAndEnter,
    goHome,
    /** Leaves an open stream without forgetting it for the rejoin banner. */
    leaveRoom,
    home,
    tour,
    get stayOn() {
      return state.stayOn;
    },
    get statusText() {
      return roomScreen.statusText;
    },
  } satisfies App & Record<string, unknown>;
  const facade: App = shell;
  return shell;
}

export type AppShell = ReturnType<typeof createApp>;
