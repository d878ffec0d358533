// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { avatar, sheetBtn } from './app-ui';
import type { BotAccount } from '../meetme/accounts';
import { CLIPBOARD_DELAY_MS, SHEET_TEXTS, createAccountsSheet, type SheetAccounts } from './accounts-sheet';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJib3QifQ.c2lnbmF0dXJlLXBhcnQ';
const READY: BotAccount = { state: 'ready', id: 'meetme:user:2', name: 'Zarvo Helper', photo: null, error: null };

interface Options {
  mainReady?: boolean;
  bot?: BotAccount;
  sendAs?: 'main' | 'bot';
  connect?: (text: string) => Promise<BotAccount>;
  confirm?: boolean;
  chrome?: boolean;
  clip?: () => string;
  screen?: 'login' | 'home';
}

function setup(o: Options = {}) {
  const calls: string[] = [];
  const zm = makeTestZM({
    bridge: {
      openLogin: () => void calls.push('openLogin'),
      logout: () => void calls.push('logout'),
      botLogin: () => void calls.push('botLogin'),
      openInChrome: (url) => {
        calls.push(`chrome ${url}`);
        return o.chrome ?? true;
      },
      readClip: () => {
        calls.push('readClip');
        return o.clip?.() ?? '';
      },
    },
  });
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  let handler: ((action: string) => void) | null = null;
  const toasts: Array<[string, number | undefined]> = [];
  const asked: string[] = [];
  const app = {
    mainReady: o.mainReady ?? true,
    me: { id: 'meetme:user:1', name: 'Sam <b>Rivers</b>', photo: null },
    screen: o.screen ?? 'home',
    /** How many sheets were opened, so a test sees one opened again. */
    opened: 0,
    openSheet: (content: string, h?: ((a: string) => void) | null) => {
      app.opened += 1;
      host.innerHTML = content;
      handler = h ?? null;
    },
    closeSheet: () => {
      calls.push('closeSheet');
      handler = null;
    },
    sheetBtn,
    avatar,
    toast: (text: string, ms?: number) => void toasts.push([text, ms]),
    boot: vi.fn(async () => undefined),
  };
  let sendAs = o.sendAs ?? 'main';
  const accounts: SheetAccounts & { bot: BotAccount } = {
    bot: o.bot ?? READY,
    ready: () => accounts.bot.state === 'ready',
    connectFromPaste: vi.fn(o.connect ?? (async () => READY)),
    disconnectBot: vi.fn(async () => {
      accounts.bot = { state: 'none', id: null, name: null, photo: null, error: null };
      return accounts.bot;
    }),
    sendAs: () => sendAs,
    setSendAs: vi.fn((as: 'main' | 'bot') => void (sendAs = as)),
    mask: (text) => String(text).split(JWT).join('[hidden]'),
  };
  const sheet = createAccountsSheet({
    zm,
    app: app as never,
    accounts,
    mm: { main: { forget: () => void calls.push('forget main') } },
    settings: { get: () => 'http://127.0.0.1:9' },
    doc: document,
    confirm: (text) => (asked.push(text), o.confirm ?? true),
    log: () => undefined,
  });
  /** Taps a control: the sheet closes first, then the handler gets the action (not for "close"). */
  const tap = async (action: string) => {
    expect(host.querySelector(`[data-action="${action}"]`), `no control ${action}`).not.toBeNull();
    const h = handler;
    if (action !== 'close') h?.(action);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const title = () => host.querySelector('.sheet-title')?.textContent ?? host.textContent;
  const actions = () => [...host.querySelectorAll('[data-action]')].map((b) => b.textContent);
  const subs = () => [...host.querySelectorAll('.acct-row')].map((r) => r.textContent);
  return { zm, sheet, host, app, accounts, calls, toasts, asked, tap, title, actions, subs };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Accounts sheet', () => {
  it.each([
    [
      'main and a ready bot',
      { mainReady: true, bot: READY },
      ['Sam <b>Rivers</b>' + SHEET_TEXTS.mainLine + 'MAIN', 'Zarvo Helper' + SHEET_TEXTS.botWithMain + '🤖 BOT'],
      ['🔁 Switch', '🚪 Log out', '🔄 Reconnect', '🚪 Disconnect bot', '🤖 Bot account', '👤 My account', 'Close'],
    ],
    [
      'the bot alone',
      { mainReady: false, bot: READY },
      [SHEET_TEXTS.noMain + SHEET_TEXTS.noMainLine + 'MAIN', 'Zarvo Helper' + SHEET_TEXTS.botAlone + '🤖 BOT'],
      ['👤 Log in a main account', '🔄 Reconnect', '🚪 Disconnect bot', 'Close'],
    ],
    [
      'a bot being checked',
      { bot: { ...READY, state: 'checking' } as BotAccount },
      [expect.any(String), 'Bot account' + SHEET_TEXTS.checking + '🤖 BOT'],
      ['🔁 Switch', '🚪 Log out', '🤖 Connect the bot account', '🤖 Bot account', '👤 My account', 'Close'],
    ],
    [
      'a bot in error, with a token in the message',
      { bot: { ...READY, state: 'error', error: `Refused ${JWT}` } as BotAccount },
      [expect.any(String), 'Bot accountRefused [hidden]!'],
      ['🔁 Switch', '🚪 Log out', '🤖 Connect the bot account', '🤖 Bot account', '👤 My account', 'Close'],
    ],
    [
      'no bot',
      { bot: { state: 'none', id: null, name: null, photo: null, error: null } as BotAccount },
      [expect.any(String), 'Bot account' + SHEET_TEXTS.noBot + '🤖 BOT'],
      ['🔁 Switch', '🚪 Log out', '🤖 Connect the bot account', '🤖 Bot account', '👤 My account', 'Close'],
    ],
  ])('with %s', (_label, options, rows, buttons) => {
    const f = setup(options);
    f.sheet.open();
    expect(f.title()).toBe('👥 Accounts');
    expect(f.subs()).toEqual(rows);
    expect(f.actions()).toEqual(buttons);
  });

  it('shows names as text and highlights the saved sendAs', () => {
    const f = setup({ sendAs: 'bot', bot: { ...READY, name: '<img src=x>' } });
    f.sheet.open();
    expect(f.host.querySelector('img[src="x"]')).toBeNull();
    expect(f.host.textContent).toContain('<img src=x>');
    expect(f.host.querySelector('.chip.on')?.textContent).toBe('🤖 Bot account');
  });

  it('choosing the bot without a ready bot asks to connect first; choosing main saves it', async () => {
    const f = setup({ bot: { ...READY, state: 'error', error: 'x' }, sendAs: 'bot' });
    f.sheet.open();
    await f.tap('as-bot');
    expect(f.toasts).toEqual([[SHEET_TEXTS.connectFirst, undefined]]);
    expect(f.accounts.setSendAs).not.toHaveBeenCalled();
    await f.tap('as-main');
    expect(f.accounts.setSendAs).toHaveBeenCalledWith('main');
    expect(f.host.querySelector('.chip.on')?.textContent).toBe('👤 My account');
  });

  it.each([
    [true, ['closeSheet', 'forget main', 'logout']],
    [false, []],
  ])('logging the main account out, confirmed %s', async (confirmed, calls) => {
    const f = setup({ confirm: confirmed });
    f.sheet.open();
    await f.tap('logout');
    expect(f.calls).toEqual(calls);
    if (!confirmed) expect(f.title()).toBe('👥 Accounts');
  });

  it.each<[string, BotAccount, string]>([
    ['a ready bot', READY, 'Log out of your main account? The app will keep running on your bot account.'],
    [
      'no bot',
      { state: 'none', id: null, name: null, photo: null, error: null },
      "Log out of your main account? You'll be asked to sign in again.",
    ],
  ])('the Log out question with %s', async (_label, bot, question) => {
    const f = setup({ bot, confirm: false });
    f.sheet.open();
    await f.tap('logout');
    expect(f.asked).toEqual([question]);
  });

  it('disconnecting the bot forgets it and reopens the sheet', async () => {
    const f = setup();
    f.sheet.open();
    await f.tap('disconnect');
    expect(f.accounts.disconnectBot).toHaveBeenCalledTimes(1);
    expect(f.actions()).toContain('🤖 Connect the bot account');
  });
});

describe('connecting from the paste sheet', () => {
  async function pasteAndConnect(f: ReturnType<typeof setup>, text: string) {
    f.sheet.open();
    await f.tap('reconnect');
    await f.tap('paste');
    expect(f.title()).toBe('Paste the token');
    f.host.querySelector('textarea')!.value = text;
    await f.tap('connect-paste');
  }

  it('connects the box text and opens the Accounts sheet', async () => {
    const f = setup();
    await pasteAndConnect(f, `{"token": "${JWT}"}`);
    expect(f.accounts.connectFromPaste).toHaveBeenCalledWith(`{"token": "${JWT}"}`);
    expect(f.toasts).toEqual([['🤖 Bot connected: Zarvo Helper', undefined]]);
    expect(f.title()).toBe('👥 Accounts');
  });

  it('on failure shows the message for 5 s and puts the text back in the box', async () => {
    const f = setup({
      connect: async () => Promise.reject(new Error("That doesn't look like a bot login — log the bot in again.")),
    });
    await pasteAndConnect(f, '</textarea><b>x</b>');
    expect(f.toasts).toEqual([["That doesn't look like a bot login — log the bot in again.", 5000]]);
    expect(f.title()).toBe('Paste the token');
    expect(f.host.querySelector('textarea')!.value).toBe('</textarea><b>x</b>');
    expect(f.host.querySelector('b')).toBeNull();
  });
});

describe('the Accounts sheet while a check runs', () => {
  it('shows the check ending while it is shown, and stays closed once it is not', () => {
    const f = setup({ bot: { ...READY, state: 'checking' } });
    f.sheet.open();
    expect(f.subs()[1]).toBe('Bot account' + SHEET_TEXTS.checking + '🤖 BOT');
    f.accounts.bot = READY;
    f.zm.emit('accounts', READY);
    expect(f.subs()[1]).toBe('Zarvo Helper' + SHEET_TEXTS.botWithMain + '🤖 BOT');
    const opened = f.app.opened;
    f.host.hidden = true;
    f.zm.emit('accounts', READY);
    expect(f.app.opened).toBe(opened);
  });

  it('names an unnamed main account "Me"', () => {
    const f = setup();
    f.app.me = { id: 'meetme:user:1', name: '', photo: null };
    f.sheet.open();
    expect(f.subs()[0]).toBe('Me' + SHEET_TEXTS.mainLine + 'MAIN');
  });
});

describe('the clipboard', () => {
  it('asked for, with no token: says which line to copy and keeps the connect sheet open', async () => {
    const f = setup({ clip: () => '' });
    f.sheet.openConnect();
    const before = f.app.opened;
    await f.tap('use-clip');
    expect(f.toasts).toEqual([['No token found on the clipboard yet — copy the {"token":…} line first.', undefined]]);
    expect(f.accounts.connectFromPaste).not.toHaveBeenCalled();
    expect([f.app.opened - before, f.title()]).toEqual([1, SHEET_TEXTS.connectTitle]);
  });

  it('watched after the token page: the same clipboard text connects once', async () => {
    const f = setup({ clip: () => `{"token": "${JWT}"}` });
    f.sheet.openConnect();
    await f.tap('token-page');
    expect(f.calls).toEqual(['chrome http://127.0.0.1:9/api/auth/get-unexpired-token']);
    expect(f.sheet.watching()).toBe(true);
    f.sheet.onFront();
    await vi.advanceTimersByTimeAsync(CLIPBOARD_DELAY_MS);
    expect(f.accounts.connectFromPaste).toHaveBeenCalledWith(JWT);
    expect(f.sheet.watching()).toBe(false);
    await f.tap('reconnect');
    await f.tap('chrome');
    f.sheet.onFront();
    await vi.advanceTimersByTimeAsync(CLIPBOARD_DELAY_MS);
    expect(f.calls.filter((c) => c === 'readClip')).toHaveLength(2);
    expect(f.accounts.connectFromPaste).toHaveBeenCalledTimes(1);
  });

  it('a page coming back to the front reads the clipboard only while watching', async () => {
    const f = setup({ clip: () => JWT });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(CLIPBOARD_DELAY_MS);
    expect(f.calls).toEqual([]);
    f.sheet.openConnect();
    await f.tap('chrome');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(CLIPBOARD_DELAY_MS - 1);
    expect(f.calls).not.toContain('readClip');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toContain('readClip');
  });

  it('a failed pick-up shows the message and the connect sheet again', async () => {
    const f = setup({ clip: () => JWT, connect: async () => Promise.reject(new Error(`Expired ${JWT}`)) });
    f.sheet.openConnect();
    await f.tap('use-clip');
    expect(f.toasts).toEqual([['Expired [hidden]', 5000]]);
    expect(f.title()).toBe(SHEET_TEXTS.connectTitle);
  });

  it('without Chrome the in-app login opens and the watch stops', async () => {
    const f = setup({ chrome: false });
    f.sheet.openConnect();
    await f.tap('chrome');
    expect(f.toasts).toEqual([[SHEET_TEXTS.noChromeLogin, 3500]]);
    expect(f.calls).toEqual(['chrome http://127.0.0.1:9/get-started', 'botLogin']);
    expect(f.sheet.watching()).toBe(false);
  });

  it('Close and Back stop the watch', async () => {
    const f = setup();
    for (const action of ['close-connect', 'back', 'login-bot']) {
      f.sheet.openConnect();
      await f.tap('token-page');
      await f.tap(action);
      expect(f.sheet.watching(), action).toBe(false);
    }
  });
});

describe('the shell bot login result', () => {
  it('with nothing: "Bot login cancelled."', async () => {
    const f = setup();
    await f.sheet.onBotToken('', null);
    expect(f.toasts).toEqual([[SHEET_TEXTS.cancelled, undefined]]);
    expect(f.accounts.connectFromPaste).not.toHaveBeenCalled();
  });

  it('takes the refresh value when no token came', async () => {
    const f = setup();
    await f.sheet.onBotToken('', 'refresh-value-123456789');
    expect(f.accounts.connectFromPaste).toHaveBeenCalledWith('refresh-value-123456789');
  });

  it.each([
    ['on the sign-in screen without a main account: starts again', false, 'login', true],
    ['with a main account: the Accounts sheet', true, 'home', false],
  ] as const)('%s', async (_label, mainReady, screen, boots) => {
    const f = setup({ mainReady, screen });
    await f.sheet.onBotToken(JWT, '');
    expect(f.toasts).toEqual([['🤖 Bot connected: Zarvo Helper', undefined]]);
    expect(f.app.boot).toHaveBeenCalledTimes(boots ? 1 : 0);
    expect(f.calls.includes('closeSheet')).toBe(boots);
    if (!boots) expect(f.title()).toBe('👥 Accounts');
  });

  it('a failure shows the message for 5 s, then the Accounts sheet', async () => {
    const f = setup({
      connect: async () => Promise.reject(new Error('The bot account is logged out — log it in again.')),
    });
    await f.sheet.onBotToken(JWT, '');
    expect(f.toasts).toEqual([['The bot account is logged out — log it in again.', 5000]]);
    expect(f.title()).toBe('👥 Accounts');
  });
});

describe('openSheet of the accounts module', () => {
  it('shows this sheet once it is made', () => {
    let opener: (() => void) | null = null;
    const f = setup();
    f.accounts.setSheetOpener = (open) => void (opener = open);
    createAccountsSheet({
      zm: f.zm,
      app: f.app as never,
      accounts: f.accounts,
      mm: { main: { forget: () => undefined } },
      settings: { get: () => 'http://127.0.0.1:9' },
      doc: document,
      confirm: () => true,
    });
    f.host.innerHTML = '';
    opener!();
    expect(f.title()).toBe('👥 Accounts');
  });
});
