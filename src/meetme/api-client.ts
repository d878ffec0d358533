/**
 * The app's only door to MeetMe's HTTP services: one `ApiClient` per account (main, bot), each with
 * its own token chain, pacing and rate-limit pause, and `MM`, which hands everyday calls to the
 * client that is active at the moment of the call.
 *
 *   const mm = createMM({ zm, settings, fetch: (...a) => window.fetch(...a), storage: localStorage,
 *                         random: Math.random, randomUUID: () => crypto.randomUUID() });
 *   mm.setHome(mm.main);                                          // at start-up
 *   const info = await mm.fn('sns-video:getBroadcast', { broadcastId });
 *   await mm.bot.fnFast('sns-video:likeBroadcast', { broadcastId, viewerId, numLikes: 5 });
 */

import type { AccountName } from '../core/events';
import type { KeyValueStorage } from '../core/hub';
import type { SettingName, SettingsReader } from '../core/settings';
import type { ZM } from '../core/zm';
import { API_MESSAGES, ApiError } from './api-error';
import { broadcastCard, field, firstText, netIdOf, pic } from './records';
import { isJwt, jwtFreshFor, readInstallId, redact } from './tokens';

export { ApiError } from './api-error';
export type { StreamCard } from './records';

/** A minted token set is reused this long; the gateway's bearer tokens live about 5 min. */
export const TOKEN_TTL_MS = 240_000;
/** Least gap between two paced calls of one client. */
export const MIN_GAP_MS = 150;
/** Pause after a 429 without a usable Retry-After. */
export const PAUSE_MS = 60_000;
/** Longest pause. */
export const PAUSE_CAP_MS = 300_000;
/** A stored bot ID token is used directly only while it expires later than this. */
export const BOT_TOKEN_MARGIN_MS = 120_000;
/** Every request gives up after this long without an answer. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Least time between two tries to open a video session that is missing. */
export const SESSION_RETRY_MS = 10_000;

export const UA = 'meetme/1.0.0 web/4.3.6';
export const APPLICATION_ID = 'sns-video';
export const CLIENT_VERSION = 'js6.1.1';

export const PATHS = {
  idToken: '/api/auth/get-unexpired-token',
  exchange: 'oauth/token',
  session: 'video-api/meetme/users/me',
  functions: 'video-api/meetme/functions/',
  classes: 'video-api/meetme/classes/',
  refresh: 'v1/token',
} as const;

const EXCHANGE_GRANT = 'urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Atoken-exchange';
const EXCHANGE_SUBJECT_TYPE = 'urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Asession';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json; charset=UTF-8';

/** What a client mints. */
export interface TokenSet {
  /** The gateway's access token. */
  bearer: string;
  /** The account's network id. */
  selfId: string | null;
  /** The video-API session token. */
  parse: string | null;
  /** The account's video-API user id. */
  parseUserId: string | null;
  /** When it was minted (ms). */
  at: number;
}

export interface RestOptions {
  /** GET when not given. */
  method?: string;
  /** Sent as JSON when given. */
  body?: unknown;
}

export interface ApiClient {
  readonly name: AccountName;
  /** The token set; a new one is minted when forced or when the kept one is older than 4 min. */
  tokens(force?: boolean): Promise<TokenSet>;
  /** A paced cloud-function call; gives the answer's "result" (or the whole answer). */
  fn(name: string, body?: unknown): Promise<unknown>;
  /** As `fn`, not paced, for bursts of calls in flight at once. */
  fnFast(name: string, body?: unknown): Promise<unknown>;
  /** A paced REST call under the API gateway; gives the answer's JSON (null when not JSON). */
  rest(path: string, options?: RestOptions): Promise<unknown>;
  /** A paced Parse object read; gives the object's JSON, or null. */
  getObject(className: string, id: string): Promise<unknown>;
  /** Drops the token set and any mint in flight. */
  forget(): void;
  /** Ms left of the rate-limit pause, 0 when none. */
  pausedLeft(): number;
}

/** The active client's everyday operations, the two clients and the record makers. */
export interface MM {
  tokens(force?: boolean): Promise<TokenSet>;
  fn(name: string, body?: unknown): Promise<unknown>;
  rest(path: string, options?: RestOptions): Promise<unknown>;
  getObject(className: string, id: string): Promise<unknown>;
  forget(): void;
  pausedLeft(): number;
  /** The active client becomes this one (the home client when none is given). */
  use(client?: ApiClient | null): void;
  /** The active client becomes the home client. */
  useHome(): void;
  /** The home client becomes this one (main when none is given), and so does the active client. */
  setHome(client?: ApiClient | null): void;
  homeClient(): ApiClient;
  activeClient(): ApiClient;
  readonly main: ApiClient;
  readonly bot: ApiClient;
  /**
   * Checks a bot login token (a JWT or a refresh token): gives the account's network id. Nothing is
   * kept by the check: when the refresh hands out a new refresh token, `renewed` receives it.
   */
  validateBot(token: string, renewed?: (next: string) => void): Promise<{ selfId: string | null }>;
  /** This installation's id, as sent in Parse-style calls. */
  installId(): string;
  /**
   * Who is told when a bot mint refuses a login that holds the main account (the mint fails
   * "Not logged in."); the Accounts module shows the bot in its error state.
   */
  onBotIsMain(handler: (() => void) | null): void;
  broadcastCard: typeof broadcastCard;
  netIdOf: typeof netIdOf;
  pic: typeof pic;
  ApiError: typeof ApiError;
}

export interface MMLimits {
  tokenTtlMs?: number;
  minGapMs?: number;
  pauseMs?: number;
  pauseCapMs?: number;
  botTokenMarginMs?: number;
  requestTimeoutMs?: number;
  sessionRetryMs?: number;
}

export interface MMDeps {
  zm: ZM;
  settings: SettingsReader;
  /** The platform's fetch. */
  fetch: typeof fetch;
  /** Where the installation id is kept as plain text; null runs without one kept. */
  storage?: KeyValueStorage | null;
  random: () => number;
  /** A random UUID where the platform offers one. */
  randomUUID?: () => string;
  limits?: MMLimits;
}

interface Answer {
  status: number;
  ok: boolean;
  /** The parsed JSON, null when the body is not JSON. */
  json: unknown;
  retryAfter: string | null;
}

type Credentials = 'include' | 'omit';

interface Shared {
  zm: ZM;
  limits: Required<MMLimits>;
  setting(name: SettingName): string;
  url(base: SettingName, path: string): string;
  request(url: string, init: RequestInit): Promise<Answer>;
  installId(): string;
  exchange(jwt: string, credentials: Credentials): Promise<Answer>;
  /**
   * The bot account's ID token; null when nothing is stored. A fresh token from the shell comes
   * with `keep`, which stores it: the mint calls it only once the token proved not to be main's.
   */
  botJwt(): Promise<{ jwt: string; keep?: () => void } | null>;
  /** The main account's network id once a main mint has told it. */
  mainId: string | null;
  /** Told when a bot mint meets the main account's login. */
  botIsMain: (() => void) | null;
  /**
   * A stored or pasted bot login text as an ID token: a JWT as is, else through the refresh.
   * `renewed` receives a new refresh token from the refresh answer.
   */
  idTokenFrom(text: string, renewed: (next: string) => void): Promise<string | null>;
  noteSecret(secret: string | null | undefined): void;
  hide(text: string): string;
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function textField(record: unknown, name: string): string | null {
  const value = field(record, name);
  return typeof value === 'string' && value !== '' ? value : null;
}

function hasOwn(record: unknown, name: string): boolean {
  return typeof record === 'object' && record !== null && Object.prototype.hasOwnProperty.call(record, name);
}

function createShared(deps: MMDeps): Shared {
  const { zm, settings } = deps;
  const limits: Required<MMLimits> = {
    tokenTtlMs: TOKEN_TTL_MS,
    minGapMs: MIN_GAP_MS,
    pauseMs: PAUSE_MS,
    pauseCapMs: PAUSE_CAP_MS,
    botTokenMarginMs: BOT_TOKEN_MARGIN_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    sessionRetryMs: SESSION_RETRY_MS,
    ...deps.limits,
  };
  // Every secret the client has handled; none of them may reach an error message.
  const secrets = new Set<string>();
  let installId: string | null = null;

  const noteSecret = (secret: string | null | undefined) => {
    if (secret) secrets.add(secret);
  };
  const hide = (text: string) => redact(text, secrets);

  function setting(name: SettingName): string {
    try {
      const value = settings.get(name);
      if (name === 'clientCredential' || name === 'firebaseKey') noteSecret(value);
      return value;
    } catch (err) {
      throw new ApiError(err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * One request, answer read in full. It gives up after the time limit: a hung exchange must not
   * hold every caller that shares it, nor a Disconnect that waits on it.
   */
  async function request(url: string, init: RequestInit): Promise<Answer> {
    const controller = new AbortController();
    let timer = 0;
    const givenUp = new Promise<never>((_, reject) => {
      timer = zm.later(() => {
        reject(new ApiError(API_MESSAGES.noAnswer));
        controller.abort();
      }, limits.requestTimeoutMs);
    });
    try {
      return await Promise.race([answerOf(url, { ...init, signal: controller.signal }), givenUp]);
    } finally {
      zm.cancel(timer);
    }
  }

  async function answerOf(url: string, init: RequestInit): Promise<Answer> {
    let response: Response;
    try {
      response = await deps.fetch(url, init);
    } catch (err) {
      // The platform's message goes on, unless it quotes the address (a refresh carries the key).
      if (err instanceof Error && hide(err.message) !== err.message) throw new TypeError(hide(err.message));
      throw err;
    }
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      // Not JSON: the callers treat it as no answer.
    }
    return { status: response.status, ok: response.ok, json, retryAfter: response.headers.get('retry-after') };
  }

  function exchange(jwt: string, credentials: Credentials): Promise<Answer> {
    noteSecret(jwt);
    const credential = setting('clientCredential');
    return request(joinUrl(setting('authGateway'), PATHS.exchange), {
      method: 'POST',
      headers: {
        accept: '*/*',
        authorization: 'Basic ' + credential,
        'content-type': FORM_TYPE,
        'x-brand': 'meetme',
        'x-device': 'web',
        'x-user-agent': UA,
      },
      body: `grant_type=${EXCHANGE_GRANT}&subject_token=${encodeURIComponent(jwt)}&subject_token_type=${EXCHANGE_SUBJECT_TYPE}`,
      credentials,
    });
  }

  function storeBotToken(text: string): void {
    try {
      zm.native.botSet(text);
    } catch {
      // The shell could not keep it; the token still works for this run.
    }
  }

  async function firebaseRefresh(refreshToken: string, renewed: (next: string) => void): Promise<string | null> {
    noteSecret(refreshToken);
    const key = setting('firebaseKey');
    const answer = await request(`${joinUrl(setting('secureToken'), PATHS.refresh)}?key=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE },
      body: 'grant_type=refresh_token&refresh_token=' + encodeURIComponent(refreshToken),
      credentials: 'omit',
    });
    const idToken = textField(answer.json, 'id_token');
    if (!answer.ok || !idToken) return null;
    noteSecret(idToken);
    const next = textField(answer.json, 'refresh_token');
    if (next && next !== refreshToken) {
      noteSecret(next);
      renewed(next);
    }
    return idToken;
  }

  async function idTokenFrom(text: string, renewed: (next: string) => void): Promise<string | null> {
    noteSecret(text);
    return isJwt(text) ? text : firebaseRefresh(text, renewed);
  }

  async function botJwt(): Promise<{ jwt: string; keep?: () => void } | null> {
    let stored = '';
    try {
      stored = String(zm.native.botGet() ?? '').trim();
    } catch {
      // A failing bridge reads as nothing stored.
    }
    noteSecret(stored);
    if (isJwt(stored) && jwtFreshFor(stored, zm.now(), limits.botTokenMarginMs)) return { jwt: stored };
    let fresh = '';
    try {
      fresh = String((await zm.native.botFreshToken()) ?? '').trim();
    } catch {
      // The shell had nothing to give.
    }
    if (isJwt(fresh)) {
      noteSecret(fresh);
      return { jwt: fresh, keep: () => storeBotToken(fresh) };
    }
    if (!stored) return null;
    // The stored login was refreshed: its renewal replaces it in the shell.
    const idToken = await idTokenFrom(stored, storeBotToken);
    if (!idToken) throw new ApiError(API_MESSAGES.botSignedOut, { loggedOut: true });
    return { jwt: idToken };
  }

  return {
    zm,
    limits,
    setting,
    url: (base, path) => joinUrl(setting(base), path),
    request,
    installId() {
      if (installId === null) {
        installId = readInstallId({
          storage: deps.storage ?? null,
          now: () => zm.now(),
          random: deps.random,
          randomUUID: deps.randomUUID,
        });
      }
      return installId;
    },
    exchange,
    botJwt,
    mainId: null,
    botIsMain: null,
    idTokenFrom,
    noteSecret,
    hide,
  };
}

function createClient(name: AccountName, shared: Shared): ApiClient {
  const { zm, limits } = shared;
  let current: TokenSet | null = null;
  let minting: Promise<TokenSet> | null = null;
  // Bumped by `forget`, so a mint that was in flight then does not become the client's set.
  let generation = 0;
  // Paced calls take turns: each waits for the one before it, then for the gap since it left.
  let turn: Promise<void> = Promise.resolve();
  let lastLeft = -Infinity;
  let pauseEnd = 0;
  let pauseLength = 0;
  // The video session asked for again, in flight, and when it was last asked for.
  let sessionTry: Promise<TokenSet> | null = null;
  let lastSessionTry = -Infinity;

  /**
   * Ms left of the pause. The clock may be set back (a network time correction): a pause never
   * lasts longer than its own length from now, so a jump back does not stretch it.
   */
  function pausedLeft(): number {
    const now = zm.now();
    if (pauseEnd - now > pauseLength) pauseEnd = now + pauseLength;
    return Math.max(0, pauseEnd - now);
  }

  function pauseError(status?: number): ApiError {
    return new ApiError(API_MESSAGES.paused(Math.ceil(pausedLeft() / 1000)), { rateLimited: true, status });
  }

  function checkPause(): void {
    if (pausedLeft() > 0) throw pauseError();
  }

  /** Starts the pause a 429 asks for and gives the error the call fails with. */
  function startPause(answer: Answer): ApiError {
    const seconds = Number(answer.retryAfter);
    const wait = seconds > 0 ? seconds * 1000 : limits.pauseMs;
    pauseLength = Math.min(limits.pauseCapMs, wait);
    pauseEnd = zm.now() + pauseLength;
    zm.emit('ratelimit', { seconds: Math.ceil(pausedLeft() / 1000), account: name });
    return pauseError(429);
  }

  /**
   * Waits for this call's turn: turns are taken in the order asked, each at least the gap after the
   * one before it left. A wait is never longer than the gap, and a leave time that lies after now
   * (the clock was set back) counts as now.
   */
  function pace(): Promise<void> {
    const mine = turn.then(async () => {
      const now = zm.now();
      const since = now - Math.min(lastLeft, now);
      const wait = Math.max(0, limits.minGapMs - since);
      if (wait > 0) await new Promise<void>((resolve) => zm.later(resolve, wait));
      lastLeft = zm.now();
    });
    turn = mine;
    return mine;
  }

  /** Pause check, pacing, and the pause check again: a call that waited must not go out into a pause. */
  async function pacedTurn(): Promise<void> {
    checkPause();
    await pace();
    checkPause();
  }

  function failure(answer: Answer): ApiError {
    const text = firstText(field(answer.json, 'error'), field(answer.json, 'message'));
    return new ApiError(text ? shared.hide(text) : API_MESSAGES.http(answer.status), { status: answer.status });
  }

  async function mainJwt(): Promise<string | null> {
    const answer = await shared.request(shared.url('webOrigin', PATHS.idToken), {
      method: 'GET',
      headers: { accept: 'application/json' },
      credentials: 'include',
    });
    if (answer.status === 429) throw startPause(answer);
    const token = answer.ok ? firstText(field(answer.json, 'token')) : '';
    shared.noteSecret(token);
    return token || null;
  }

  async function mint(): Promise<TokenSet> {
    checkPause();
    const login: { jwt: string | null; keep?: () => void } | null =
      name === 'main' ? { jwt: await mainJwt() } : await shared.botJwt();
    if (!login?.jwt) throw new ApiError(API_MESSAGES.notLoggedIn, { loggedOut: true });
    const exchanged = await shared.exchange(login.jwt, name === 'main' ? 'include' : 'omit');
    if (exchanged.status === 429) throw startPause(exchanged);
    const bearer = textField(exchanged.json, 'access_token');
    if (!exchanged.ok || !bearer) throw new ApiError(API_MESSAGES.noAuthToken, { status: exchanged.status });
    shared.noteSecret(bearer);
    const selfId = textField(exchanged.json, 'sub');
    if (name === 'main') shared.mainId = selfId ?? shared.mainId;
    else if (selfId && selfId === shared.mainId) {
      // The shell's bot login holds the main account: the bot must never act as main, and that
      // token must not replace the kept bot login.
      shared.botIsMain?.();
      throw new ApiError(API_MESSAGES.notLoggedIn, { loggedOut: true });
    }
    login.keep?.();
    const set: TokenSet = {
      bearer,
      selfId,
      parse: null,
      parseUserId: null,
      at: zm.now(),
    };
    const session = await sessionCall(bearer);
    // A 429 here pauses the client but the bearer is still good; a call that needs the session
    // asks for it again later (`withSession`).
    if (session.status === 429) startPause(session);
    else takeSession(set, session);
    return set;
  }

  /** The video-session call (Parse style) with a bearer; it counts as this client's session try. */
  function sessionCall(bearer: string): Promise<Answer> {
    lastSessionTry = zm.now();
    return shared.request(shared.url('apiGateway', PATHS.session), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({
        _method: 'GET',
        _ApplicationId: APPLICATION_ID,
        _ClientVersion: CLIENT_VERSION,
        _InstallationId: shared.installId() + (name === 'bot' ? '-bot' : ''),
        _SessionToken: bearer,
      }),
      credentials: 'omit',
    });
  }

  function takeSession(set: TokenSet, session: Answer): void {
    if (!session.ok) return;
    set.parse = textField(session.json, 'sessionToken');
    if (set.parse) set.parseUserId = textField(session.json, 'objectId');
    shared.noteSecret(set.parse);
  }

  /**
   * A token set that holds a video session, for the calls that need one. A set minted without one
   * (its session call failed) is not used as it is: the session is asked for again, with the kept
   * bearer while it is young, else by a whole mint. All callers waiting then share that try; it
   * comes after any pause and at most once in `sessionRetryMs`, so a session service that keeps
   * failing sees no storm. Between tries the calls fail with `message`.
   */
  async function withSession(set: TokenSet, message: string): Promise<TokenSet & { parse: string }> {
    if (set.parse) return set as TokenSet & { parse: string };
    if (!sessionTry) {
      const now = zm.now();
      // A try remembered after now (the clock was set back) counts as now.
      if (now - Math.min(lastSessionTry, now) < limits.sessionRetryMs) throw new ApiError(message);
      checkPause();
      const run = repairSession(set);
      sessionTry = run;
      const clear = () => {
        if (sessionTry === run) sessionTry = null;
      };
      run.then(clear, clear);
    }
    const repaired = await sessionTry;
    if (!repaired.parse) throw new ApiError(message);
    return repaired as TokenSet & { parse: string };
  }

  async function repairSession(set: TokenSet): Promise<TokenSet> {
    const started = generation;
    const now = zm.now();
    if (now - set.at >= limits.tokenTtlMs || set.at > now) return tokens(true);
    const session = await sessionCall(set.bearer);
    if (session.status === 429) throw startPause(session);
    // A bearer the gateway no longer takes: a whole mint.
    if (session.status === 401) return tokens(true);
    const next: TokenSet = { ...set };
    takeSession(next, session);
    if (started === generation && current === set) current = next;
    return next;
  }

  function tokens(force = false): Promise<TokenSet> {
    if (!force && current && zm.now() - current.at < limits.tokenTtlMs) return Promise.resolve(current);
    if (minting) return minting;
    const started = generation;
    const run = mint().then((set) => {
      if (started === generation) current = set;
      return set;
    });
    minting = run;
    const clear = () => {
      if (minting === run) minting = null;
    };
    run.then(clear, clear);
    return run;
  }

  /**
   * The token set for a retry after `failed` was refused. It is dropped only while it is still the
   * client's: when several calls fail with the same expired set, the first re-mints and the others
   * share that mint or its result instead of minting once each.
   */
  function renewed(failed: TokenSet): Promise<TokenSet> {
    if (current === failed) current = null;
    return tokens();
  }

  function isExpiredSession(answer: Answer): boolean {
    return answer.status === 401 || (answer.status === 400 && field(answer.json, 'code') === 209);
  }

  async function callFunction(fnName: string, body: unknown, paced: boolean, failed?: TokenSet): Promise<unknown> {
    if (!paced) checkPause();
    const set = await withSession(failed ? await renewed(failed) : await tokens(), API_MESSAGES.noVideoSessionFn);
    if (paced) await pacedTurn();
    else checkPause();
    const answer = await shared.request(shared.url('apiGateway', PATHS.functions + fnName), {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': JSON_TYPE,
        'x-parse-application-id': APPLICATION_ID,
        'x-parse-session-token': set.parse,
        'x-user-agent': UA,
      },
      body: JSON.stringify(body ?? {}),
      credentials: 'omit',
    });
    if (answer.status === 429) throw startPause(answer);
    if (!failed && isExpiredSession(answer)) return callFunction(fnName, body, paced, set);
    if (!answer.ok) throw failure(answer);
    return hasOwn(answer.json, 'result') ? (answer.json as { result: unknown }).result : answer.json;
  }

  async function rest(path: string, options: RestOptions = {}, failed?: TokenSet): Promise<unknown> {
    const set = failed ? await renewed(failed) : await tokens();
    await pacedTurn();
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: 'Bearer ' + set.bearer,
      'x-user-agent': UA,
    };
    const init: RequestInit = { method: options.method ?? 'GET', headers, credentials: 'omit' };
    if (options.body !== undefined) {
      headers['content-type'] = JSON_TYPE;
      init.body = JSON.stringify(options.body);
    }
    const answer = await shared.request(shared.url('apiGateway', path), init);
    if (answer.status === 429) throw startPause(answer);
    if (!failed && answer.status === 401) return rest(path, options, set);
    if (!answer.ok) throw failure(answer);
    return answer.json;
  }

  async function getObject(className: string, id: string, failed?: TokenSet): Promise<unknown> {
    const set = await withSession(failed ? await renewed(failed) : await tokens(), API_MESSAGES.noVideoSession);
    await pacedTurn();
    const path = `${PATHS.classes}${encodeURIComponent(className)}/${encodeURIComponent(id)}`;
    const answer = await shared.request(shared.url('apiGateway', path), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({
        _method: 'GET',
        _ApplicationId: APPLICATION_ID,
        _ClientVersion: CLIENT_VERSION,
        // Object reads send the installation id unchanged, also for the bot.
        _InstallationId: shared.installId(),
        _SessionToken: set.parse,
      }),
      credentials: 'omit',
    });
    if (answer.status === 429) throw startPause(answer);
    if (!failed && (answer.status === 400 || answer.status === 401)) return getObject(className, id, set);
    return answer.ok ? answer.json : null;
  }

  return {
    name,
    tokens,
    fn: (fnName, body) => callFunction(fnName, body, true),
    fnFast: (fnName, body) => callFunction(fnName, body, false),
    rest: (path, options) => rest(path, options),
    getObject: (className, id) => getObject(className, id),
    forget() {
      current = null;
      minting = null;
      sessionTry = null;
      generation++;
    },
    pausedLeft,
  };
}

/** Makes both clients and the facade; the home and active client start as main. */
export function createMM(deps: MMDeps): MM {
  const shared = createShared(deps);
  const main = createClient('main', shared);
  const bot = createClient('bot', shared);
  let home: ApiClient = main;
  let active: ApiClient = main;

  async function validateBot(token: string, renewed?: (next: string) => void): Promise<{ selfId: string | null }> {
    const text = typeof token === 'string' ? token.trim() : '';
    if (!text) throw new ApiError(API_MESSAGES.botLoginFirst);
    // A pasted login is not accepted yet (it may be refused, e.g. as the main account), so its
    // renewal must not replace the bot login the shell keeps; the caller stores what it accepts.
    const jwt = await shared.idTokenFrom(text, (next) => renewed?.(next));
    if (!jwt) throw new ApiError(API_MESSAGES.botLoginBroken, { loggedOut: true });
    // Not paced and not paused: this checks a login the user just gave, apart from the bot client.
    const answer = await shared.exchange(jwt, 'omit');
    const bearer = textField(answer.json, 'access_token');
    if (!answer.ok || !bearer) {
      const message =
        answer.status === 400 ? API_MESSAGES.botLoginExpired : API_MESSAGES.botConnectFailed(answer.status);
      throw new ApiError(message, { status: answer.status });
    }
    shared.noteSecret(bearer);
    return { selfId: textField(answer.json, 'sub') };
  }

  return {
    tokens: (force) => active.tokens(force),
    fn: (fnName, body) => active.fn(fnName, body),
    rest: (path, options) => active.rest(path, options),
    getObject: (className, id) => active.getObject(className, id),
    forget: () => active.forget(),
    pausedLeft: () => active.pausedLeft(),
    use(client) {
      active = client ?? home;
    },
    useHome() {
      active = home;
    },
    setHome(client) {
      home = client ?? main;
      active = home;
    },
    homeClient: () => home,
    activeClient: () => active,
    main,
    bot,
    validateBot,
    installId: () => shared.installId(),
    onBotIsMain(handler) {
      shared.botIsMain = handler;
    },
    broadcastCard,
    netIdOf,
    pic,
    ApiError,
  };
}
