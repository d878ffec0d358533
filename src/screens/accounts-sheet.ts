/**
 * The Accounts sheet and its connect and paste sheets: the main and bot accounts side by side,
 * connecting the bot (the shell's bot login, a Chrome login with the token picked up from the
 * clipboard, a pasted token), disconnecting it, signing the main account out, and who posts the
 * bot's messages on the user's own stream.
 *
 *   const sheet = createAccountsSheet({ zm, app, accounts, mm, settings, doc: document, confirm: (t) => window.confirm(t) });
 *   zm.native.onBotToken((token, refresh) => sheet.onBotToken(token, refresh));
 *   sheet.open();
 */
import type { ZM } from '../core/zm';
import type { SettingsReader } from '../core/settings';
import type { BotAccount } from '../meetme/accounts';
import { clipboardToken } from '../meetme/accounts-token';
import type { App } from './app-types';
import './accounts-sheet.css';

/** The login page and the token page on MeetMe's web origin. */
export const LOGIN_PATH = '/get-started';
export const TOKEN_PAGE_PATH = '/api/auth/get-unexpired-token';
/** The clipboard is read this long after the app comes back to the front. */
export const CLIPBOARD_DELAY_MS = 400;
export const FAILURE_TOAST_MS = 5000;

/** The token page's line as the paste box shows it, and as the clipboard hint names it. */
const PASTE_LINE = '{"token":"…"}';
const CLIP_LINE = '{"token":…}';

export const SHEET_TEXTS = {
  title: '👥 Accounts',
  you: 'Me',
  mainLine: 'Hosts your own stream · streamer actions · super bouncers',
  noMain: 'No main account',
  noMainLine: 'Optional — add it only to host your OWN stream',
  botUnnamed: 'Bot account',
  botWithMain: 'Joins your live and posts every bot message',
  botAlone: 'This is the account the app is running as',
  checking: 'Checking…',
  noBot: 'Not connected — connect a second MeetMe account for the bot',
  postedBy: 'On your own stream, bot messages are posted by',
  postedNote:
    'With 🤖, if the bot account ever needs reconnecting the bot goes quiet — it never falls back to posting from your account.',
  connectFirst: 'Connect the bot account first',
  logoutAsk: 'Log out of your main account?',
  logoutKeepsBot: ' The app will keep running on your bot account.',
  logoutSignIn: " You'll be asked to sign in again.",
  disconnectAsk: 'Disconnect the bot account?',
  connectTitle: '🤖 Connect the bot account',
  connectNote:
    'Log in with a DIFFERENT MeetMe account than your main one — the bot posts as it, so spam reports never touch your main account. This is the same login as your main account, in its own private window (your main stays logged in).',
  chromeNote: 'Login not loading (a "verify you\'re human" loop)? Use Chrome instead:',
  noChromeLogin: 'No Chrome — opening the in-app login instead',
  noChrome: "Chrome isn't installed",
  noClipToken: `No token found on the clipboard yet — copy the ${CLIP_LINE} line first.`,
  pasteTitle: 'Paste the token',
  pasteNote: `Paste the ${PASTE_LINE} line from the token page.`,
  linkNote: "Token-page link (open in a browser you're logged into):",
  connecting: 'Connecting the bot…',
  cancelled: 'Bot login cancelled.',
  connected: (name: string) => `🤖 Bot connected: ${name}`,
} as const;

/** The accounts module as the sheet uses it (`Accounts` fits). */
export interface SheetAccounts {
  readonly bot: BotAccount;
  ready(): boolean;
  connectFromPaste(text: string): Promise<BotAccount>;
  disconnectBot(): Promise<BotAccount>;
  sendAs(): 'main' | 'bot';
  setSendAs(as: 'main' | 'bot'): void;
  mask(text: unknown): string;
  /** Lets `openSheet` of the accounts module show this sheet. */
  setSheetOpener?(open: () => void): void;
}

export interface AccountsSheetDeps {
  zm: Pick<ZM, 'later' | 'esc' | 'native' | 'on'>;
  app: Pick<App, 'openSheet' | 'closeSheet' | 'sheetBtn' | 'toast' | 'avatar' | 'mainReady' | 'me' | 'screen' | 'boot'>;
  accounts: SheetAccounts;
  mm: { main: { forget(): void } };
  settings: Pick<SettingsReader, 'get'>;
  /** Where the paste box is read and the return to the front is noticed. */
  doc: Pick<Document, 'querySelector' | 'addEventListener' | 'visibilityState'>;
  /** A yes/no question. */
  confirm(text: string): boolean;
  log?: (area: string, err: unknown) => void;
}

export function createAccountsSheet(deps: AccountsSheetDeps) {
  const { zm, app, accounts, doc } = deps;
  const esc = zm.esc;
  const btn = app.sheetBtn;
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));

  /** Whether to look at the clipboard when the app comes back to the front. */
  let watching = false;
  /** The clipboard text a token was last taken from. */
  let lastClip: string | null = null;

  const origin = () => deps.settings.get('webOrigin').replace(/\/+$/, '');
  const message = (err: unknown) => accounts.mask(err instanceof Error ? err.message : String(err));
  const botName = (record: BotAccount) => record.name || SHEET_TEXTS.botUnnamed;

  function pill(text: string, cls = ''): string {
    return `<span class="acct-pill${cls ? ` ${cls}` : ''}">${esc(text)}</span>`;
  }

  function row(photo: unknown, name: string, line: string, pillHtml: string, lineCls = ''): string {
    return `<div class="acct-row">${app.avatar(photo, 'md')}<div class="acct-main"><div class="acct-name">${esc(name)}</div><div class="sheet-sub${lineCls ? ` ${lineCls}` : ''}">${esc(line)}</div></div>${pillHtml}</div>`;
  }

  function mainSection(): string {
    if (app.mainReady) {
      const me = app.me;
      return (
        row(me?.photo, me?.name || SHEET_TEXTS.you, SHEET_TEXTS.mainLine, pill('MAIN', 'on')) +
        `<div class="sheet-btns">${btn('switch', '🔁 Switch')}${btn('logout', '🚪 Log out', 'danger')}</div>`
      );
    }
    return (
      row(null, SHEET_TEXTS.noMain, SHEET_TEXTS.noMainLine, pill('MAIN')) +
      `<div class="sheet-btns">${btn('login-main', '👤 Log in a main account')}</div>`
    );
  }

  function botSection(): string {
    const bot = accounts.bot;
    let head: string;
    if (bot.state === 'ready') {
      const line = app.mainReady ? SHEET_TEXTS.botWithMain : SHEET_TEXTS.botAlone;
      head = row(bot.photo, botName(bot), line, pill('🤖 BOT', 'on'));
    } else if (bot.state === 'checking') {
      head = row(bot.photo, SHEET_TEXTS.botUnnamed, SHEET_TEXTS.checking, pill('🤖 BOT'));
    } else if (bot.state === 'error') {
      head = row(bot.photo, SHEET_TEXTS.botUnnamed, accounts.mask(bot.error ?? ''), pill('!', 'bad'), 'acct-error');
    } else {
      head = row(null, SHEET_TEXTS.botUnnamed, SHEET_TEXTS.noBot, pill('🤖 BOT'));
    }
    const buttons =
      bot.state === 'ready'
        ? btn('reconnect', '🔄 Reconnect') + btn('disconnect', '🚪 Disconnect bot', 'danger')
        : btn('connect', '🤖 Connect the bot account', 'primary');
    return `${head}<div class="sheet-btns">${buttons}</div>`;
  }

  function postedBySection(): string {
    if (!app.mainReady) return '';
    const as = accounts.sendAs();
    const chip = (action: string, label: string, on: boolean) =>
      `<button type="button" class="chip${on ? ' on' : ''}" data-action="${action}" aria-pressed="${on}">${esc(label)}</button>`;
    return (
      `<p class="sheet-text acct-posted">${esc(SHEET_TEXTS.postedBy)}</p>` +
      `<div class="acct-chips">${chip('as-bot', '🤖 Bot account', as === 'bot')}${chip('as-main', '👤 My account', as === 'main')}</div>` +
      `<p class="sheet-text">${esc(SHEET_TEXTS.postedNote)}</p>`
    );
  }

  /** Whether the Accounts sheet itself is the sheet shown now. */
  function shown(): boolean {
    const title = doc.querySelector<HTMLElement>('[data-accounts-sheet]');
    return !!title && !title.closest('[hidden]');
  }

  /** The Accounts sheet. */
  function open(): void {
    const content =
      `<h2 class="sheet-title" data-accounts-sheet>${esc(SHEET_TEXTS.title)}</h2>` +
      mainSection() +
      botSection() +
      postedBySection() +
      `<div class="sheet-btns">${btn('close', 'Close')}</div>`;
    app.openSheet(content, (action) => void onAccountsAction(action));
  }

  async function onAccountsAction(action: string): Promise<void> {
    switch (action) {
      case 'switch':
      case 'login-main':
        zm.native.openLogin();
        return;
      case 'logout': {
        const rest = accounts.ready() ? SHEET_TEXTS.logoutKeepsBot : SHEET_TEXTS.logoutSignIn;
        if (!deps.confirm(SHEET_TEXTS.logoutAsk + rest)) return open();
        app.closeSheet();
        deps.mm.main.forget();
        zm.native.logout();
        return;
      }
      case 'connect':
      case 'reconnect':
        return openConnect();
      case 'disconnect':
        if (deps.confirm(SHEET_TEXTS.disconnectAsk)) {
          try {
            await accounts.disconnectBot();
          } catch (err) {
            log('[accounts] disconnect', message(err));
          }
        }
        return open();
      case 'as-bot':
        if (!accounts.ready()) app.toast(SHEET_TEXTS.connectFirst);
        else accounts.setSendAs('bot');
        return open();
      case 'as-main':
        accounts.setSendAs('main');
        return open();
    }
  }

  /** The connect sheet. */
  function openConnect(): void {
    const content =
      `<h2 class="sheet-title">${esc(SHEET_TEXTS.connectTitle)}</h2>` +
      `<p class="sheet-text">${esc(SHEET_TEXTS.connectNote)}</p>` +
      `<div class="sheet-btns">${btn('login-bot', '🤖 Log in as the bot', 'primary')}</div>` +
      `<p class="sheet-text">${esc(SHEET_TEXTS.chromeNote)}</p>` +
      `<div class="sheet-btns">${btn('chrome', '🌐 Log in with Chrome')}${btn('token-page', '🔑 Open the token page')}${btn('use-clip', '📋 Use the copied token')}${btn('paste', 'Paste the token myself')}${btn('back', '← Back')}${btn('close-connect', 'Close')}</div>`;
    app.openSheet(content, (action) => void onConnectAction(action));
  }

  async function onConnectAction(action: string): Promise<void> {
    switch (action) {
      case 'login-bot':
        watching = false;
        zm.native.botLogin();
        return;
      case 'chrome':
        watching = true;
        if (zm.native.openInChrome(origin() + LOGIN_PATH)) return openConnect();
        app.toast(SHEET_TEXTS.noChromeLogin, 3500);
        watching = false;
        zm.native.botLogin();
        return;
      case 'token-page':
        watching = true;
        if (!zm.native.openInChrome(origin() + TOKEN_PAGE_PATH)) app.toast(SHEET_TEXTS.noChrome, 3000);
        return openConnect();
      case 'use-clip':
        return tryClipboard(false);
      case 'paste':
        watching = false;
        return openPaste('');
      case 'back':
        watching = false;
        return open();
      case 'close-connect':
        watching = false;
        return;
    }
  }

  /** The paste sheet, with the user's own text back in the box after a failure. */
  function openPaste(text: string): void {
    const content =
      `<h2 class="sheet-title">${esc(SHEET_TEXTS.pasteTitle)}</h2>` +
      `<p class="sheet-text">${esc(SHEET_TEXTS.pasteNote)}</p>` +
      `<textarea class="acct-paste" data-paste rows="3" autocomplete="off" autocapitalize="off" spellcheck="false" aria-label="${esc(SHEET_TEXTS.pasteTitle)}" placeholder="${esc(PASTE_LINE)}">${esc(text)}</textarea>` +
      `<div class="sheet-btns">${btn('connect-paste', '✅ Connect bot', 'primary')}</div>` +
      `<p class="sheet-text">${esc(SHEET_TEXTS.linkNote)}</p>` +
      `<div class="acct-link">${esc(origin() + TOKEN_PAGE_PATH)}</div>` +
      `<div class="sheet-btns">${btn('back', '← Back')}${btn('close', 'Close')}</div>`;
    app.openSheet(content, (action) => void onPasteAction(action));
  }

  async function onPasteAction(action: string): Promise<void> {
    if (action === 'back') return openConnect();
    if (action !== 'connect-paste') return;
    // The closed sheet's box stays readable until the next sheet replaces it.
    const box = doc.querySelector<HTMLTextAreaElement>('textarea[data-paste]');
    const text = box?.value ?? '';
    await connect(
      text,
      () => open(),
      () => openPaste(text),
    );
  }

  function showConnecting(): void {
    app.openSheet(`<p class="sheet-text">${esc(SHEET_TEXTS.connecting)}</p>`, null);
  }

  /** Connects the token; the toast and the next sheet tell how it went. */
  async function connect(text: string, afterSuccess: () => void, afterFailure: () => void): Promise<boolean> {
    showConnecting();
    try {
      const record = await accounts.connectFromPaste(text);
      app.toast(SHEET_TEXTS.connected(botName(record)));
      afterSuccess();
      return true;
    } catch (err) {
      app.toast(message(err), FAILURE_TOAST_MS);
      afterFailure();
      return false;
    }
  }

  /**
   * Looks for a token on the clipboard. Asked by the user, finding none says so; automatic tries
   * stay silent and skip a clipboard text already handled.
   */
  async function tryClipboard(auto: boolean): Promise<void> {
    const text = await zm.native.readClip();
    const token = clipboardToken(text);
    if (!token) {
      if (auto) return;
      app.toast(SHEET_TEXTS.noClipToken);
      // Asked from the connect sheet: it stays, so another way to connect is one tap away.
      return openConnect();
    }
    if (auto && text === lastClip) return;
    lastClip = text;
    watching = false;
    await connect(
      token,
      () => open(),
      () => openConnect(),
    );
  }

  /** The shell's bot login ended: connect what it gave. */
  async function onBotToken(token: unknown, refresh: unknown): Promise<void> {
    const value = (typeof token === 'string' && token) || (typeof refresh === 'string' && refresh) || '';
    if (!value) {
      app.toast(SHEET_TEXTS.cancelled);
      return;
    }
    await connect(
      value,
      () => {
        if (!app.mainReady && app.screen === 'login') {
          // Signed in with the bot alone from the sign-in screen: start again on it.
          app.closeSheet();
          void app.boot();
        } else {
          open();
        }
      },
      () => open(),
    );
  }

  /** Back at the front while watching: try the clipboard a moment later. */
  function onFront(): void {
    if (!watching) return;
    zm.later(() => {
      if (watching) void tryClipboard(true);
    }, CLIPBOARD_DELAY_MS);
  }

  accounts.setSheetOpener?.(open);
  // A check that ends while the sheet is shown (say, the one at start-up) shows its outcome.
  zm.on('accounts', () => {
    if (shown()) open();
  });

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') onFront();
  });

  return {
    open,
    openConnect,
    openPaste,
    onBotToken,
    tryClipboard,
    onFront,
    /** Whether the clipboard watch is on. */
    watching: () => watching,
  };
}

export type AccountsSheet = ReturnType<typeof createAccountsSheet>;
