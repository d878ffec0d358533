/**
 * The page's start-up: the hub first, then the MeetMe client, the live socket and gift catalogue,
 * the shared bot modules (each before any that requires it), the bot, the accounts and the app
 * shell, which then runs start-up.
 */
import { pageSettings } from './core/settings';
import { createPageZM } from './core/zm';
import { createAccounts } from './meetme/accounts';
import { createMM } from './meetme/api-client';
import { createGifts } from './meetme/gifts';
import { createLiveQuery, pageSignals, type SocketFactory } from './meetme/live-query';
import { createBot } from './bot/config';
import { commandsFeature } from './bot/commands';
import type { RoomBot } from './bot/runtime-types';
import { welcomesFeature } from './bot/welcomes';
import { mountBotSettings, type BotSettingsScreen } from './botui/settings';
import { createApp } from './screens/app';
import { createAccountsSheet, type AccountsSheet } from './screens/accounts-sheet';
import { mountChatView } from './screens/chat-view';
import { badgesHtml } from './screens/chat-rows';
import { createRoom } from './screens/room';
import { registerChatTokens } from './shared/chat-tokens';
import { registerGames } from './shared/games';
import { registerGlobalBot } from './shared/global-bot';
import { registerMentions } from './shared/mentions';
import { registerMoods } from './shared/moods';
import { registerSuperBouncer } from './shared/super-bouncer';
import { createSB, sbFeature } from './tools/sb';
import { installTrivia } from './shared/trivia-install';
import { createContentFetcher, httpGetJson } from './shared/trivia-stock';
import type { GlobalBotModule } from './shared/global-bot';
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

const gifts = createGifts({ zm, mm, settings });

registerMoods(zm);
registerGames(zm);
registerGlobalBot(zm);
registerChatTokens(zm);
registerMentions(zm);
registerSuperBouncer(zm);
const log = (area: string, err: unknown) => console.error(area, err);
// Trivia, jokes and prompts from the public services, each request bounded in time.
const content = createContentFetcher({
  get: httpGetJson((url, init) => window.fetch(url, init)),
  triviaBase: () => settings.get('trivia'),
  now: () => zm.now(),
  setTimer: (fn, ms) => zm.later(fn, ms),
  clearTimer: (id) => zm.cancel(id),
});
const Bot = createBot({ zm, fetchJson: content.fetchJson, log });
Bot.use(
  commandsFeature({
    globalBot: zm.shared.globalBot as GlobalBotModule,
    now: () => zm.now(),
    note: (line, result, bot) => (bot as RoomBot).note(line, result),
  }),
);
let accountsRef: { botId(): string | null } | null = null;
Bot.use(welcomesFeature({ zm, botId: () => accountsRef?.botId() ?? null, log }));
installTrivia(Bot, { zm, base: () => settings.get('trivia'), log });

let appRef: ReturnType<typeof createApp> | null = null;
const accounts = createAccounts({
  zm,
  mm,
  mainId: () => (appRef?.mainReady ? (appRef.me?.id ?? null) : null),
  meId: () => appRef?.me?.id ?? null,
  botConfig: Bot,
});
accountsRef = accounts;
const SB = createSB({
  zm,
  rules: zm.shared.superBouncer,
  mm,
  botReady: () => accounts.ready(),
  me: () => appRef?.me,
  botConfig: Bot,
  log,
});
Bot.use(sbFeature(SB));
let botSettings: BotSettingsScreen | null = null;
let accountsSheet: AccountsSheet | null = null;

const root = document.getElementById('app') ?? document.body;
const app = createApp({
  zm,
  mm,
  accounts,
  settings,
  root,
  win: window,
  makeRoom: (card, selfId, account) =>
    createRoom(
      {
        zm,
        mm,
        liveQuery: () =>
          createLiveQuery({
            zm,
            mm,
            settings,
            WebSocket: window.WebSocket as unknown as SocketFactory,
            signals: pageSignals(window),
          }),
        gifts,
        accounts,
      },
      card,
      selfId,
      account,
    ),
  makeRoomBot: (room) => Bot.create(room),
  mountChatView: (pane, deps) => mountChatView(pane, { ...deps, accounts }),
  badgesHtml,
  openAccounts: () => accountsSheet?.open(),
  openBotSettings: () => botSettings?.open(),
  botSettingsBack: () => botSettings?.back() ?? false,
});
appRef = app;
accountsSheet = createAccountsSheet({
  zm,
  app,
  accounts,
  mm,
  settings,
  doc: document,
  confirm: (text) => window.confirm(text),
  log,
});
// The shell's bot login answers through __botToken.
zm.native.onBotToken((token, refresh) => accountsSheet?.onBotToken(token, refresh));
botSettings = mountBotSettings(root.querySelector<HTMLElement>('[data-screen="bot"]')!, { zm, bot: Bot, app });
zm.native.onBack(() => app.back());
(window as Window & { ZM?: unknown }).ZM = zm;
void app.boot();
