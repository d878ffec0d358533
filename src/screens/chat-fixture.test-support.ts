/**
 * A chat view on a fake room, app and web view, for the chat's unit tests: lines are pushed with
 * `push`, frames run when `frame()` is called, and every toast, sheet and shell call is recorded.
 */
import { makeTestZM } from '../test-support/fake-zm';
import type { App, Me, ProfileOpener } from './app-types';
import type { ChatUiHooks, SpeechLike } from './chat-hooks';
import { mountChatView, type ChatView } from './chat-view';
import type { ChatLine, Room, SendResult } from './room-types';
import type { ZarvoNativeBridge } from '../core/native';

let lineCount = 0;

/** A chat line from someone else, with the fields a socket line has. */
export function chatLine(text: string, extra: Partial<ChatLine> = {}): ChatLine {
  lineCount += 1;
  return {
    id: `L${lineCount}`,
    kind: 'chat',
    ts: new Date(2025, 0, 1, 13, 7).getTime(),
    text,
    netId: 'meetme:user:5',
    self: false,
    fromBot: false,
    pid: 'p5',
    name: 'Sam',
    photo: null,
    uid: 'u5',
    badges: null,
    ...extra,
  };
}

export interface ChatFixtureOptions {
  me?: Me | null;
  store?: Record<string, unknown>;
  botReady?: boolean;
  send?: (text: string, options?: unknown) => Promise<SendResult>;
  background?: boolean;
  lines?: ChatLine[];
  confirm?: boolean;
  prompt?: string | null;
  /** The view's style sheet, so a test sees whether a row is really shown. */
  css?: string;
  /** The account the room was joined as (main by default). */
  joinedAs?: 'main' | 'bot';
  /** Opens a person's profile card; without it a tap on a name mentions them. */
  openProfile?: ProfileOpener;
  /** The composer goes into its own place outside the view (`#compose`), as in the room screen. */
  compose?: boolean;
}

export function makeChat(options: ChatFixtureOptions = {}) {
  document.head.innerHTML = `<style>${options.css ?? ''}</style>`;
  document.body.innerHTML = `<button data-tab="chat">Chat<span data-tab-count="chat"></span></button><section id="pane"></section><div id="compose"></div>`;
  const root = document.getElementById('pane')!;
  const calls: Array<[string, ...unknown[]]> = [];
  const bridge: ZarvoNativeBridge = {
    vibrate: (ms) => void calls.push(['vibrate', ms]),
    notify: (title, text) => void calls.push(['notify', title, text]),
    copy: (text) => void calls.push(['copy', text]),
    keepScreenOn: (on) => void calls.push(['keepScreenOn', on]),
  };
  const zm = makeTestZM({ bridge });
  for (const [key, value] of Object.entries(options.store ?? {})) zm.store.set(key as never, value);

  const sent: Array<{ text: string; options: unknown }> = [];
  const room = {
    id: 'B1',
    left: false,
    lines: options.lines ?? [],
    acct: { name: options.joinedAs ?? 'main' },
    /** Sender lookups running, by participant id. */
    pending: new Map<string, Promise<unknown>>(),
    send: (text: string, opts?: unknown) => {
      sent.push({ text, options: opts });
      return options.send ? options.send(text, opts) : Promise.resolve({ ok: true } as SendResult);
    },
  };

  const toasts: Array<[string, number | undefined]> = [];
  const sheets: Array<{ content: string; handler: ((action: string) => void) | null | undefined }> = [];
  const tabs: string[] = [];
  const app = {
    me: options.me === undefined ? { id: 'meetme:user:1', name: 'Mia Rose 🌹', photo: null } : options.me,
    toast: (message: string, ms?: number) => void toasts.push([message, ms]),
    openSheet: (content: string, handler?: ((action: string) => void) | null) => void sheets.push({ content, handler }),
    closeSheet: () => undefined,
    sheetBtn: (action: string, label: string) =>
      `<button type="button" data-action="${action}">${label.replace(/</g, '&lt;')}</button>`,
    avatar: (src: unknown) =>
      `<img class="avatar" src="${typeof src === 'string' && src.startsWith('https://') ? src : 'data:,'}" alt="">`,
    hhmm: (t: number) => {
      const d = new Date(t);
      return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')}`;
    },
    setTab: (tab: string) => void tabs.push(tab),
  };

  const frames: Array<() => void> = [];
  const spoken: Array<[string, number]> = [];
  let speaking = false;
  const speech: SpeechLike = {
    get speaking() {
      return speaking;
    },
    speak: (text, rate) => {
      spoken.push([text, rate]);
      speaking = true;
    },
    cancel: () => {
      speaking = false;
    },
  };
  const questions: string[] = [];
  const ui: ChatUiHooks = {
    frame: (fn) => frames.push(fn),
    cancelFrame: () => undefined,
    speech: () => speech,
    confirm: (q) => {
      questions.push(q);
      return options.confirm ?? true;
    },
    prompt: (q) => {
      questions.push(q);
      return options.prompt ?? null;
    },
    isBackground: () => !!options.background,
  };
  let botReady = !!options.botReady;
  const view: ChatView = mountChatView(root, {
    zm,
    room: room as unknown as Room,
    app: app as unknown as App,
    ui,
    accounts: { ready: () => botReady },
    openProfile: options.openProfile,
    compose: options.compose ? document.getElementById('compose') : null,
  });

  const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  return {
    zm,
    room,
    app,
    view,
    root,
    calls,
    sent,
    toasts,
    sheets,
    tabs,
    spoken,
    questions,
    frames,
    q,
    box: () => q<HTMLInputElement>('.box'),
    rows: () => [...root.querySelectorAll<HTMLElement>('.chat-list .row')],
    shownRows: () =>
      [...root.querySelectorAll<HTMLElement>('.chat-list .row')].filter((r) => getComputedStyle(r).display !== 'none'),
    unreadSlot: () => document.querySelector('[data-tab-count="chat"]')!.textContent,
    setBotReady: (ready: boolean) => {
      botReady = ready;
    },
    stopSpeaking: () => {
      speaking = false;
    },
    /** Announces the line as the room does. */
    push(line: ChatLine) {
      zm.emit('line', line);
      return line;
    },
    /** Runs the frames asked for so far. */
    frame() {
      for (const fn of frames.splice(0)) fn();
    },
  };
}

export type ChatFixture = ReturnType<typeof makeChat>;
