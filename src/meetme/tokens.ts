/**
 * Small pure helpers of the token chain: recognising a MeetMe ID token (a JWT) and reading its
 * expiry, the installation id, and keeping secrets out of error texts.
 *
 *   if (isJwt(stored) && jwtFreshFor(stored, now, BOT_TOKEN_MARGIN_MS)) use(stored);
 */

import type { KeyValueStorage } from '../core/hub';
import { INSTALL_ID_KEY } from '../core/store-keys';

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Whether the text is a JWT: three base64url parts separated by dots. */
export function isJwt(text: unknown): text is string {
  return typeof text === 'string' && JWT_SHAPE.test(text);
}

/** The JSON payload (middle part) of a JWT, or null when it cannot be read. */
export function jwtPayload(token: string): Record<string, unknown> | null {
  if (!isJwt(token)) return null;
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = part + '='.repeat((4 - (part.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    // Damaged payload: the caller treats the token as not fresh.
    return null;
  }
}

/** Whether the JWT's "exp" lies more than `marginMs` after `now`; an unreadable token is not fresh. */
export function jwtFreshFor(token: string, now: number, marginMs: number): boolean {
  const exp = jwtPayload(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) && exp * 1000 - now > marginMs;
}

const INSTALL_ID_SHAPE = /^[A-Za-z0-9-]{8,100}$/;

export interface InstallIdHooks {
  storage: KeyValueStorage | null;
  now(): number;
  random(): number;
  randomUUID?: () => string;
}

/**
 * This installation's id, kept as plain text under "zm.installId". A stored value of another shape
 * is replaced; a store that fails keeps the id for this run only.
 */
export function readInstallId(hooks: InstallIdHooks): string {
  let stored: string | null = null;
  try {
    stored = hooks.storage?.getItem(INSTALL_ID_KEY) ?? null;
  } catch {
    // Storage switched off: a new id for this run.
  }
  if (stored !== null && INSTALL_ID_SHAPE.test(stored)) return stored;
  const id = makeInstallId(hooks);
  try {
    hooks.storage?.setItem(INSTALL_ID_KEY, id);
  } catch {
    // A full or disabled store: the id lives for this run.
  }
  return id;
}

function makeInstallId(hooks: InstallIdHooks): string {
  try {
    const uuid = hooks.randomUUID?.();
    if (typeof uuid === 'string' && INSTALL_ID_SHAPE.test(uuid)) return uuid;
  } catch {
    // No secure random source (e.g. an insecure context): fall back below.
  }
  let hex = '';
  for (let i = 0; i < 16; i++) hex += Math.floor(hooks.random() * 16).toString(16);
  return `${Math.floor(hooks.now())}${hex}`;
}

/** Anything that looks like a JWT (its header always begins with the encoded '{"'), wherever it stands. */
const JWT_ANYWHERE = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
export const REDACTED = '[hidden]';

/** The text with every given secret (and anything shaped like a JWT) replaced by a marker. */
export function redact(text: string, secrets: Iterable<string | null | undefined>): string {
  let out = text.replace(JWT_ANYWHERE, REDACTED);
  for (const secret of secrets) {
    // Short values could match ordinary words; every real secret here is long.
    if (!secret || secret.length < 8) continue;
    out = out.split(secret).join(REDACTED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.split(encoded).join(REDACTED);
  }
  return out;
}
