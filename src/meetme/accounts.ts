/**
 * The app's two MeetMe accounts as the user sees them: the bot account's record, its check, its
 * connection from a login token, and its own viewer registration in a stream joined as the main
 * account (joined on demand or on the user's own stream, renewed every 40 s, ended on leaving).
 * Every change of the record is announced with 'accounts'.
 *
 *   const accounts = createAccounts({ zm, mm, mainId: () => (app.mainReady ? app.me?.id : null), botConfig: Bot });
 *   await accounts.refreshBot();
 *   await accounts.connectFromPaste('{"token": "…"}'); // throws with a message the user can read
 *   if (accounts.ready()) … accounts.botId() …
 */
import type { ZM } from '../core/zm';
import type { BotConfig, SendAs } from '../bot/config-defaults';
import { cloneConfig } from '../bot/config-load';
import { longEnough, maskedMessage, pastedToken } from './accounts-token';
import { cutText, NAME_MAX } from './records';

export type BotState = 'none' | 'checking' | 'ready' | 'error';

/** The bot account's state as the screens show it. */
export interface BotAccount {
  state: BotState;
  /** Its network id (the token set's selfId). */
  id: string | null;
  name: string | null;
  photo: string | null;
  /** The message shown in the error state. */
  error: string | null;
}

declare module '../core/events' {
  interface HubEvents {
    accounts: BotAccount;
  }
}

/** The bot's viewer registration is renewed this often while it holds one. */
export const BOT_KEEPALIVE_MS = 40_000;
/** A room shows the bot's failed-join notice at most this often. */
export const JOIN_NOTICE_GAP_MS = 30_000;

/** What a token set must tell the accounts module. */
export interface AccountTokens {
  selfId?: string | null;
  parse?: string | null;
}

/** One MeetMe account's client, as far as the accounts module uses it (`ApiClient` fits). */
export interface AccountClient {
  tokens(force?: boolean): Promise<AccountTokens>;
  fn(name: string, body?: unknown): Promise<unknown>;
  rest(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  forget(): void;
}

/** A joined stream, as far as the bot's separate registration touches it (`Room` fits). */
export interface BotRoom {
  readonly id: string;
  botViewerId: string | null;
  readonly left: boolean;
  /** The account the room was joined as. */
  readonly acct: { readonly name: string };
  readonly info: { readonly netId?: string | null };
  /** Adds an app notice line to the room's chat. */
  system(text: string): unknown;
}

/** The Bot module, as far as connecting sets its posting account (`BotModule` fits). */
export interface SendAsConfig {
  readonly config: BotConfig;
  save(next: BotConfig): void;
}

export interface AccountsDeps {
  zm: Pick<ZM, 'emit' | 'on' | 'onTick' | 'now' | 'native'>;
  mm: {
    bot: AccountClient;
    /** Checks a bot login token and gives the bot's network id (`validateBot` of `MM`). */
    validateBot(token: string, renewed?: (next: string) => void): Promise<{ selfId: string | null }>;
    /** Tells when a bot mint refused a login holding the main account (`onBotIsMain` of `MM`). */
    onBotIsMain?(handler: (() => void) | null): void;
  };
  /** The main identity's network id while a main account is signed in, else none. */
  mainId(): string | null | undefined;
  /** The app's identity id for the own-stream rule; the main identity by default. */
  meId?(): string | null | undefined;
  /** Where connecting sets `sendAs` "bot"; without it the choice is left alone. */
  botConfig?: SendAsConfig | null;
  log?: (area: string, err: unknown) => void;
}

export const ACCOUNT_TEXTS = {
  noSession: 'No video session for the bot account.',
  sameAsMain: "That's your MAIN account — log the bot in with a different account.",
  loggedOut: 'The bot account is logged out — log it in again.',
  unnamed: 'Bot account',
  notALogin: "That doesn't look like a bot login — log the bot in again.",
  pastedMain: "That's your MAIN account — log in as a DIFFERENT (bot) account.",
  noSessionAfterConnect: "Connected, but couldn't open a session — try again.",
  notReady: "the bot account isn't logged in (👥 Accounts)",
  roomLeft: 'The stream was left.',
  noViewerId: 'MeetMe gave no viewer registration.',
  couldNotJoin: (message: string) => `🤖 The bot account couldn't join: ${message}`,
} as const;

export type JoinResult = { ok: true } | { ok: false; reason: string };

/** A person's display name and picture from a MeetMe profile answer. */
export function profileFacts(profile: unknown): { name: string | null; photo: string | null } {
  const p = (profile && typeof profile === 'object' ? profile : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  const given = text(p.displayName) ?? text(p.firstName);
  const name = given === null ? null : cutText(given, NAME_MAX).trim();
  let photo: string | null = null;
  if (Array.isArray(p.images) && p.images.length > 0) {
    const first = (p.images[0] ?? {}) as Record<string, unknown>;
    photo = text(first.square) ?? text(first.large);
  }
  return { name, photo };
}

const isLoggedOut = (err: unknown): boolean =>
  !!(err && typeof err === 'object' && (err as { loggedOut?: unknown }).loggedOut);

const viewerIdOf = (result: unknown): string | null =>
  (typeof result === 'string' && result !== '') || (typeof result === 'number' && Number.isFinite(result))
    ? String(result)
    : null;

export function createAccounts(deps: AccountsDeps) {
  const { zm, mm } = deps;
  const rawLog = deps.log ?? ((area: string, err: unknown) => console.error(area, err));
  // Failures are logged as masked text only: a bot token must never reach the console.
  const log = (area: string, err: unknown) => rawLog(area, maskedMessage(err, secrets()));
  const bot: BotAccount = { state: 'none', id: null, name: null, photo: null, error: null };
  /** Tokens this run has handled, hidden from every message. */
  const known = new Set<string>();
  const secrets = () => known;

  /** The open room, from 'room-changed'. */
  let current: BotRoom | null = null;
  const joins = new WeakMap<BotRoom, Promise<JoinResult>>();
  const noticeAt = new WeakMap<BotRoom, number>();
  const renewedAt = new WeakMap<BotRoom, number>();
  let connecting: { token: string; run: Promise<BotAccount> } | null = null;
  /** Shows the Accounts sheet once the screens have made it. */
  let sheetOpener: (() => void) | null = null;

  function announce(): void {
    zm.emit('accounts', bot);
  }

  const ready = () => bot.state === 'ready';

  /**
   * Counts the checks started; only the newest may change the record. A start-up check still
   * running when the user connects or disconnects the bot would otherwise finish later and put back
   * an older answer (an error for a login since replaced, or a former identity).
   */
  let checkNo = 0;
  let latestCheck: Promise<BotAccount> = Promise.resolve(bot);
  /** Whether a bot mint since the latest check began met the main account's login. */
  let loginIsMain = false;

  mm.onBotIsMain?.(() => {
    loginIsMain = true;
    if (bot.state !== 'ready') return;
    // Found outside a check (a post or keep-alive minted): the bot goes quiet until reconnected.
    Object.assign(bot, { state: 'error', error: ACCOUNT_TEXTS.sameAsMain });
    announce();
  });

  /** Checks the bot account and gives its record; a check overtaken by a newer one gives the newer one's. */
  function refreshBot(): Promise<BotAccount> {
    const no = ++checkNo;
    const run = check(() => no !== checkNo);
    latestCheck = run;
    return run;
  }

  async function check(overtaken: () => boolean): Promise<BotAccount> {
    if (!zm.native.botHas()) {
      Object.assign(bot, { state: 'none', id: null, name: null, photo: null, error: null });
      announce();
      return bot;
    }
    bot.state = 'checking';
    loginIsMain = false;
    announce();
    try {
      mm.bot.forget();
      const tokens = await mm.bot.tokens(true);
      if (overtaken()) return latestCheck;
      if (!tokens.parse) throw new Error(ACCOUNT_TEXTS.noSession);
      const id = tokens.selfId ?? null;
      let name: string = ACCOUNT_TEXTS.unnamed;
      let photo: string | null = null;
      try {
        const facts = profileFacts(await mm.bot.rest(`profile/users/${encodeURIComponent(id ?? '')}`));
        name = facts.name ?? ACCOUNT_TEXTS.unnamed;
        photo = facts.photo;
      } catch (err) {
        log('[accounts] bot profile', err);
      }
      if (overtaken()) return latestCheck;
      Object.assign(bot, { state: 'ready', id, name, photo, error: null });
      const mainId = deps.mainId();
      if (mainId && id === mainId) Object.assign(bot, { state: 'error', error: ACCOUNT_TEXTS.sameAsMain });
    } catch (err) {
      if (overtaken()) return latestCheck;
      bot.state = 'error';
      if (loginIsMain) bot.error = ACCOUNT_TEXTS.sameAsMain;
      else bot.error = isLoggedOut(err) ? ACCOUNT_TEXTS.loggedOut : maskedMessage(err, secrets());
    }
    announce();
    // The user's own stream may have been entered while the bot was still being checked (the
    // start-up check runs in the background), when the rule could not join it yet.
    if (ready() && current && !current.left) ownStreamRule(current);
    return bot;
  }

  /**
   * Connects the bot from a pasted or picked-up token text; fails with a message to show. The
   * shell keeps the extracted token, never the raw text. A second call with the same token while
   * one runs shares it.
   */
  function connectFromPaste(text: unknown): Promise<BotAccount> {
    const token = pastedToken(text);
    if (token) known.add(token);
    if (connecting && connecting.token === token) return connecting.run;
    const run = connect(token).finally(() => {
      if (connecting?.run === run) connecting = null;
    });
    connecting = { token, run };
    return run;
  }

  async function connect(token: string): Promise<BotAccount> {
    if (!token || !longEnough(token)) throw new Error(ACCOUNT_TEXTS.notALogin);
    let selfId: string | null;
    // The check may hand back a renewed login, which then is the one to keep.
    let keep = token;
    try {
      ({ selfId } = await mm.validateBot(token, (next) => {
        known.add(next);
        keep = next;
      }));
    } catch (err) {
      throw new Error(maskedMessage(err, secrets()), { cause: err });
    }
    const mainId = deps.mainId();
    if (mainId && selfId === mainId) throw new Error(ACCOUNT_TEXTS.pastedMain);
    zm.native.botSet(keep);
    await refreshBot();
    if (bot.state !== 'ready') throw new Error(bot.error || ACCOUNT_TEXTS.noSessionAfterConnect);
    setSendAs('bot');
    // The check that just ended ready has applied the own-stream rule to the open room.
    return bot;
  }

  /** Saves the bot's posting account through the Bot module when it differs. */
  function setSendAs(as: SendAs): void {
    const cfg = deps.botConfig;
    if (!cfg || cfg.config.sendAs === as) return;
    const next = cloneConfig(cfg.config);
    next.sendAs = as;
    cfg.save(next);
  }

  const viewBody = (room: BotRoom) => ({ broadcastId: room.id, source: 'trending', viewBroadcast: true });

  /**
   * Registers the bot account as a viewer of the room's stream, unless it holds a registration
   * there already. Concurrent callers share one join; a failure shows the room's notice at most
   * once in 30 s.
   */
  function joinBot(room: BotRoom | null | undefined): Promise<JoinResult> {
    if (!room) return Promise.resolve({ ok: false, reason: ACCOUNT_TEXTS.roomLeft });
    if (room.left) return Promise.resolve({ ok: false, reason: ACCOUNT_TEXTS.roomLeft });
    if (!ready()) return Promise.resolve({ ok: false, reason: ACCOUNT_TEXTS.notReady });
    if (room.botViewerId) return Promise.resolve({ ok: true });
    const running = joins.get(room);
    if (running) return running;
    const run = registerBot(room).finally(() => joins.delete(room));
    joins.set(room, run);
    return run;
  }

  async function registerBot(room: BotRoom): Promise<JoinResult> {
    let viewerId: string | null;
    try {
      viewerId = viewerIdOf(await mm.bot.fn('sns-video:viewBroadcast', viewBody(room)));
      if (!viewerId) throw new Error(ACCOUNT_TEXTS.noViewerId);
    } catch (err) {
      const reason = ACCOUNT_TEXTS.couldNotJoin(maskedMessage(err, secrets()));
      if (!room.left) {
        const last = noticeAt.get(room);
        if (last === undefined || zm.now() - last >= JOIN_NOTICE_GAP_MS) {
          noticeAt.set(room, zm.now());
          room.system(reason);
        }
      }
      return { ok: false, reason };
    }
    if (room.left) {
      // Left while registering: the leave found nothing to end, so end this one now.
      void endRegistration(room);
      return { ok: false, reason: ACCOUNT_TEXTS.roomLeft };
    }
    room.botViewerId = viewerId;
    renewedAt.set(room, zm.now());
    return { ok: true };
  }

  async function endRegistration(room: { id: string }): Promise<void> {
    try {
      await mm.bot.fn('sns-video:endViewBroadcast', { broadcastId: room.id, endedReason: 'viewer_end' });
    } catch (err) {
      // The registration lapses by itself on MeetMe's side; nothing to tell the user.
      log('[accounts] bot leave', err);
    }
  }

  /** Ends the bot account's separate viewer registration in the room, if it holds one. */
  async function leaveBot(room: { id: string; botViewerId: string | null } | null | undefined): Promise<void> {
    if (!room || !room.botViewerId) return;
    room.botViewerId = null;
    await endRegistration(room);
  }

  /** Forgets that the bot's registration in the room still counts, so the next post joins anew. */
  function dropBot(room: BotRoom, viewerId: string | null): void {
    if (viewerId === null || room.botViewerId === viewerId) room.botViewerId = null;
  }

  /** The bot goes into the user's own stream by itself; anyone else's only when a post asks for it. */
  function ownStreamRule(room: BotRoom): void {
    if (room.acct.name === 'bot') return;
    const me = (deps.meId ?? deps.mainId)();
    if (me && room.info.netId === me) void joinBot(room);
  }

  /** Signs the bot account out: the shell forgets its token, the open room loses its registration. */
  async function disconnectBot(): Promise<BotAccount> {
    // The registration is ended first: once the login and tokens are gone the bot cannot call out.
    await leaveBot(current);
    zm.native.botLogout();
    mm.bot.forget();
    return refreshBot();
  }

  zm.on('room-changed', (room) => {
    current = room ?? null;
    if (current) ownStreamRule(current);
  });

  zm.onTick(() => {
    const room = current;
    if (!room || room.left || !ready() || !room.botViewerId) return;
    const now = zm.now();
    // A renewal time after now (the clock was set back) counts as now: the renewal waits its own
    // 40 s, not the jump's length as well.
    const last = Math.min(renewedAt.get(room) ?? 0, now);
    renewedAt.set(room, last);
    if (now - last < BOT_KEEPALIVE_MS) return;
    renewedAt.set(room, zm.now());
    mm.bot.fn('sns-video:viewBroadcast', viewBody(room)).then(
      (result) => {
        const id = viewerIdOf(result);
        if (id && room === current && !room.left && room.botViewerId) room.botViewerId = id;
      },
      // A lapsed registration is healed by the next post.
      (err: unknown) => log('[accounts] bot keep-alive', err),
    );
  });

  return {
    get bot(): BotAccount {
      return bot;
    },
    ready,
    botId: () => (bot.state === 'ready' ? bot.id : null),
    /** The bot account's client, for posts made as the separate bot. */
    client: (): AccountClient => mm.bot,
    refreshBot,
    connectFromPaste,
    joinBot,
    leaveBot,
    dropBot,
    disconnectBot,
    setSendAs,
    /** The bot's posting account as saved ("main" without a Bot module). */
    sendAs: (): SendAs => (deps.botConfig?.config.sendAs === 'bot' ? 'bot' : 'main'),
    /** Shows the Accounts sheet (nothing before the screens exist). */
    openSheet: () => sheetOpener?.(),
    setSheetOpener(open: (() => void) | null): void {
      sheetOpener = open;
    },
    /** Masks the handled tokens and anything token-shaped in a text. */
    mask: (text: unknown) => maskedMessage(text, secrets()),
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
