/**
 * `Extras`: the box of extra chat commands for the joined stream's bot — randomizers, nice
 * things, predictions, birthdays, lurk and shout-out lines, and the word and number games. The bot hands it each chat line at
 * three points: `track` beside the rest of the handling, `answer` for plain lines that answer
 * something running, and `handle` for "!word" commands after the custom commands and `Fun`.
 * Each room's bot gets its own state, made on first use and dropped when the bot stops.
 *
 *   const extras = createExtras({ zm });
 *   Bot.use(extras.feature);
 *   commandsFeature({ …, moreCommands: (flags) => [...commandHelp(flags), ...extras.help(flags)] });
 *   start.register('hype', { handle: (bot, line, text) => extras.handle(bot, line, text) });
 */
import type { FunConfig } from '../bot/config-defaults';
import { normalise } from '../bot/normalise';
import type { BotFeature } from '../bot/runtime-types';
import type { ChatLine } from '../screens/room-types';
import { senderAllowed } from '../shared/global-bot';
import { CONTENT } from './content';
import { monthDay, readBirthdays, saveBirthday, wishKey, type BirthdayStore } from './extras-birthdays';
import {
  FAMILIES,
  help,
  targetIn,
  type CommandContext,
  type Family,
  type ExtrasBot,
  type ExtrasState,
} from './extras-commands';
import { predictPick } from './extras-predict';
import { clean, fill, pickOf } from './extras-text';
import { createAnnouncements } from './chat-rules-auto';
import { createCountdowns } from './countdown';
import { createPolls, type PollView } from './polls';
import { createStreamInfo, type InfoActions } from './stream-info';
import { createWordGames, type MiniGameType } from './word-games';

export type { ExtrasBot, ExtrasState } from './extras-commands';
export { help } from './extras-commands';
export { parsePoll, type PollView } from './polls';
export { parseDuration } from './countdown';

export interface ExtrasDeps {
  zm: {
    store: BirthdayStore;
    now(): number;
    later(fn: () => void, ms: number): number;
    cancel(id: number): void;
    emit(event: 'poll', view: PollView | null): void;
  };
  /** MeetMe's profile read and the translation service, for "!joined" and "!translate". */
  actions?: () => InfoActions | null | undefined;
  log?(area: string, err: unknown): void;
}

export interface Extras {
  /** Plugs `Extras` into every room's bot as its `track`, `answer` and `extras` hooks. */
  readonly feature: BotFeature;
  /** Notes a chat line: counts the chatter, and wishes a happy birthday when it is due. */
  track(bot: ExtrasBot, line: ChatLine): Promise<void>;
  /** True when a plain line answered something running (a prediction pick). */
  answer(bot: ExtrasBot, line: ChatLine, text: string): Promise<boolean>;
  /** True when a "!word" command was taken (`text` has a leading "/" turned into "!"). */
  handle(bot: ExtrasBot, line: ChatLine, text: string): Promise<boolean>;
  /** The extras part of the "!commands" list for the switches given. */
  help(fun: Partial<FunConfig> | null | undefined): string[];
  /** The bot's extras state, made on first use. */
  state(bot: ExtrasBot): ExtrasState;
  /** Ends the bot's timers and drops its state. */
  stop(bot: ExtrasBot): void;
  /** Starts a poll for `seconds` (held to 15–600); false with fewer than two choices. */
  startPoll(bot: ExtrasBot, question: unknown, options: readonly unknown[], seconds?: unknown): Promise<boolean>;
  /** Ends the running poll; `quiet` posts no results. */
  endPoll(bot: ExtrasBot, quiet?: boolean): Promise<void>;
  /** The running poll, or null. */
  pollOf(bot: ExtrasBot): PollView | null;
  /** What a boss's "!countdown [rest]" does. */
  countdown(bot: ExtrasBot, rest: string): Promise<void>;
  /** Starts a word or number game, unless one runs or a trivia question is open. */
  startGame(bot: ExtrasBot, type: MiniGameType): Promise<void>;
  /** Picks a viewer here other than the user and says so. */
  randomViewer(bot: ExtrasBot): Promise<unknown>;
}

/** The line is the user's own, or from the streamer or a bouncer. */
export function isBoss(bot: Pick<ExtrasBot, 'who'>, line: ChatLine): boolean {
  return line.self === true || senderAllowed('mods', bot.who(line));
}

export function createExtras(deps: ExtrasDeps): Extras {
  const { zm } = deps;
  const states = new WeakMap<ExtrasBot, ExtrasState>();
  const timers = {
    now: () => zm.now(),
    later: (fn: () => void, ms: number) => zm.later(fn, ms),
    cancel: (id: number) => zm.cancel(id),
  };
  const polls = createPolls({ ...timers, emit: (view) => zm.emit('poll', view) });
  const countdowns = createCountdowns(timers);
  const announce = createAnnouncements(timers);
  const info = createStreamInfo({ now: timers.now, actions: deps.actions, log: deps.log });
  const words = createWordGames(timers);
  const families: readonly Family[] = [
    ...FAMILIES,
    countdowns.family,
    ...info.families,
    polls.family,
    ...words.families,
  ];

  function state(bot: ExtrasBot): ExtrasState {
    let st = states.get(bot);
    if (!st) {
      st = { predict: null, bdayWished: new Set(), timers: new Set() };
      states.set(bot, st);
    }
    return st;
  }

  const nameOf = async (bot: ExtrasBot, line: ChatLine) => line.name || (await bot.nameOf(line));

  async function birthdayWish(bot: ExtrasBot, line: ChatLine, st: ExtrasState): Promise<void> {
    if (line.self || !line.netId) return;
    const now = zm.now();
    const key = wishKey(line.netId, now);
    if (st.bdayWished.has(key) || readBirthdays(zm.store)[line.netId] !== monthDay(now)) return;
    st.bdayWished.add(key);
    const name = clean(await nameOf(bot, line));
    await bot.say(
      fill(
        pickOf(CONTENT.bday, () => bot.random()),
        { target: name },
      ),
    );
  }

  async function track(bot: ExtrasBot, line: ChatLine): Promise<void> {
    const st = state(bot);
    const name = await nameOf(bot, line);
    info.noteSeen(bot, name);
    bot.room.noteChatter(name);
    await announce.firstChatter(bot, line, name);
    await birthdayWish(bot, line, st);
    if (!isBoss(bot, line)) await announce.checkRules(bot, line, name);
  }

  async function answer(bot: ExtrasBot, line: ChatLine, text: string): Promise<boolean> {
    const said = normalise(text);
    // A running poll takes a digit ahead of a prediction; the mini-games' answers come after it.
    if (polls.running(bot) && polls.vote(bot, line.netId || normalise(await nameOf(bot, line)), said)) return true;
    const st = states.get(bot);
    if (st?.predict) {
      const name = await nameOf(bot, line);
      if (predictPick(st.predict, said, line.netId || normalise(name), clean(name))) return true;
    }
    return words.answer(bot, line, said);
  }

  async function handle(bot: ExtrasBot, line: ChatLine, text: string): Promise<boolean> {
    const trimmed = String(text ?? '').trim();
    const command = normalise(trimmed).split(' ')[0];
    if (!command.startsWith('!')) return false;
    const flags = bot.cfg.fun ?? ({} as Partial<FunConfig>);
    const family = families.find((f) => flags[f.flag] === true && Object.hasOwn(f.commands, command));
    if (!family) return false;
    const st = state(bot);
    const rest = trimmed.replace(/^\S+/, '').trim();
    const c: CommandContext = {
      bot,
      line,
      st,
      command,
      rest,
      author: clean(await nameOf(bot, line)),
      boss: isBoss(bot, line),
      target: () => targetIn(bot, rest),
      later(fn, ms) {
        const id = zm.later(() => {
          st.timers.delete(id);
          if (states.get(bot) === st) fn();
        }, ms);
        st.timers.add(id);
      },
      birthdays: { save: (netId, month, day) => saveBirthday(zm.store, netId, month, day) },
    };
    return (await family.commands[command](c)) !== false;
  }

  function stop(bot: ExtrasBot): void {
    words.stop(bot);
    polls.stop(bot);
    countdowns.stop(bot);
    announce.stop(bot);
    info.stop(bot);
    const st = states.get(bot);
    if (!st) return;
    for (const id of st.timers) zm.cancel(id);
    states.delete(bot);
  }

  const feature: BotFeature = (bot) => ({
    track: (line) => track(bot, line),
    answer: (line, text) => answer(bot, line, text),
    extras: (line, text) => handle(bot, line, text),
    miniGame: () => words.gameOf(bot)?.type,
    onInfo: (roomInfo) => announce.onInfo(bot, roomInfo),
    onGift: (line) => announce.onGift(bot, line),
    onViewers: (list) => announce.onViewers(bot, list),
    stop: () => stop(bot),
  });

  return {
    feature,
    track,
    answer,
    handle,
    help,
    state,
    stop,
    startPoll: polls.startPoll,
    endPoll: polls.endPoll,
    pollOf: polls.pollOf,
    countdown: countdowns.countdown,
    randomViewer: info.randomViewer,
    startGame: words.startGame,
  };
}
