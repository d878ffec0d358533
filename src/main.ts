/**
 * The page's start-up: the hub first, then the MeetMe client, the bot's record, the accounts and
 * the app shell, which then runs start-up. What the first screen (sign-in, home) does not need
 * arrives on first use: the room with its live socket, chat view and the bot's features, the bot
 * settings screen and the Accounts sheet.
 */
import { pageSettings } from './core/settings';
import { createPageZM } from './core/zm';
import { createAccounts } from './meetme/accounts';
import { createMM } from './meetme/api-client';
import { createBot } from './bot/config';
import { createApp } from './screens/app';
import { cardsOf, FEEDS, feedBody } from './screens/home';
import { createHomeExtras } from './tools/home-extras';
import { createPartLoader, lazyPart, type LazyPart } from './screens/lazy-part';
import type { BotSettingsScreen } from './botui/settings';
import type { ProfileOpener } from './screens/app-types';
import './styles.css';

const zm = createPageZM(window);
const settings = pageSettings();
const mm = createMM({
  zm,
  settings,
  fetch: (...args) => window.fetch(...args),
  storage: (() => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  })(),
  random: () => Math.random(),
  randomUUID: typeof crypto !== 'undefined' && crypto.randomUUID ? () => crypto.randomUUID() : undefined,
});

const log = (area: string, err: unknown) => console.error(area, err);
// The room, the bot settings screen and the Accounts sheet arrive on first use (see lazyPart).
const roomPart = lazyPart(() =>
  import('./parts/room').then((mod) =>
    mod.createRoomKit({ zm, mm, settings, accounts, Bot, me: () => appRef?.me, app, win: window, openProfile, log }),
  ),
);
const backupPart = lazyPart(() =>
  import('./botui/backup-kit').then((mod) =>
    mod.createBackupKit({
      zm,
      raw: zm.pageStore.raw,
      freeze: () => zm.pageStore.freeze(),
      settings,
      app,
      bot: Bot,
      confirm: (text) => window.confirm(text),
      screen: (): BotSettingsScreen | null => botSettingsPart.ready,
      doc: document,
    }),
  ),
);
const botSettingsPart: LazyPart<BotSettingsScreen> = lazyPart(() =>
  Promise.all([import('./botui/settings'), backupPart.load()]).then(([mod, backup]) =>
    mod.mountBotSettings(root.querySelector<HTMLElement>('[data-screen="bot"]')!, {
      zm,
      bot: Bot,
      app,
      redrawBotTab: () => roomPart.ready?.redrawBotTab(),
      panels: { backup: backup.panel, ...mod.settingsPanels({ zm }) },
    }),
  ),
);
const accountsSheetPart = lazyPart(() =>
  import('./screens/accounts-sheet').then((mod) =>
    mod.createAccountsSheet({
      zm,
      app,
      accounts,
      mm,
      settings,
      doc: document,
      confirm: (text) => window.confirm(text),
      log,
    }),
  ),
);
// The profile card builds on the room's code (its actions, viewer acts and super bouncers).
const profilePart = lazyPart(() =>
  Promise.all([import('./parts/profile'), roomPart.load()]).then(([mod, kit]) =>
    mod.createProfileKit({ zm, mm, app, kit, win: window, log }),
  ),
);
const openProfile: ProfileOpener = (who) => void parts.open(profilePart).then((card) => card?.open(who));
const Bot = createBot({
  zm,
  fetchJson: (url, headers) => roomPart.load().then((kit) => kit.fetchJson(url, headers)),
  log,
});
let appRef: ReturnType<typeof createApp> | null = null;
const accounts = createAccounts({
  zm,
  mm,
  mainId: () => (appRef?.mainReady ? (appRef.me?.id ?? null) : null),
  meId: () => appRef?.me?.id ?? null,
  botConfig: Bot,
});

const root = document.getElementById('app') ?? document.body;
const homeExtras = createHomeExtras({
  zm,
  app: {
    toast: (m, ms) => appRef?.toast(m, ms),
    openSheet: (content, handler, variant) => appRef?.openSheet(content, handler, variant),
    sheetBtn: (action, label, style) => appRef?.sheetBtn(action, label, style) ?? '',
  },
  followed: () => mm.fn(FEEDS.following.call, feedBody()).then((answer) => cardsOf(answer, (r) => mm.broadcastCard(r))),
  liveNow: (netId) => import('./tools/actions-records').then((mod) => mod.readLive((path) => mm.rest(path), netId)),
  visible: () => document.visibilityState !== 'hidden',
  onVisible: (handler) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    }),
  doc: document,
});
const kit = () => roomPart.ready!;
const openAccounts = () => void parts.open(accountsSheetPart).then((sheet) => sheet?.open());
const openBotSettings = () => void parts.open(botSettingsPart).then((screen) => screen?.open());
const app = createApp({
  zm,
  mm,
  accounts,
  settings,
  root,
  win: window,
  loadRoom: async () => (await parts.open(roomPart)) !== null,
  makeRoom: (card, selfId, account) => kit().makeRoom(card, selfId, account),
  makeRoomBot: (room) => Bot.create(room),
  mountChatView: (pane, deps) => kit().mountChatView(pane, deps),
  mountHearts: (pane) => kit().mountHearts(pane),
  mountViewers: (pane, deps) => kit().mountViewers(pane, deps),
  heartsSent: () => roomPart.ready?.actions.autoState().sent ?? 0,
  mountBotTab: (pane, deps) => kit().mountBotTab(pane, deps, { accounts: openAccounts, settings: openBotSettings }),
  badgesHtml: (badges, self) => roomPart.ready?.badgesHtml(badges, self) ?? '',
  openAccounts,
  openBotSettings,
  homeExtras,
  openAccountSheet: (which) =>
    void parts.open(accountSheetsPart).then((sheets) => {
      if (which === 'fans') void sheets?.openFans();
      if (which === 'earnings') void sheets?.openEarnings();
      if (which === 'account') void sheets?.openMyAccount();
    }),
  streamAct: (action) => roomPart.ready?.extras.streamAct(action),
  openBackup: () => void parts.open(backupPart).then((kit) => kit?.backup.openSheet()),
  botSettingsBack: () => botSettingsPart.ready?.back() ?? false,
  openProfile,
});
appRef = app;
app.setMenuOpener('hearts', () => roomPart.ready?.more.openHearts());
app.setMenuOpener('moderation', () => void roomPart.ready?.more.openModeration());
// The stream extras live in the room's code, loaded before any room menu opens.
const extras = () => roomPart.ready?.extras;
app.setMenuOpener('watch', () => extras()?.openPlayer());
app.setMenuOpener('fav-streamer', () => void extras()?.favStreamer());
app.setMenuOpener('free-gift', () => void extras()?.openFreeGift());
app.setMenuOpener('share', () => extras()?.share());
app.setMenuOpener('gift-log', () => extras()?.openGiftLog());
app.setMenuOpener('recap', () => extras()?.openRecap());
app.setMenuOpener('copy-chat', () => extras()?.copyChat());
app.setMenuOpener('goal', () => roomPart.ready?.stats.openGoalSheet());
const parts = createPartLoader(root);
// The guest-box sheet needs the room's super-bouncer module, so the room's code comes first.
const guestBoxPart = lazyPart(() =>
  Promise.all([import('./tools/sb-sheet'), roomPart.load()]).then(([mod, roomKit]) =>
    mod.createGuestBoxSheet({ app, sb: roomKit.sb, confirm: (text) => window.confirm(text) }),
  ),
);
// The account sheets read through the room's MeetMe actions.
const accountSheetsPart = lazyPart(() =>
  Promise.all([import('./tools/account-sheets'), roomPart.load()]).then(([mod, roomKit]) =>
    mod.createAccountSheets({
      app,
      actions: roomKit.actions,
      mm,
      me: () => appRef?.me,
      store: zm.store,
      now: () => zm.now(),
      showing: (marker) => !!document.querySelector(`.sheet-layer:not([hidden]) ${marker}`),
      openProfile,
    }),
  ),
);
app.setMenuOpener('guest-box', () => void parts.open(guestBoxPart).then((sheet) => sheet?.open()));
// Until the Accounts sheet has loaded, a call for it from the accounts module loads it first.
accounts.setSheetOpener(() => void parts.open(accountsSheetPart).then((sheet) => sheet?.open()));
// The shell's bot login answers through __botToken.
zm.native.onBotToken(
  (token, refresh) => void parts.open(accountsSheetPart).then((sheet) => sheet?.onBotToken(token, refresh)),
);
zm.native.onBack(() => parts.back() || (extras()?.closePlayer() ?? false) || app.back());
(window as Window & { ZM?: unknown }).ZM = zm;
void app.boot();
