/**
 * The room's code, loaded the first time a stream opens: the room with its live socket and gift
 * catalogue, the chat view, and the bot's features.
 *
 *   const roomPart = lazyPart(() => import('./parts/room'));
 *   const kit = (await roomPart.load()).createRoomKit({ zm, mm, settings, accounts, Bot, log });
 */
import type { SettingsReader } from '../core/settings';
import type { ZM } from '../core/zm';
import type { BotModule } from '../bot/config';
import type { Accounts } from '../meetme/accounts';
import type { MM } from '../meetme/api-client';
import { createGifts } from '../meetme/gifts';
import { createLiveQuery, pageSignals, type SocketFactory } from '../meetme/live-query';
import type { AppDeps } from '../screens/app';
import { badgesHtml } from '../screens/chat-rows';
import { mountChatView } from '../screens/chat-view';
import { mountViewers } from '../screens/viewers';
import { createRoom } from '../screens/room';
import { createContentFetcher, httpGetJson } from '../shared/trivia-stock';
import { installBotFeatures } from './bot-features';
import { createActions } from '../tools/actions';
import { favoriteBack, filterKickFeature } from '../tools/actions-bot';
import { createMore } from '../tools/more';
import { createRoomExtras } from '../tools/room-extras';
import type { App, ProfileOpener } from '../screens/app-types';
import { createStats } from '../people/stats';
import { mountBotTab, type BotTabHandle } from '../botui/bot-tab';
import { GAMES } from '../botui/settings-sections';

export interface RoomKitDeps {
  zm: ZM;
  mm: MM;
  settings: SettingsReader;
  accounts: Accounts;
  Bot: BotModule;
  /** The app's identity (`me` of `App`). */
  me(): { id: string } | null | undefined;
  /** The screens facade; `mainReady` tells whether a main account is signed in. */
  app: App;
  win: Window & typeof globalThis;
  /** Opens a person's profile card (a tap on a name in the chat). */
  openProfile?: ProfileOpener;
  log(area: string, err: unknown): void;
}

export function createRoomKit(deps: RoomKitDeps) {
  const { zm, mm, settings, accounts, Bot, win, log } = deps;
  const gifts = createGifts({ zm, mm, settings });
  // Trivia, jokes and prompts from the public services, each request bounded in time.
  const content = createContentFetcher({
    get: httpGetJson((url, init) => win.fetch(url, init)),
    triviaBase: () => settings.get('trivia'),
    now: () => zm.now(),
    setTimer: (fn, ms) => zm.later(fn, ms),
    clearTimer: (id) => zm.cancel(id),
  });
  const actions = createActions({
    zm,
    mm,
    fetchJson: content.fetchJson,
    translateBase: () => settings.get('translate'),
    botReady: () => accounts.ready(),
    currentRoom: () => deps.app.room,
    log,
  });
  const more = createMore({
    zm,
    app: deps.app,
    actions,
    accounts,
    doc: win.document,
    bot: Bot,
    confirm: (text) => win.confirm(text),
    prompt: (text, value) => win.prompt(text, value),
    language: () => win.navigator.language,
    openProfile: (who) => deps.openProfile?.(who),
  });
  const extras = createRoomExtras({
    zm,
    app: deps.app,
    actions,
    mm,
    me: deps.me,
    webOrigin: () => settings.get('webOrigin'),
    doc: win.document,
    randomUUID: win.crypto?.randomUUID ? () => win.crypto.randomUUID() : undefined,
  });
  // The stat bar and goal bar fill their places under the room header.
  const slot = (name: string) => win.document.querySelector<HTMLElement>(`[data-room-slot="${name}"]`);
  const stats = createStats({
    zm,
    app: deps.app,
    bar: slot('stats'),
    goalBar: slot('goal'),
    prompt: (text, value) => win.prompt(text, value),
    log,
  });
  const {
    trivia,
    sb,
    start,
    fun,
    extras: botExtras,
  } = installBotFeatures(Bot, {
    zm,
    mm,
    accounts,
    me: deps.me,
    triviaBase: () => settings.get('trivia'),
    jokesBase: () => settings.get('jokes'),
    truthOrDareBase: () => settings.get('truthOrDare'),
    fetchJson: content.fetchJson,
    favorite: favoriteBack(actions, { mainReady: () => deps.app.mainReady, main: mm.main }),
    actions,
    goalText: () => stats.goalText(),
    log,
  });
  Bot.use(filterKickFeature(actions, log));
  // The viewer sheet and the profile card share these acts and the role cache.
  const viewerActs = more.acts;
  const makeRoom: AppDeps['makeRoom'] = (card, selfId, account) =>
    createRoom(
      {
        zm,
        mm,
        liveQuery: () =>
          createLiveQuery({
            zm,
            mm,
            settings,
            WebSocket: win.WebSocket as unknown as SocketFactory,
            signals: pageSignals(win),
          }),
        gifts,
        accounts,
      },
      card,
      selfId,
      account,
    );
  /** The open room's Bot tab, for a redraw when the settings screen returns to it. */
  let botTab: BotTabHandle | null = null;
  const mountTab = (
    pane: HTMLElement,
    tabDeps: Parameters<NonNullable<AppDeps['mountBotTab']>>[1],
    open: { accounts(): void; settings(): void },
  ) => {
    const tab = mountBotTab(pane, {
      ...tabDeps,
      config: Bot,
      accounts,
      start,
      raffle: fun,
      poll: botExtras,
      games: GAMES,
      openAccounts: open.accounts,
      openSettings: open.settings,
      confirm: (text) => win.confirm(text),
      log,
    });
    botTab = tab;
    return {
      ...tab,
      destroy() {
        tab.destroy();
        if (botTab === tab) botTab = null;
      },
    };
  };
  return {
    makeRoom,
    mountBotTab: mountTab,
    redrawBotTab: () => botTab?.redraw(),
    mountChatView: ((pane, viewDeps) =>
      mountChatView(pane, {
        ...viewDeps,
        accounts,
        openProfile: deps.openProfile,
        messageActs: more,
      })) satisfies NonNullable<AppDeps['mountChatView']>,
    mountViewers: ((pane, viewDeps) =>
      mountViewers(pane, { ...viewDeps, openProfile: deps.openProfile, acts: more, log })) satisfies NonNullable<
      AppDeps['mountViewers']
    >,
    badgesHtml,
    mountHearts: ((pane) => more.mountHearts(pane)) satisfies NonNullable<AppDeps['mountHearts']>,
    actions,
    more,
    extras,
    viewerActs,
    stats,
    fetchJson: content.fetchJson,
    trivia,
    sb,
  };
}

export type RoomKit = ReturnType<typeof createRoomKit>;
