/**
 * The `Bot` module: the one live `BotConfig` of the app, stored under "bot", and the per-room
 * bots made from it. Every change goes through `save`, which announces 'bot-config' so running
 * bots and screens apply it at once.
 *
 *   const Bot = createBot({ zm });
 *   Bot.setEnabled(true);
 *   const bot = Bot.create(room); // before room.join()
 */
import type { ZM } from '../core/zm';
import { STORE_KEYS } from '../core/store-keys';
import type { GameSet } from '../shared/games';
import { DEFAULTS, type BotConfig } from './config-defaults';
import { createIdMaker, cutText, lines, toBang } from './config-helpers';
import { cloneConfig, loadConfig } from './config-load';
import { create as createRoomBot, type RoomBotDeps } from './runtime';
import type { BotFeature, BotRoom, RoomBot } from './runtime-types';

export * from './config-defaults';
export { lines, toBang } from './config-helpers';
export { loadConfig, cloneConfig } from './config-load';

const NAME_MAX = 40;
const WELCOME_MAX = 300;

export interface BotDeps {
  zm: ZM;
  /** Features every per-room bot gets (welcomes, commands, extras, …). More can be added with `use`. */
  features?: readonly BotFeature[];
  games?: GameSet;
  fetchJson?: RoomBotDeps['fetchJson'];
  random?: () => number;
  log?: (area: string, err: unknown) => void;
}

export interface BotModule {
  readonly DEFAULTS: Readonly<BotConfig>;
  /** The live record. */
  readonly config: BotConfig;
  /** Makes `next` the live record, stores it and announces 'bot-config'; no merge is applied. */
  save(next: BotConfig): void;
  setEnabled(on: unknown): void;
  /** Back to the defaults. */
  reset(): void;
  /** Takes a stored or restored copy, filling in every option it lacks. */
  restore(cfg: unknown): void;
  setPersonalWelcome(netId: string, name: string | null | undefined, msg: unknown): void;
  setIgnored(netId: string, name: string | null | undefined, on: unknown): void;
  /** The per-room bot for a room about to join. */
  create(room: BotRoom): RoomBot;
  /** Adds a feature for bots made from now on. */
  use(feature: BotFeature): void;
  /** Adds games to the engines of bots made from now on. */
  useGames(games: GameSet): void;
  newId(prefix: string): string;
  lines: typeof lines;
  toBang: typeof toBang;
}

export function createBot(deps: BotDeps): BotModule {
  const { zm } = deps;
  const features: BotFeature[] = [...(deps.features ?? [])];
  let games: GameSet = { ...deps.games };
  let live = loadConfig(zm.store.get<unknown>(STORE_KEYS.bot, null));

  function save(next: BotConfig): void {
    live = next;
    zm.store.set(STORE_KEYS.bot, next);
    zm.emit('bot-config', next);
  }

  function edit(change: (copy: BotConfig) => void): void {
    const copy = cloneConfig(live);
    change(copy);
    save(copy);
  }

  return {
    DEFAULTS,
    get config() {
      return live;
    },
    save,
    setEnabled(on) {
      edit((c) => {
        c.enabled = Boolean(on);
      });
    },
    reset() {
      zm.store.set(STORE_KEYS.bot, {});
      save(loadConfig({}));
    },
    restore(cfg) {
      zm.store.set(STORE_KEYS.bot, cfg);
      // Loaded from a copy, so later changes to the caller's object never reach the live record.
      let copy: unknown = null;
      try {
        copy = JSON.parse(JSON.stringify(cfg ?? null)) as unknown;
      } catch {
        copy = null;
      }
      save(loadConfig(copy));
    },
    setPersonalWelcome(netId, name, msg) {
      const text = String(msg ?? '').trim();
      edit((c) => {
        if (text)
          c.welcome.people[netId] = { name: cutText(String(name ?? ''), NAME_MAX), msg: cutText(text, WELCOME_MAX) };
        else delete c.welcome.people[netId];
      });
    },
    setIgnored(netId, name, on) {
      edit((c) => {
        if (on) c.ignore[netId] = cutText(String(name ?? ''), NAME_MAX);
        else delete c.ignore[netId];
      });
    },
    create(room) {
      return createRoomBot({
        zm,
        room,
        config: () => live,
        features,
        games,
        fetchJson: deps.fetchJson,
        random: deps.random,
        log: deps.log,
      });
    },
    use(feature) {
      features.push(feature);
    },
    useGames(more) {
      games = { ...games, ...more };
    },
    newId: createIdMaker(() => zm.now()),
    lines,
    toBang,
  };
}
