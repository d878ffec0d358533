/**
 * The bot login token as people hand it over: pasted into a box or copied from MeetMe's token page
 * ({"token": "…"}), and kept out of every text the app shows, traces or logs.
 *
 *   const token = pastedToken(box.value);          // '' when nothing usable
 *   const found = clipboardToken(await readClip()); // null when the clipboard holds none
 *   toast(maskTokens(err.message, [token]));
 */
import { REDACTED, redact } from './tokens';

/** A pasted token shorter than this is not a login. */
export const MIN_TOKEN_LENGTH = 20;

const PART = '[A-Za-z0-9_-]+';
/** "token" : "…" in JSON style, any spacing around the colon. */
const QUOTED_TOKEN = /"token"\s*:\s*"([^"]*)"/;
/** "token": "a.b.c" with a dot-joined three-part value. */
const QUOTED_THREE_PARTS = new RegExp(`"token"\\s*:\\s*"(${PART}\\.${PART}\\.${PART})"`);
/** Three dot-joined parts of at least 10 characters each, not inside a longer run of such characters. */
const LONG_PARTS = '[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}';
const FREE_STANDING = new RegExp(`(?<![A-Za-z0-9_.-])(${LONG_PARTS})(?![A-Za-z0-9_.-])`);
const FREE_STANDING_ALL = new RegExp(`(?<![A-Za-z0-9_-])${LONG_PARTS}`, 'g');

/**
 * The token in a pasted text: the quoted value of a "token" field when there is one, else the text
 * itself, with quotes and white space stripped from both ends. May be empty.
 */
export function pastedToken(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const quoted = QUOTED_TOKEN.exec(trimmed);
  const value = quoted ? quoted[1] : trimmed;
  return value.replace(/^["'\s]+|["'\s]+$/g, '');
}

/** Whether a pasted token is long enough to be worth validating. */
export function longEnough(token: string): boolean {
  return token.length >= MIN_TOKEN_LENGTH;
}

/**
 * The token found in a clipboard text: the three-part value of a "token" field, else a free-standing
 * run of three dot-joined parts of 10+ characters each; null when there is none.
 */
export function clipboardToken(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const quoted = QUOTED_THREE_PARTS.exec(text);
  if (quoted) return quoted[1];
  const free = FREE_STANDING.exec(text);
  return free ? free[1] : null;
}

/**
 * The text with the given secrets and anything token-shaped hidden: JWTs and free-standing runs of
 * three long dot-joined parts, as a bot token may be either.
 */
export function maskTokens(text: string, secrets: Iterable<string | null | undefined> = []): string {
  return redact(String(text), secrets).replace(FREE_STANDING_ALL, REDACTED);
}

/** A failure's message, masked. */
export function maskedMessage(err: unknown, secrets: Iterable<string | null | undefined> = []): string {
  const message = err instanceof Error ? err.message : String(err);
  return maskTokens(message, secrets);
}
