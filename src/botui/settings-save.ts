/**
 * The settings form's saving: typed edits wait 500 ms after the last key and are then saved
 * together; a committed edit, or any direct change, saves at once. Edits are kept by path and
 * laid over the live record when saved, so a change that reached the live record meanwhile
 * (the Bot tab, a restore) is kept rather than overwritten by an older copy.
 *
 *   const saver = createSettingsSaver({ bot, later: zm.later, cancel: zm.cancel });
 *   saver.type('welcome.againMin', 45);   // saved 500 ms after the last call
 *   saver.flush();                         // …or now
 */
import type { BotConfig } from '../bot/config';
import { cloneConfig } from '../bot/config-load';
import { setPath } from './settings-paths';

export const SAVE_DELAY_MS = 500;

export interface SaverBot {
  readonly config: BotConfig;
  readonly DEFAULTS: Readonly<BotConfig>;
  save(next: BotConfig): void;
}

export interface SaverDeps {
  bot: SaverBot;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  delayMs?: number;
}

export interface SettingsSaver {
  /** A typed edit: saved once no further edit came for the delay. */
  type(path: string, value: unknown): void;
  /** A committed edit (a switch, a select, a field left): saved at once with any pending ones. */
  commit(path: string, value: unknown): void;
  /** Saves the pending edits now; answers whether there were any. */
  flush(): boolean;
  /** Saves pending edits, then changes a fresh copy of the live record and saves it. */
  change(edit: (copy: BotConfig) => void): void;
  /** The record as the form shows it: the live one with the pending edits laid over it. */
  view(): BotConfig;
  pending(): boolean;
  /** Whether this record is the one the saver itself saved last (its own 'bot-config'). */
  isOwn(cfg: unknown): boolean;
  /** Drops the timer; pending edits are saved first. */
  close(): void;
}

export function createSettingsSaver(deps: SaverDeps): SettingsSaver {
  const { bot } = deps;
  const delay = deps.delayMs ?? SAVE_DELAY_MS;
  const edits = new Map<string, unknown>();
  let timer: number | null = null;
  let lastSaved: BotConfig | null = null;

  function stopTimer(): void {
    if (timer !== null) deps.cancel(timer);
    timer = null;
  }

  function withEdits(): BotConfig {
    const copy = cloneConfig(bot.config);
    for (const [path, value] of edits) setPath(copy, path, value, bot.DEFAULTS);
    return copy;
  }

  function save(next: BotConfig): void {
    lastSaved = next;
    bot.save(next);
  }

  function put(path: string, value: unknown): void {
    // Re-inserted so the latest edit of a path is laid last.
    edits.delete(path);
    edits.set(path, value);
  }

  function flush(): boolean {
    stopTimer();
    if (edits.size === 0) return false;
    const next = withEdits();
    edits.clear();
    save(next);
    return true;
  }

  return {
    type(path, value) {
      put(path, value);
      stopTimer();
      timer = deps.later(() => {
        timer = null;
        flush();
      }, delay);
    },
    commit(path, value) {
      put(path, value);
      flush();
    },
    flush,
    change(edit) {
      flush();
      const copy = cloneConfig(bot.config);
      edit(copy);
      save(copy);
    },
    view: () => (edits.size ? withEdits() : bot.config),
    pending: () => edits.size > 0,
    isOwn: (cfg) => cfg !== null && cfg === lastSaved,
    close() {
      flush();
    },
  };
}
