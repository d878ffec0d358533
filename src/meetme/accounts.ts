/**
 * The app's accounts as the user sees them: for now the bot account's record and its check.
 * Every change of the record is announced with 'accounts'.
 *
 *   const accounts = createAccounts({ zm, mm, mainId: () => (app.mainReady ? app.me?.id : null) });
 *   await accounts.refreshBot();
 *   if (accounts.ready()) … accounts.botId() …
 */
import type { ZM } from '../core/zm';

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

export interface AccountsDeps {
  zm: Pick<ZM, 'emit' | 'native'>;
  mm: { bot: AccountClient };
  /** The main identity's network id while a main account is signed in, else none. */
  mainId(): string | null | undefined;
  log?: (area: string, err: unknown) => void;
}

export const ACCOUNT_TEXTS = {
  noSession: 'No video session for the bot account.',
  sameAsMain: "That's your MAIN account — log the bot in with a different account.",
  loggedOut: 'The bot account is logged out — log it in again.',
  unnamed: 'Bot account',
} as const;

/** A person's display name and picture from a MeetMe profile answer. */
export function profileFacts(profile: unknown): { name: string | null; photo: string | null } {
  const p = (profile && typeof profile === 'object' ? profile : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  const name = text(p.displayName) ?? text(p.firstName);
  let photo: string | null = null;
  if (Array.isArray(p.images) && p.images.length > 0) {
    const first = (p.images[0] ?? {}) as Record<string, unknown>;
    photo = text(first.square) ?? text(first.large);
  }
  return { name, photo };
}

export function createAccounts(deps: AccountsDeps) {
  const { zm, mm } = deps;
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));
  const bot: BotAccount = { state: 'none', id: null, name: null, photo: null, error: null };

  function announce(): void {
    zm.emit('accounts', bot);
  }

  /** Checks the bot account and gives its record. */
  async function refreshBot(): Promise<BotAccount> {
    if (!zm.native.botHas()) {
      Object.assign(bot, { state: 'none', id: null, name: null, photo: null, error: null });
      announce();
      return bot;
    }
    bot.state = 'checking';
    announce();
    try {
      mm.bot.forget();
      const tokens = await mm.bot.tokens(true);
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
      Object.assign(bot, { state: 'ready', id, name, photo, error: null });
      const mainId = deps.mainId();
      if (mainId && id === mainId) Object.assign(bot, { state: 'error', error: ACCOUNT_TEXTS.sameAsMain });
    } catch (err) {
      const loggedOut = !!(err && typeof err === 'object' && (err as { loggedOut?: unknown }).loggedOut);
      bot.state = 'error';
      bot.error = loggedOut ? ACCOUNT_TEXTS.loggedOut : err instanceof Error ? err.message : String(err);
    }
    announce();
    return bot;
  }

  /** Ends the bot account's separate viewer registration in the room, if it holds one. */
  async function leaveBot(room: { id: string; botViewerId: string | null } | null | undefined): Promise<void> {
    if (!room || !room.botViewerId) return;
    room.botViewerId = null;
    try {
      await mm.bot.fn('sns-video:endViewBroadcast', { broadcastId: room.id, endedReason: 'viewer_end' });
    } catch (err) {
      // The registration lapses by itself on MeetMe's side; nothing to tell the user.
      log('[accounts] bot leave', err);
    }
  }

  return {
    get bot(): BotAccount {
      return bot;
    },
    ready: () => bot.state === 'ready',
    botId: () => (bot.state === 'ready' ? bot.id : null),
    refreshBot,
    leaveBot,
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
