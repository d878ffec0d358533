/**
 * The page's start-up: the hub first, then the MeetMe client, the live socket, the gift
 * catalogue, the accounts and the app shell, which then runs start-up.
 */
import { pageSettings } from './core/settings';
import { createPageZM } from './core/zm';
import { createAccounts } from './meetme/accounts';
import { createMM } from './meetme/api-client';
import { createGifts } from './meetme/gifts';
import { createLiveQuery, pageSignals, type SocketFactory } from './meetme/live-query';
import { createApp } from './screens/app';
import { createRoom } from './screens/room';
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

let appRef: ReturnType<typeof createApp> | null = null;
const accounts = createAccounts({
  zm,
  mm,
  mainId: () => (appRef?.mainReady ? (appRef.me?.id ?? null) : null),
});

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
});
appRef = app;
zm.native.onBack(() => app.back());
(window as Window & { ZM?: unknown }).ZM = zm;
void app.boot();
