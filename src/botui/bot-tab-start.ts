/**
 * The Bot tab's "Start something" buttons. The rows are a fixed table; a row shows only once the
 * feature behind it has registered its handler, so a feature plugs in by registering and nothing
 * is drawn for a feature the app does not have.
 *
 *   const start = createStartTable();
 *   start.register('slots');                                  // a game the engine runs
 *   start.register('hangman', { handle: (bot, line, text) => extras.handle(bot, line, text) });
 *   start.register('trivia-round', { act: (bot) => trivia.triviaRound(bot, 5), label: … });
 */
import type { BotConfig } from '../bot/config-defaults';
import type { RoomBot } from '../bot/runtime-types';
import type { ChatLine } from '../screens/room-types';

type Awaitable<T> = T | Promise<T>;

export const START_KEYS = [
  'trivia',
  'trivia-round',
  'hangman',
  'random-viewer',
  'hype',
  'scramble',
  'math',
  'guess',
  'slots',
  'joke',
  'tod',
  'fact',
  'top',
  'scores',
  'commands',
  'reset-scores',
] as const;
export type StartKey = (typeof START_KEYS)[number];

export interface StartRow {
  key: StartKey;
  label: string;
  /** The chat command the button runs as the user; a row without one runs its handler's `act`. */
  command?: string;
  /** What the row needs besides the bot being on. */
  needs(cfg: BotConfig): boolean;
  /** Needs the open room's bot (action rows). */
  needsBot?: boolean;
  /** Enabled while the bot is off too. */
  whileOff?: boolean;
}

const always = () => true;
const trivia = (cfg: BotConfig) => cfg.games?.trivia?.enabled === true;

/** The buttons, in the order the tab shows them. */
export const START_ROWS: readonly StartRow[] = Object.freeze([
  { key: 'trivia', label: '🧠 Trivia', command: '!trivia', needs: trivia },
  { key: 'trivia-round', label: '🧠 Trivia round (5)', needs: trivia, needsBot: true },
  { key: 'hangman', label: '🪢 Hangman', command: '!hangman', needs: (cfg) => cfg.fun?.hangman === true },
  { key: 'random-viewer', label: '🎯 Random viewer', needs: always, needsBot: true },
  { key: 'hype', label: '🔥 Hype', command: '!hype', needs: (cfg) => cfg.fun?.nice === true },
  { key: 'scramble', label: '🔤 Word scramble', command: '!scramble', needs: (cfg) => cfg.fun?.scramble === true },
  { key: 'math', label: '➗ Quick math', command: '!math', needs: (cfg) => cfg.fun?.math === true },
  { key: 'guess', label: '🔢 Guess the number', command: '!guess', needs: (cfg) => cfg.fun?.guess === true },
  { key: 'slots', label: '🎰 Spin slots', command: '!slots', needs: (cfg) => cfg.games?.slots?.enabled === true },
  { key: 'joke', label: '😄 Tell a joke', command: '!joke-now', needs: always },
  { key: 'tod', label: '😈 Truth or dare', command: '!tod', needs: (cfg) => cfg.games?.truthdare?.enabled === true },
  { key: 'fact', label: '🤓 Fun fact', command: '!fact', needs: (cfg) => cfg.fun?.nice === true },
  { key: 'top', label: '💎 Top gifters', command: '!top', needs: (cfg) => cfg.fun?.info === true },
  { key: 'scores', label: '🏆 Trivia scores', command: '!scores', needs: trivia },
  { key: 'commands', label: '📋 Command list', command: '!commands', needs: always },
  { key: 'reset-scores', label: '♻ Reset trivia scores', needs: always, needsBot: true, whileOff: true },
] satisfies StartRow[]);

/** What the tab offers an action row. */
export interface StartUi {
  toast(message: string): void;
  /** Switches the room to the Chat tab. */
  showChat(): void;
  /** A yes/no question. */
  confirm(question: string): Awaitable<boolean>;
}

/** What a feature registers for its row. Every part is optional. */
export interface StartHandler {
  /** A command row: takes the user's own command line before the game engine; true when it did. */
  handle?(bot: RoomBot, line: ChatLine, text: string): Awaitable<boolean>;
  /** An action row: what a tap does. */
  act?(bot: RoomBot, ui: StartUi): Awaitable<void>;
  /** A label that replaces the table's while it answers (a running round's "🧠 Round: 3 left"). */
  label?(bot: RoomBot | null): string | null | undefined;
}

export interface StartButton {
  row: StartRow;
  handler: StartHandler;
  label: string;
  enabled: boolean;
}

export interface StartTable {
  /** Shows the row from now on; registering again replaces its handler. */
  register(key: StartKey, handler?: StartHandler): void;
  has(key: StartKey): boolean;
  /** The registered rows in table order, with their label and whether they can be tapped now. */
  buttons(cfg: BotConfig, bot: RoomBot | null): StartButton[];
  handler(key: StartKey): StartHandler | null;
}

export function createStartTable(): StartTable {
  const handlers = new Map<StartKey, StartHandler>();
  return {
    register(key, handler = {}) {
      if (!START_ROWS.some((r) => r.key === key)) throw new Error(`No "Start something" row named ${String(key)}`);
      handlers.set(key, handler);
    },
    has: (key) => handlers.has(key),
    handler: (key) => handlers.get(key) ?? null,
    buttons(cfg, bot) {
      const on = cfg.enabled === true;
      const out: StartButton[] = [];
      for (const row of START_ROWS) {
        const handler = handlers.get(row.key);
        if (!handler) continue;
        const enabled = (on || row.whileOff === true) && (!row.needsBot || bot !== null) && row.needs(cfg);
        out.push({ row, handler, label: handler.label?.(bot) || row.label, enabled });
      }
      return out;
    },
  };
}

export const START_TEXTS = {
  botOff: 'Turn the bot on to use these.',
  switchedOff: 'That one is switched off.',
  waiting: (seconds: number) => `⏳ That game is on its short wait — try again in ${seconds}s`,
} as const;

/** Who the user is when a button runs a command as them. */
export interface StartUser {
  name?: string | null;
  id?: string | null;
}

/** The user's own chat line for a command a button runs. */
export function ownLine(text: string, user: StartUser | null, now: number): ChatLine {
  return {
    id: `bot-tab-${now}`,
    kind: 'chat',
    ts: now,
    text,
    name: user?.name || 'Host',
    netId: user?.id ?? null,
    self: true,
  };
}

export interface PressDeps {
  bot: RoomBot;
  ui: StartUi;
  user: StartUser | null;
  now(): number;
}

/**
 * A tap on a button. A command row waits out its game's short wait with only a toast; otherwise
 * "!commands" posts the list, "!joke-now" tells a joke, and any other command goes to the row's
 * handler as the user's own line, then to the game engine. Then the Chat tab is shown.
 */
export async function pressStart(button: Pick<StartButton, 'row' | 'handler'>, deps: PressDeps): Promise<void> {
  const { row, handler } = button;
  const { bot, ui } = deps;
  if (!row.command) {
    await handler.act?.(bot, ui);
    return;
  }
  const left = bot.cooldownLeft(row.command);
  if (left > 0) {
    ui.toast(START_TEXTS.waiting(Math.ceil(left / 1000)));
    return;
  }
  const name = deps.user?.name || 'Host';
  let took: boolean;
  if (row.command === '!commands') {
    await bot.say(bot.commandList());
    took = true;
  } else if (row.command === '!joke-now') {
    took = await bot.run(row.command, name);
  } else {
    took =
      (await handler.handle?.(bot, ownLine(row.command, deps.user, deps.now()), row.command)) === true ||
      (await bot.run(row.command, name));
  }
  if (!took) ui.toast(START_TEXTS.switchedOff);
  ui.showChat();
}
