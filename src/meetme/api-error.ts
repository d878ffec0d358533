/**
 * The one error type of MeetMe calls. Screens show `message` unchanged and branch on the flags:
 *
 *   try { await mm.fn('sns-video:getBroadcast', { broadcastId }) }
 *   catch (err) { if (err instanceof ApiError && err.loggedOut) app.show('login'); else app.toast(String(err.message)) }
 */

export interface ApiErrorFields {
  /** The account has to be signed in or reconnected. */
  loggedOut?: boolean;
  /** The client is in a rate-limit pause. */
  rateLimited?: boolean;
  /** The HTTP status of the failed call. */
  status?: number;
}

export class ApiError extends Error {
  readonly loggedOut: boolean;
  readonly rateLimited: boolean;
  readonly status: number | undefined;

  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message);
    this.name = 'ApiError';
    this.loggedOut = fields.loggedOut === true;
    this.rateLimited = fields.rateLimited === true;
    this.status = fields.status;
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}

/** The texts users see; they are shown unchanged. */
export const API_MESSAGES = {
  notLoggedIn: 'Not logged in.',
  botSignedOut: 'The bot account was signed out — reconnect it (👥 Accounts).',
  noAuthToken: 'Could not get an auth token — try again in a moment.',
  noVideoSessionFn: 'Could not open a video session for this account.',
  noVideoSession: 'No video session.',
  noAnswer: 'MeetMe did not answer in time.',
  botLoginFirst: 'Log the bot in first.',
  botLoginBroken: "That bot login didn't work — log the bot in again.",
  botLoginExpired: 'That bot login is expired — log the bot in again.',
  paused: (seconds: number) => `MeetMe is limiting requests right now — pausing ${seconds} s.`,
  botConnectFailed: (status: number) => `Could not connect the bot (HTTP ${status}).`,
  http: (status: number) => `HTTP ${status}`,
} as const;
