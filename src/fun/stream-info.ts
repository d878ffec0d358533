/**
 * The stream-info commands (who is watching, top gifters and chatters, when someone last chatted,
 * when an account was made, the visit's recap, a shared counter), translation into English, and
 * the Bot tab's random viewer. MeetMe and the translation service may fail: the answer is then a
 * fixed line, never an error text.
 */
import { normalise } from '../bot/normalise';
import type { ChatLine, ViewerRecord } from '../screens/room-types';
import { clock, stampAge } from '../shared/chat-tokens';
import type { CommandContext, ExtrasBot, Family } from './extras-commands';
import { clean, grouped, pickOf } from './extras-text';

/**
 * `seenKept` bounds the memory for "!seen" in a long visit, and `shown` is the length of the top
 * lists.
 */
export const INFO_LIMITS = {
  seenKept: 2_000,
  shown: 3,
} as const;

/**
 * There must be at least `INFO_LIMITS.shown` medals, or a further row would print "undefined".
 */
const MEDALS = ['🥇', '🥈', '🥉'] as const;
const MINUTE_MS = 60_000;

/**
 * Numbers go in raw and are grouped here, whereas names, lists and translated text are inserted as
 * given, so the caller cleans them first.
 */
export const INFO_LINES = {
  viewers: (n: number) => `👀 ${grouped(n)} watching right now`,
  time: (at: string, streamer: string) => `🕐 It's ${at} for ${streamer}`,
  topGifters: (list: string) => `💎 Top gifters here: ${list}`,
  noGifts: '💎 No gifts yet — be the first! 🎁',
  stats: (m: number, g: number, j: number, f: number) =>
    `📈 Since I joined: ${grouped(m)} messages · ${grouped(g)} gifts · ${grouped(j)} joins · ${grouped(f)} new favorites`,
  seenWho: '👀 Who? /seen @name',
  seenNow: (name: string) => `👀 ${name} last chatted just now`,
  seenAgo: (name: string, min: number) => `👀 ${name} last chatted ${grouped(min)} min ago`,
  seenNever: (name: string) => `👀 Haven't seen ${name} chat since I got here.`,
  topChat: (list: string) => `💬 Top chatters: ${list}`,
  noChat: '💬 Nobody has chatted yet!',
  recap: (parts: string) => `🏆 Stream recap — ${parts}`,
  recapChatter: (name: string, n: number) => `💬 Chatter: ${name} (${grouped(n)})`,
  recapGifter: (name: string, d: number) => `💎 Gifter: ${name} (${grouped(d)})`,
  recapTotals: (m: number, d: number, j: number) => `📊 ${grouped(m)} msgs · ${grouped(d)} 💎 · ${grouped(j)} joins`,
  counterReset: '🔢 Counter reset to 0',
  counter: (n: number) => `🔢 ${grouped(n)}!`,
  joinedNoId: '📅 I can only check people I can see — try /joined @name',
  joinedUnknown: (who: string) => `📅 I couldn’t find when ${who} joined.`,
  joined: (who: string, at: string) => `📅 ${who} created account on ${at}`,
  joinedFailed: '📅 Couldn’t look that up right now.',
  translateWhat: '🌐 Translate what? Try /translate hola a todos',
  translated: (text: string) => `🌐 ${text}`,
  translateFailed: "🌐 Couldn't translate that right now.",
  pickNobody: '🎯 Nobody to pick yet!',
  picked: (name: string) => `🎯 Random pick: ${name}! 🎉`,
} as const;

/** The MeetMe and translation calls the commands use (`Actions` fits). */
export interface InfoActions {
  profile(netId: string): Promise<{ createdAt: string | null }>;
  translate(text: string, target: string): Promise<{ text: string }>;
}

export interface StreamInfoDeps {
  now(): number;
  /** Missing where the app has no MeetMe actions: "!joined" and "!translate" then give their failure lines. */
  actions?: () => InfoActions | null | undefined;
  log?(area: string, err: unknown): void;
}

/**
 * Kept per bot and dropped as a whole by `stop`, so nothing here outlasts a visit.
 */
interface InfoState {
  /** Person key to the name as typed and the time of their last line; first chatters first. */
  seen: Map<string, { name: string; at: number }>;
  /**
   * One number for the whole chat; anyone's "!count" raises it.
   */
  counter: number;
  /** Network id to the account's creation time as MeetMe gave it, for successful reads of this visit. */
  created: Map<string, Promise<string | null>>;
}

/** The three with most, most first, as "🥇 A 3  🥈 B 2". */
function podium(rows: ReadonlyArray<readonly [string, string]>): string {
  // The rows must already be in order, with their numbers formatted, since this only cuts and
  // joins. Fewer than three rows give fewer medals.
  return rows
    .slice(0, INFO_LIMITS.shown)
    .map(([name, n], i) => `${MEDALS[i]} ${name} ${n}`)
    .join('  ');
}

/** The names with most lines, most first; equal counts keep the order they first chatted in. */
function topChatters(chatters: ReadonlyMap<string, number>): Array<[string, number]> {
  // Spreading the map makes a copy, so sorting leaves the room's own order alone. Ann 1200, Bo 3
  // and Cy 3 stay in that order because the sort is stable.
  return [...chatters].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]);
}

export type StreamInfo = ReturnType<typeof createStreamInfo>;

export function createStreamInfo(deps: StreamInfoDeps) {
  // Keyed weakly by the bot object, so two bots share nothing and a dropped bot takes its state
  // with it.
  const states = new WeakMap<ExtrasBot, InfoState>();
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));

  // Creates the state on first use, so no start call is needed, and a use after `stop` begins with
  // an empty one.
  function state(bot: ExtrasBot): InfoState {
    let st = states.get(bot);
    if (!st) {
      st = { seen: new Map(), counter: 0, created: new Map() };
      states.set(bot, st);
    }
    return st;
  }

  /** Records a chat line's sender; a person keeps the place where they first chatted. */
  function noteSeen(bot: ExtrasBot, name: string): void {
    // Spellings that normalise alike share one entry; a name that normalises to nothing is not
    // recorded.
    const key = normalise(name);
    if (!key) return;
    const seen = state(bot).seen;
    const entry = seen.get(key);
    if (entry) {
      // Changing the entry in place keeps its position in the map. Deleting and adding it again
      // would move it to the end and change whom "!seen" finds.
      entry.name = name;
      entry.at = deps.now();
      return;
    }
    seen.set(key, { name, at: deps.now() });
    // A map lists its keys in order of insertion, so the first key is the earliest first chatter.
    // That one goes when entry 2,001 is added, even if the person has written since.
    if (seen.size > INFO_LIMITS.seenKept) seen.delete(seen.keys().next().value as string);
  }

  const say = async (c: CommandContext, text: string) => void (await c.bot.say(text));

  function seenCommand(c: CommandContext) {
    const asked = c.rest.replace(/^@+/, '').trim();
    if (!asked) return say(c, INFO_LINES.seenWho);
    const q = normalise(asked);
    const entries = [...state(c.bot).seen.values()];
    // Runs from the end, so among several names with the same beginning the person who first
    // chatted latest wins. If Kara came before Kay, "ka" finds Kay.
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      if (!normalise(e.name).startsWith(q)) continue;
      const ago = deps.now() - e.at;
      const name = clean(e.name);
      // At 59,999 ms the answer is "just now"; from a full minute on it is rounded, so 90,000 ms
      // gives 2 min.
      return say(c, ago < MINUTE_MS ? INFO_LINES.seenNow(name) : INFO_LINES.seenAgo(name, Math.round(ago / MINUTE_MS)));
    }
    // The asked name is chat text that the bot would repeat, so it is cleaned like any stored
    // name.
    return say(c, INFO_LINES.seenNever(clean(asked)));
  }

  /** The account's creation time, read once per person and visit; a failed read is not kept. */
  function createdAt(bot: ExtrasBot, netId: string): Promise<string | null> {
    const cache = state(bot).created;
    const known = cache.get(netId);
    // The promise itself is kept, so a second question during a running read joins it and causes
    // no further call.
    if (known) return known;
    const actions = deps.actions?.();
    // Rejecting lets the caller handle this like a failed read, and nothing is cached, so actions
    // that appear later are used.
    if (!actions) return Promise.reject(new Error('No MeetMe actions here'));
    // A profile without a date gives null, which counts as a successful read and stays cached.
    const read = actions.profile(netId).then((p) => p?.createdAt ?? null);
    cache.set(netId, read);
    // This handler only tidies the cache; the caller still gets the rejection through `read`. The
    // comparison makes sure that a failure removes its own entry and no other.
    read.catch(() => {
      if (cache.get(netId) === read) cache.delete(netId);
    });
    return read;
  }

  async function joinedCommand(c: CommandContext) {
    // The sender is the default and stays so when the asked name matches nobody.
    let netId = c.line.netId ?? null;
    let who = c.author;
    const asked = normalise(c.rest.replace(/^@+/, ''));
    if (asked) {
      const list = c.bot.room.viewerList();
      // Those here come before those gone, so a present viewer wins over one who left with the
      // same beginning.
      const found = [...list.here, ...list.gone].find((v) => normalise(v.name).startsWith(asked));
      if (found) {
        // The id is taken over even when it is empty. The reply is then that the person can't be
        // checked, not the sender's date under another name.
        netId = found.netId;
        who = clean(found.name);
      }
    }
    if (!netId) return say(c, INFO_LINES.joinedNoId);
    let created: string | null;
    try {
      created = await createdAt(c.bot, netId);
    } catch (err) {
      // The error goes to the log only, and the chat gets the fixed line.
      log('[extras] joined', err);
      return say(c, INFO_LINES.joinedFailed);
    }
    // A missing date and one that can't be parsed both become NaN and share one answer.
    const at = created === null ? NaN : Date.parse(created);
    if (!Number.isFinite(at)) return say(c, INFO_LINES.joinedUnknown(who));
    // The age is measured against the current time on each answer, as only the creation date is
    // cached.
    return say(c, INFO_LINES.joined(who, stampAge(at, deps.now())));
  }

  function topCommand(c: CommandContext) {
    // Nothing is sorted here, so the medals follow the order in which the room lists its viewers.
    // A viewer without a usable diamond number is left out, because NaN is not above 0.
    const givers = c.bot.room.viewerList().here.filter((v) => Number(v.diamonds) > 0);
    if (!givers.length) return say(c, INFO_LINES.noGifts);
    return say(c, INFO_LINES.topGifters(podium(givers.map((v) => [clean(v.name), grouped(v.diamonds)] as const))));
  }

  function topChatCommand(c: CommandContext) {
    const top = topChatters(c.bot.room.chatters);
    if (!top.length) return say(c, INFO_LINES.noChat);
    // The counts are turned into plain text without grouping, unlike in the recap: 1200 here,
    // 1,200 there.
    return say(c, INFO_LINES.topChat(podium(top.map(([name, n]) => [clean(name), String(n)] as const))));
  }

  function recapCommand(c: CommandContext) {
    const { room } = c.bot;
    const parts: string[] = [];
    // With no chatters this is undefined and the part is left out.
    const [chatter] = topChatters(room.chatters);
    if (chatter) parts.push(INFO_LINES.recapChatter(clean(chatter[0]), chatter[1]));
    let best: { diamonds: number; line: ChatLine } | null = null;
    // Only a strictly higher tally replaces the best so far, so of two equal gifters the first in
    // the map is named.
    for (const tally of room.gifters.values()) if (!best || tally.diamonds > best.diamonds) best = tally;
    if (best && best.diamonds > 0)
      parts.push(INFO_LINES.recapGifter(clean(best.line.name || 'Someone'), best.diamonds));
    const s = room.stats;
    // The totals are added unconditionally, so the recap has at least this part on a quiet stream.
    parts.push(INFO_LINES.recapTotals(s.messages, s.diamonds, s.joins));
    return say(c, INFO_LINES.recap(parts.join('  ·  ')));
  }

  function countCommand(c: CommandContext) {
    const st = state(c.bot);
    // "reset" from anyone but a boss falls through and counts as one more, as does any other text.
    if (c.boss && normalise(c.rest) === 'reset') {
      st.counter = 0;
      return say(c, INFO_LINES.counterReset);
    }
    st.counter++;
    return say(c, INFO_LINES.counter(st.counter));
  }

  function timeCommand(c: CommandContext) {
    // The fallback is applied after cleaning, so it also covers a name of which nothing is left.
    const streamer = clean(c.bot.room.info?.name ?? '') || 'the streamer';
    return say(c, INFO_LINES.time(clock(deps.now()), streamer));
  }

  function statsCommand(c: CommandContext) {
    const s = c.bot.room.stats;
    return say(c, INFO_LINES.stats(s.messages, s.gifts, s.joins, s.favs));
  }

  async function translateCommand(c: CommandContext) {
    if (!c.rest) return say(c, INFO_LINES.translateWhat);
    let text: string;
    try {
      const actions = deps.actions?.();
      // Thrown inside the `try`, so missing actions end in the same log entry and reply as a
      // failed call.
      if (!actions) throw new Error('No translation here');
      text = clean((await actions.translate(c.rest, 'en')).text);
    } catch (err) {
      log('[extras] translate', err);
      return say(c, INFO_LINES.translateFailed);
    }
    // A translation that is empty after cleaning is answered as a failure, not with a bare globe.
    return say(c, text ? INFO_LINES.translated(text) : INFO_LINES.translateFailed);
  }

  /** Picks one of the viewers here, leaving the user out, and says so; gives the viewer or null. */
  async function randomViewer(bot: ExtrasBot): Promise<ViewerRecord | null> {
    // The user's own entry is removed before the emptiness check, so being alone in the room
    // counts as nobody.
    const here = bot.room.viewerList().here.filter((v) => !v.self);
    if (!here.length) {
      await bot.say(INFO_LINES.pickNobody);
      return null;
    }
    // The bot's own random source is used, which lets a test fix the pick.
    const v = pickOf(here, () => bot.random());
    await bot.say(INFO_LINES.picked(clean(v.name)));
    return v;
  }

  return {
    noteSeen,
    randomViewer,
    // Forgets the seen names, the counter and the cached dates together. It says nothing in the
    // chat and has no timers to cancel.
    stop: (bot: ExtrasBot) => void states.delete(bot),
    families: [
      {
        flag: 'info',
        commands: {
          '!joined': joinedCommand,
          '!viewers': (c: CommandContext) => say(c, INFO_LINES.viewers(Number(c.bot.room.info?.viewers) || 0)),
          '!time': timeCommand,
          '!top': topCommand,
          '!stats': statsCommand,
          '!seen': seenCommand,
          '!topchat': topChatCommand,
          '!chatters': topChatCommand,
          '!recap': recapCommand,
          '!mvp': recapCommand,
          '!count': countCommand,
        },
      },
      { flag: 'translate', commands: { '!translate': translateCommand, '!tr': translateCommand } },
    ] satisfies Family[] as readonly Family[],
  };
}
