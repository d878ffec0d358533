/**
 * Turns a stored (possibly old, partial, damaged or foreign) configuration into a complete
 * `BotConfig`: the defaults, overlaid with whatever of the stored record is usable, migrated to
 * the current version.
 */
import {
  CONFIG_VERSION,
  OLD_COOLDOWNS,
  makeDefaults,
  type BotConfig,
  type BotGames,
  type GameKey,
  type SuperBouncerEntry,
} from './config-defaults';
import { UNSAFE_KEYS, isRecord, safeTable } from './config-helpers';

/** Permissions that version 4 added; older entries get them switched off. */
const V4_PERMS_OFF = ['sb_give_bouncer', 'sb_remove_bouncer', 'sb_change_status'] as const;

/** The base record overlaid field by field (one level) with a stored one; a non-record counts as absent. */
function overlay<T extends object>(base: T, stored: unknown): T {
  const out = { ...base } as Record<string, unknown>;
  if (isRecord(stored)) {
    for (const key of Object.keys(stored)) if (!UNSAFE_KEYS.has(key)) out[key] = stored[key];
  }
  return out as T;
}

function storedVersion(saved: Record<string, unknown>): number {
  const v = Number(saved.version);
  return Number.isFinite(v) && v !== 0 ? v : 1;
}

function loadGames(saved: Record<string, unknown>, version: number, defaults: BotGames): BotGames {
  const stored = isRecord(saved.games) ? saved.games : {};
  const games = {} as Record<GameKey, BotGames[GameKey]>;
  for (const key of Object.keys(defaults) as GameKey[]) games[key] = overlay(defaults[key], stored[key]);
  const out = games as BotGames;
  if (saved.games !== undefined && version < 2) out.truthdare.enabled = true;
  if (version < 3) {
    for (const key of Object.keys(OLD_COOLDOWNS) as GameKey[]) {
      if (out[key].cooldownSec === OLD_COOLDOWNS[key]) out[key].cooldownSec = defaults[key].cooldownSec;
    }
  }
  return out;
}

function loadSuperBouncers(stored: unknown, version: number, defaults: BotConfig['sb']): BotConfig['sb'] {
  const sb = overlay(defaults, stored);
  const list = isRecord(stored) && Array.isArray(stored.list) ? (stored.list as unknown[]) : [];
  sb.list = list.map((entry) => {
    if (version >= 4 || !isRecord(entry) || !isRecord(entry.perms)) return entry as SuperBouncerEntry;
    const perms = { ...safeTable<boolean>(entry.perms) };
    for (const key of V4_PERMS_OFF) perms[key] = false;
    return { ...entry, perms } as SuperBouncerEntry;
  });
  return sb;
}

/** The complete record for a stored value; text that was not JSON, or not a record, counts as empty. */
export function loadConfig(stored: unknown): BotConfig {
  const saved = isRecord(stored) ? stored : {};
  const version = storedVersion(saved);
  const d = makeDefaults();
  const cfg = overlay(d, saved);

  cfg.welcome = overlay(d.welcome, saved.welcome);
  cfg.welcome.people = safeTable(cfg.welcome.people);
  cfg.gifts = overlay(d.gifts, saved.gifts);
  cfg.favs = overlay(d.favs, saved.favs);
  cfg.timed = overlay(d.timed, saved.timed);
  cfg.fun = overlay(d.fun, saved.fun);
  cfg.auto = overlay(d.auto, saved.auto);
  cfg.quiet = overlay(d.quiet, saved.quiet);
  cfg.guard = overlay(d.guard, saved.guard);

  cfg.filter = overlay(d.filter, saved.filter);
  if (!Array.isArray(cfg.filter.words)) cfg.filter.words = d.filter.words;
  cfg.moods = overlay(d.moods, saved.moods);
  if (!Array.isArray(cfg.moods.windows)) cfg.moods.windows = d.moods.windows;

  cfg.ignore = safeTable<string>(saved.ignore);
  cfg.sb = loadSuperBouncers(saved.sb, version, d.sb);
  cfg.sendAs = saved.sendAs === 'bot' ? 'bot' : 'main';

  cfg.rules = overlay(d.rules, saved.rules);
  cfg.rules.messages = overlay(d.rules.messages, isRecord(saved.rules) ? saved.rules.messages : undefined);

  cfg.commands = Array.isArray(saved.commands) ? (saved.commands as BotConfig['commands']) : d.commands;
  cfg.triggers = Array.isArray(saved.triggers) ? (saved.triggers as BotConfig['triggers']) : d.triggers;
  cfg.games = loadGames(saved, version, d.games);
  cfg.version = CONFIG_VERSION;
  return cfg;
}

/** A deep copy that keeps the id tables null-prototype. */
export function cloneConfig(cfg: BotConfig): BotConfig {
  const copy = JSON.parse(JSON.stringify(cfg)) as BotConfig;
  copy.ignore = safeTable<string>(copy.ignore);
  if (isRecord(copy.welcome)) copy.welcome.people = safeTable(copy.welcome.people);
  return copy;
}
