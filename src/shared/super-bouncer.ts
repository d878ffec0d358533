/**
 * Super bouncers: trusted viewers who run streamer actions by typing "/" commands in the chat.
 * This module is pure: it parses a line into a command, cleans the stored list, decides whether a
 * sender may run a command, keeps a gate against repeats and picks a guest from the guest box.
 *
 *   const cmd = parseCommand('/muteguest Kim'); // { trigger: '/muteguest', action: 'muteGuest', … arg: 'Kim' }
 *   authorize(sanitizeConfig(cfg.sb), cmd, { sender: 'Kim', senderId: 'meetme:user:1', isOwner: false });
 */
import type { ZM } from '../core/zm';
import { cutText as cut } from '../bot/config-helpers';
import { normalise } from '../bot/normalise';

export const PERMS = [
  { key: 'sb_accept_box', label: 'Accept guest box requests', on: true },
  { key: 'sb_mute_guest', label: 'Mute guests', on: true },
  { key: 'sb_unmute_guest', label: 'Unmute guests', on: true },
  { key: 'sb_remove_guest', label: 'Remove guests', on: true },
  { key: 'sb_box_size', label: 'Guest box size', on: true },
  { key: 'sb_open_datebox', label: 'Open date box', on: true },
  { key: 'sb_close_datebox', label: 'Close date box', on: true },
  { key: 'sb_next', label: 'Date box: next', on: true },
  { key: 'sb_date', label: 'Date box: date', on: true },
  { key: 'sb_boost', label: 'Date box: boost ❤', on: true },
  { key: 'sb_change_status', label: 'Change stream status', on: true },
  { key: 'sb_give_bouncer', label: 'Give bouncer', on: true },
  { key: 'sb_remove_bouncer', label: 'Remove bouncer', on: true },
  { key: 'sb_end_stream', label: 'End the stream', on: false },
] as const;

export type PermKey = (typeof PERMS)[number]['key'];
export const PERM_KEYS: readonly PermKey[] = PERMS.map((p) => p.key);

export type SbAction =
  | 'acceptBox'
  | 'muteGuest'
  | 'unmuteGuest'
  | 'removeGuest'
  | 'boxSize'
  | 'openDatebox'
  | 'closeDatebox'
  | 'next'
  | 'date'
  | 'boost'
  | 'changeStatus'
  | 'giveBouncer'
  | 'removeBouncer'
  | 'endStream';

export interface CommandDef {
  action: SbAction;
  perm: PermKey;
  /** The argument whatever was typed after the trigger. */
  fixed?: string;
  /** The argument when nothing was typed after the trigger. */
  fallback?: string;
}

const typed = (action: SbAction, perm: PermKey, fallback?: string): CommandDef =>
  fallback === undefined ? { action, perm } : { action, perm, fallback };
const fixed = (action: SbAction, perm: PermKey, arg: string): CommandDef => ({ action, perm, fixed: arg });

/** Trigger (lower case) → command; matched on the first word in any letter case. */
export const COMMANDS: Readonly<Record<string, CommandDef>> = Object.freeze({
  '/acceptbox': typed('acceptBox', 'sb_accept_box'),
  '/muteguest': typed('muteGuest', 'sb_mute_guest', '1'),
  '/unmuteguest': typed('unmuteGuest', 'sb_unmute_guest', '1'),
  '/removeguest': typed('removeGuest', 'sb_remove_guest', '1'),
  '/boxsize': typed('boxSize', 'sb_box_size'),
  '/opendatebox': typed('openDatebox', 'sb_open_datebox'),
  '/closedatebox': typed('closeDatebox', 'sb_close_datebox'),
  '/next': typed('next', 'sb_next'),
  '/date': typed('date', 'sb_date'),
  '/boost': typed('boost', 'sb_boost'),
  '/changestatus': typed('changeStatus', 'sb_change_status'),
  '/givebouncer': typed('giveBouncer', 'sb_give_bouncer'),
  '/removebouncer': typed('removeBouncer', 'sb_remove_bouncer'),
  '/endstream': typed('endStream', 'sb_end_stream'),
  '/muteguest1': fixed('muteGuest', 'sb_mute_guest', '1'),
  '/muteguest2': fixed('muteGuest', 'sb_mute_guest', '2'),
  '/muteguest3': fixed('muteGuest', 'sb_mute_guest', '3'),
  '/unmuteguest1': fixed('unmuteGuest', 'sb_unmute_guest', '1'),
  '/unmuteguest2': fixed('unmuteGuest', 'sb_unmute_guest', '2'),
  '/unmuteguest3': fixed('unmuteGuest', 'sb_unmute_guest', '3'),
  '/removeguest1': fixed('removeGuest', 'sb_remove_guest', '1'),
  '/removeguest2': fixed('removeGuest', 'sb_remove_guest', '2'),
  '/removeguest3': fixed('removeGuest', 'sb_remove_guest', '3'),
  '/removeguest4': fixed('removeGuest', 'sb_remove_guest', '4'),
});

export const ARG_MAX = 200;
export const ENTRY_NAME_MAX = 60;
export const ENTRY_ID_MAX = 40;
export const LIST_MAX = 50;
export const COOLDOWN_DEFAULT_SEC = 3;
export const COOLDOWN_MAX_SEC = 60;
/** The same line is let through once in this window (it can reach the app twice). */
export const REPEAT_WINDOW_MS = 10_000;
/** A guest without a position sorts as this. */
export const NO_POSITION = 99;

export interface ParsedCommand {
  /** Lower case. */
  trigger: string;
  action: SbAction;
  perm: PermKey;
  /** Letter case as typed. */
  arg: string;
}

export interface SbEntry {
  name: string;
  /** The bare member number (or video-API id); empty for an entry that has only a name. */
  userId: string;
  disabled: boolean;
  perms: Record<PermKey, boolean>;
}

export interface SbClean {
  enabled: boolean;
  list: SbEntry[];
  replies: boolean;
  cooldownSec: number;
}

export interface SbSender {
  /** The display name. */
  sender: string;
  /** The sender's network id. */
  senderId?: string | null;
  /** The sender's video-API id. */
  senderParseId?: string | null;
  /** The line is the user's own. */
  isOwner: boolean;
}

export type SbRole = 'streamer' | 'super bouncer';
export type SbRefusal = 'off' | 'not-listed' | 'no-permission';
export type SbDecision = { ok: true; role: SbRole; entry: SbEntry | null } | { ok: false; reason: SbRefusal };

export interface GateOptions {
  now?: () => number;
}

export interface Gate {
  pass(broadcastId: string, sender: string, text: string, cooldownSec: number): boolean;
}

export interface Pickable {
  name: string;
  position?: number | null;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A network id or stored id with everything up to and including ":user:" removed. */
export function bareId(id: unknown): string {
  const text = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  const at = text.toLowerCase().indexOf(':user:');
  return at === -1 ? text : text.slice(at + ':user:'.length);
}

/** The command a chat line asks for, or nothing. */
export function parseCommand(text: unknown): ParsedCommand | null {
  const line = String(text ?? '').trim();
  if (!line.startsWith('/')) return null;
  const match = /^(\S+)(?:\s+([\s\S]*))?$/.exec(line);
  if (!match) return null;
  const trigger = match[1].toLowerCase();
  const def = Object.hasOwn(COMMANDS, trigger) ? COMMANDS[trigger] : undefined;
  if (!def) return null;
  const rest = cut((match[2] ?? '').trim(), ARG_MAX);
  const arg = def.fixed ?? (rest || def.fallback || '');
  return { trigger, action: def.action, perm: def.perm, arg };
}

/** One stored entry cleaned, or nothing when it is not a record or has neither name nor id. */
export function sanitizeEntry(entry: unknown): SbEntry | null {
  if (!isRecord(entry)) return null;
  const name = cut(typeof entry.name === 'string' ? entry.name.trim() : '', ENTRY_NAME_MAX);
  const rawId =
    typeof entry.userId === 'string' ? entry.userId : typeof entry.userId === 'number' ? String(entry.userId) : '';
  const userId = cut(rawId.trim().replace(/^meetme:user:/i, ''), ENTRY_ID_MAX);
  if (!name && !userId) return null;
  // An older stored form kept the flags on the entry itself.
  const source = isRecord(entry.perms) ? entry.perms : entry;
  const perms = {} as Record<PermKey, boolean>;
  for (const p of PERMS) {
    const stored = Object.hasOwn(source, p.key) ? source[p.key] : undefined;
    perms[p.key] = typeof stored === 'boolean' ? stored : p.on;
  }
  return { name, userId, disabled: Boolean(entry.disabled), perms };
}

/** The stored super-bouncer settings cleaned. */
export function sanitizeConfig(settings: unknown): SbClean {
  const s = isRecord(settings) ? settings : {};
  const list = (Array.isArray(s.list) ? s.list : [])
    .map(sanitizeEntry)
    .filter((e): e is SbEntry => e !== null)
    .slice(0, LIST_MAX);
  const stored = s.cooldownSec;
  const raw = typeof stored === 'number' && Number.isFinite(stored) && stored >= 0 ? stored : COOLDOWN_DEFAULT_SEC;
  const cooldownSec = Math.min(COOLDOWN_MAX_SEC, Math.max(0, Math.round(raw)));
  return { enabled: s.enabled === true, list, replies: s.replies !== false, cooldownSec };
}

/**
 * The sender's entry. Only an entry with an id can match: a display name is anybody's to take
 * (lookalike letters fold to the same name), so an entry that holds only a name authorises nobody.
 */
export function findEntry(cfg: SbClean, who: SbSender): SbEntry | null {
  const ids = [bareId(who.senderId), typeof who.senderParseId === 'string' ? who.senderParseId.trim() : ''].filter(
    (id) => id !== '',
  );
  if (ids.length === 0) return null;
  for (const entry of cfg.list) {
    if (entry.disabled || !entry.userId) continue;
    if (ids.includes(bareId(entry.userId))) return entry;
  }
  return null;
}

/** Whether the sender may run the command, and as whom. */
export function authorize(cfg: SbClean, command: ParsedCommand | null | undefined, who: SbSender): SbDecision {
  if (!cfg.enabled || !command) return { ok: false, reason: 'off' };
  if (who.isOwner) return { ok: true, role: 'streamer', entry: null };
  const entry = findEntry(cfg, who);
  if (!entry) return { ok: false, reason: 'not-listed' };
  if (!entry.perms[command.perm]) return { ok: false, reason: 'no-permission' };
  return { ok: true, role: 'super bouncer', entry };
}

/** A gate against the same line twice within 10 s and against one sender's commands within the cooldown. */
export function createGate(options: GateOptions = {}): Gate {
  const now = options.now ?? (() => Date.now());
  const lines = new Map<string, number>();
  const lastRun = new Map<string, number>();
  return {
    pass(broadcastId, sender, text, cooldownSec) {
      const t = now();
      for (const [key, at] of lines) if (t - at >= REPEAT_WINDOW_MS) lines.delete(key);
      // No cooldown is longer than a minute, so older run times can go.
      for (const [key, at] of lastRun) if (t - at >= COOLDOWN_MAX_SEC * 1000) lastRun.delete(key);
      const who = JSON.stringify([broadcastId, normalise(sender)]);
      const lineKey = JSON.stringify([broadcastId, normalise(sender), normalise(text)]);
      if (lines.has(lineKey)) return false;
      const last = lastRun.get(who);
      if (cooldownSec > 0 && last !== undefined && t - last < cooldownSec * 1000) return false;
      lines.set(lineKey, t);
      lastRun.set(who, t);
      return true;
    },
  };
}

/** A guest by place (empty and "0" mean the first) or by name, in position order. */
export function pickGuest<T extends Pickable>(guests: readonly T[], arg: unknown): T | null {
  const pos = (g: T) => (typeof g.position === 'number' && Number.isFinite(g.position) ? g.position : NO_POSITION);
  const ordered = [...guests].sort((a, b) => pos(a) - pos(b));
  const text = String(arg ?? '').trim();
  if (/^\d*$/.test(text)) {
    const place = Math.max(1, Number(text || '1'));
    return ordered[place - 1] ?? null;
  }
  const wanted = normalise(text).replace(/^@/, '');
  return (
    ordered.find((g) => normalise(g.name) === wanted) ??
    ordered.find((g) => normalise(g.name).startsWith(wanted)) ??
    null
  );
}

export interface SuperBouncerModule {
  PERMS: typeof PERMS;
  PERM_KEYS: typeof PERM_KEYS;
  COMMANDS: typeof COMMANDS;
  parseCommand: typeof parseCommand;
  sanitizeEntry: typeof sanitizeEntry;
  sanitizeConfig: typeof sanitizeConfig;
  findEntry: typeof findEntry;
  authorize: typeof authorize;
  createGate: typeof createGate;
  pickGuest: typeof pickGuest;
  bareId: typeof bareId;
}

declare module '../core/hub' {
  interface SharedModules {
    superBouncer: SuperBouncerModule;
  }
}

export const superBouncerModule: SuperBouncerModule = {
  PERMS,
  PERM_KEYS,
  COMMANDS,
  parseCommand,
  sanitizeEntry,
  sanitizeConfig,
  findEntry,
  authorize,
  createGate,
  pickGuest,
  bareId,
};

/** Registers `superBouncer` on the hub. */
export function registerSuperBouncer(zm: Pick<ZM, 'defineShared'>): void {
  zm.defineShared('superBouncer', (module) => {
    module.exports = { ...superBouncerModule } as unknown as Record<string, unknown>;
  });
}
