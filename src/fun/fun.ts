/**
 * `Fun`: small chat fun for the joined stream's bot — a raffle viewers join and the streamer
 * draws, a magic 8-ball, social action lines ("!hug @name") and the stream's uptime. The bot hands
 * it each chat command after the custom commands; it answers or declines. Each room's bot gets
 * its own raffle, made on first use and ended with the bot.
 *
 *   const fun = createFun({ zm });
 *   Bot.use(fun.feature);                       // answers "!join", "!8ball", "!hug", "!uptime", …
 *   await fun.raffleStart(app.bot);             // the Bot tab's raffle card
 *   commandsFeature({ …, moreCommands: (flags) => commandHelp(flags) });
 */
import type { FunConfig } from '../bot/config-defaults';
import { normalise } from '../bot/normalise';
import type { BotFeature, RoomBot } from '../bot/runtime-types';
import type { ChatLine, RoomInfo, ViewerList } from '../screens/room-types';
import { censor } from '../shared/games-text';
import { senderAllowed } from '../shared/global-bot';
import { EIGHT_BALL_ANSWERS, EIGHT_BALL_ASK, EVERYONE, RAFFLE_LINES, SOCIAL, UPTIME_LINES } from './fun-lines';
import { createRaffle, type Raffle, type RaffleEvent, type RaffleRecord } from './raffle';

/** The longest target text taken from a command. */
export const TARGET_MAX = 30;
const MINUTE_MS = 60_000;
const WORD_START_MIN = 3;

export interface FunDeps {
  zm: {
    now(): number;
    later(fn: () => void, ms: number): number;
    cancel(id: number): void;
    emit(event: 'raffle', payload: RaffleEvent): void;
  };
  /** The count line's gap (20 s). */
  raffleAckMs?: number;
}

/** What `Fun` uses of a room's bot; the per-room bot fits. */
export type FunBot = Pick<RoomBot, 'room' | 'cfg' | 'say' | 'who' | 'nameOf' | 'random'>;

export interface Fun {
  /** Plugs `Fun` into every room's bot: its commands and the {uptime} token. */
  readonly feature: BotFeature;
  /** True when `Fun` took the command (`text` has a leading "/" turned into "!"). */
  handle(bot: FunBot, line: ChatLine, text: string): Promise<boolean>;
  raffleStart(bot: FunBot): Promise<void>;
  raffleDraw(bot: FunBot): Promise<void>;
  raffleStop(bot: FunBot, message?: string): Promise<void>;
  /** The bot's raffle, or null before its first use. */
  raffleOf(bot: FunBot): (RaffleRecord & { count: number }) | null;
  uptimeText(room: { info: Pick<RoomInfo, 'startedAt'> }): string;
}

/** The stream's running time, "[H]h [M]m" or "[M]m"; empty while the start is unknown. */
export function uptimeText(startedAt: unknown, now: number): string {
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return '';
  const minutes = Math.max(0, Math.floor((now - startedAt) / MINUTE_MS));
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
}

/** The fun part of the "!commands" list, each name only while its switch is on. */
export function commandHelp(fun: Partial<FunConfig> | null | undefined): string[] {
  const out: string[] = [];
  if (fun?.raffle) out.push('!join');
  if (fun?.eightBall) out.push('!8ball');
  if (fun?.social) out.push('!hug', '!slap', '!highfive');
  if (fun?.uptime) out.push('!uptime');
  return out;
}

/**
 * The person a command names: leading "@" signs dropped, cut to 30 characters; the first viewer
 * whose name starts with it, else (3 characters or more) the first with a word starting with it,
 * else the text as typed. Screened with `censor`; null when nothing is named.
 */
export function targetOf(rest: string, viewers: ViewerList | null | undefined): string | null {
  const typed = [...rest.replace(/^@+/, '').trim()].slice(0, TARGET_MAX).join('').trim();
  if (!typed) return null;
  const q = normalise(typed);
  const here = viewers?.here ?? [];
  const found =
    here.find((v) => normalise(v.name).startsWith(q)) ??
    ([...q].length >= WORD_START_MIN
      ? here.find((v) =>
          normalise(v.name)
            .split(/[^\p{L}\p{N}]+/u)
            .some((word) => word !== '' && word.startsWith(q)),
        )
      : undefined);
  return censor(found?.name ?? typed);
}

const pick = <T>(list: readonly T[], random: () => number): T =>
  list[Math.min(list.length - 1, Math.floor(random() * list.length))];

/** The person key of a line's sender: the network id, else the normalised name. */
const personKey = (line: ChatLine, name: string) => line.netId || normalise(name);

export function createFun(deps: FunDeps): Fun {
  const { zm } = deps;
  const raffles = new WeakMap<FunBot, Raffle>();

  function raffleFor(bot: FunBot): Raffle {
    let raffle = raffles.get(bot);
    if (!raffle) {
      raffle = createRaffle({
        later: (fn, ms) => zm.later(fn, ms),
        cancel: (id) => zm.cancel(id),
        emit: (event) => zm.emit('raffle', event),
        say: (text, opts) => bot.say(text, opts),
        random: () => bot.random(),
        ackMs: deps.raffleAckMs,
      });
      raffles.set(bot, raffle);
    }
    return raffle;
  }

  async function join(bot: FunBot, line: ChatLine): Promise<void> {
    const raffle = raffles.get(bot);
    if (!raffle?.record.open) return;
    const name = line.name || (await bot.nameOf(line));
    raffle.join(personKey(line, name), censor(name));
  }

  async function raffleCommand(bot: FunBot, line: ChatLine, rest: string): Promise<boolean> {
    const who = bot.who(line);
    const boss = who.isMe || senderAllowed('mods', who);
    if (!boss) return false;
    const owner = who.isMe || who.isStreamer;
    const word = normalise(rest).split(' ')[0];
    if (word === 'draw' || word === 'winner' || word === 'pick') {
      if (owner) await raffleFor(bot).draw();
      else await bot.say(RAFFLE_LINES.onlyStreamer);
    } else if (word === 'cancel' || word === 'stop' || word === 'end') {
      await raffleFor(bot).stop(RAFFLE_LINES.cancelled);
    } else {
      await raffleFor(bot).start();
    }
    return true;
  }

  async function handle(bot: FunBot, line: ChatLine, text: string): Promise<boolean> {
    const flags = bot.cfg.fun ?? ({} as Partial<FunConfig>);
    const trimmed = String(text ?? '').trim();
    const command = normalise(trimmed).split(' ')[0];
    const rest = trimmed.replace(/^\S+/, '').trim();

    if (flags.raffle) {
      if (command === '!join') {
        await join(bot, line);
        return true;
      }
      if (command === '!enter' && raffles.get(bot)?.record.open) {
        await join(bot, line);
        return true;
      }
      if (command === '!raffle') return raffleCommand(bot, line, rest);
    }
    if (flags.eightBall && (command === '!8ball' || command === '!8')) {
      const name = line.name || (await bot.nameOf(line));
      await bot.say(rest ? `🎱 ${censor(name)}: ${pick(EIGHT_BALL_ANSWERS, () => bot.random())}` : EIGHT_BALL_ASK);
      return true;
    }
    const social = flags.social ? SOCIAL[command] : undefined;
    if (social) {
      const user = censor(line.name || (await bot.nameOf(line)));
      const target = targetOf(rest, bot.room.viewerList()) ?? EVERYONE;
      const template = pick(social, () => bot.random());
      // Both names go in at once, so a name holding "{target}" stays as typed.
      await bot.say(template.replace(/\{(user|target)\}/g, (_, token: string) => (token === 'user' ? user : target)));
      return true;
    }
    if (flags.uptime && command === '!uptime') {
      const uptime = uptimeText(bot.room.info?.startedAt, zm.now());
      const streamer = censor(bot.room.info?.name || 'This stream');
      await bot.say(uptime ? UPTIME_LINES.live(streamer, uptime) : UPTIME_LINES.unknown);
      return true;
    }
    return false;
  }

  const feature: BotFeature = (bot) => ({
    fun: (line, text) => handle(bot, line, text),
    // Nothing while the start is unknown: {uptime} then stays as written rather than vanishing.
    uptime: () => uptimeText(bot.room.info?.startedAt, zm.now()) || null,
    stop() {
      raffles.get(bot)?.end();
      raffles.delete(bot);
    },
  });

  return {
    feature,
    handle,
    raffleStart: (bot) => raffleFor(bot).start(),
    raffleDraw: (bot) => raffleFor(bot).draw(),
    raffleStop: (bot, message) => raffleFor(bot).stop(message),
    raffleOf(bot) {
      const raffle = raffles.get(bot);
      return raffle ? { ...raffle.record, count: raffle.record.entrants.size } : null;
    },
    uptimeText: (room) => uptimeText(room.info?.startedAt, zm.now()),
  };
}
