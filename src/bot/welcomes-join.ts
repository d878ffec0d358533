/**
 * Welcomes for people who join: a 2-second wait per person (MeetMe may send a plain join line
 * and a "new to live" line for a first-timer, in either order), the choice between plain,
 * welcome-back, first-timer, VIP and personal lines, visit counts, and the group welcome that
 * gathers ordinary welcomes of 5 seconds into one line.
 */
import type { ChatLine, Participant } from '../screens/room-types';
import { censor } from '../shared/games';
import { isRecord, lines } from './config-helpers';
import { normalise } from './normalise';
import type { RoomBot } from './runtime-types';
import { createVisitCounter, type VisitStore } from './welcomes-visits';

export const WELCOME_WAIT_MS = 2000;
export const GROUP_WAIT_MS = 5000;
/** Names shown in a group welcome before "(+N more)". */
export const GROUP_SHOWN = 6;
export const GROUP_FALLBACK = 'Welcome {users}! 👋';
const MINUTE_MS = 60_000;
/** Stands for the list of names while the line's tokens are filled, so no name is read as a token. */
const USERS_HOLD = '\uE001';

export type WelcomeBot = Pick<RoomBot, 'room' | 'cfg' | 'say' | 'fill' | 'mpick' | 'random' | 'roomKey' | 'stopped'>;

export interface JoinHost {
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  store: VisitStore;
  log(area: string, err: unknown): void;
}

export interface JoinWelcomes {
  /** A join line: waits 2 seconds for its person, then welcomes. */
  queue(line: ChatLine): void;
  /** The person of a waiting join line turned out to be a first-timer. */
  markNew(line: ChatLine): void;
  stop(): void;
}

/** Keys the 2-second wait: the network id, else the participant id, else the normalised name. */
export function waitKey(line: ChatLine): string {
  return line.netId || line.pid || normalise(line.name);
}

/** Keys the welcome itself: the network id, else the video-API id, else the normalised name. */
export function personKey(line: ChatLine): string {
  return line.netId || line.uid || normalise(line.name);
}

/** "Ann", "Ann and Bo", "A, B, C, D, E and F (+2 more)". */
export function groupList(names: readonly string[], shown = GROUP_SHOWN): string {
  const head = names.slice(0, shown);
  if (head.length <= 1) return head.join('');
  const list = `${head.slice(0, -1).join(', ')} and ${head[head.length - 1]}`;
  const more = names.length - head.length;
  return more > 0 ? `${list} (+${more} more)` : list;
}

/** The personal welcome stored for a network id, when it has a non-blank message. */
export function personalWelcome(people: unknown, netId: string | null | undefined): string | null {
  if (!netId || !isRecord(people) || !Object.hasOwn(people, netId)) return null;
  const entry = people[netId];
  if (!isRecord(entry)) return null;
  const msg = String(entry.msg ?? '').trim();
  return msg || null;
}

interface Waiting {
  line: ChatLine;
  first: boolean;
  timer: number;
}

export function createJoinWelcomes(bot: WelcomeBot, host: JoinHost): JoinWelcomes {
  const pending = new Map<string, Waiting>();
  const greeted = new Map<string, number>();
  const seen = new Set<string>();
  const visits = createVisitCounter(host.store, bot.roomKey);
  let batch: string[] = [];
  let groupTimer: number | null = null;

  async function badgesOf(line: ChatLine): Promise<Participant | null> {
    if (line.badges) return line.badges;
    try {
      return await bot.room.resolve(line.pid);
    } catch (err) {
      host.log('[bot] welcome lookup', err);
      return null;
    }
  }

  /** Whether the bot would welcome at all: the master switch is read again after the wait. */
  function welcoming(line: ChatLine): boolean {
    const cfg = bot.cfg;
    return cfg.enabled && cfg.welcome?.enabled === true && !line.self && !!line.name && !bot.stopped;
  }

  async function welcome(line: ChatLine, first: boolean): Promise<void> {
    const name = line.name;
    if (!name || !welcoming(line)) return;
    // The roster lookup comes first: from the greeted check to the post nothing waits, so two
    // waits of one person that end together (two participant ids) cannot both welcome them.
    const badges = await badgesOf(line);
    if (!welcoming(line)) return;
    const w = bot.cfg.welcome;
    const key = personKey(line);
    const now = host.now();
    // A greeting remembered after now (the clock was set back) counts as now.
    if ((greeted.get(key) ?? -Infinity) > now) greeted.set(key, now);
    const last = greeted.get(key);
    const againMs = (Number(w.againMin) || 0) * MINUTE_MS;
    if (last !== undefined && now - last < againMs) return;
    const back = seen.has(key);
    seen.add(key);

    let pool = lines(w.messages);
    let special = false;
    const backLines = lines(w.backMessages);
    const newLines = lines(w.newMessages);
    const vipLines = lines(w.vipMessages);
    if (back && w.backEnabled && backLines.length > 0) {
      pool = backLines;
      special = true;
    } else if ((first || line.newViewer || badges?.newViewer) && w.newEnabled && newLines.length > 0) {
      pool = newLines;
      special = true;
    }
    if ((badges?.subscriber || badges?.bouncer) && w.vipEnabled && vipLines.length > 0) {
      pool = vipLines;
      special = true;
    }
    const personal = personalWelcome(w.people, line.netId);
    if (personal) {
      pool = [personal];
      special = true;
    }
    if (pool.length === 0) return;

    greeted.set(key, now);
    const visit = visits.bump(line.netId);
    if (special || !w.group) {
      void bot.say(bot.fill(bot.mpick(pool), name, null, { visits: visit }));
      return;
    }
    batch.push(name);
    if (groupTimer === null) groupTimer = host.later(flush, GROUP_WAIT_MS);
  }

  function flush(): void {
    groupTimer = null;
    const names = [...new Set(batch)].map((n) => censor(n));
    batch = [];
    const cfg = bot.cfg;
    if (names.length === 0 || !cfg.enabled || bot.stopped) return;
    if (names.length === 1) {
      const plain = lines(cfg.welcome?.messages);
      if (plain.length > 0) void bot.say(bot.fill(bot.mpick(plain), names[0]));
      return;
    }
    // Picked plainly at random: moods shape single lines, not the group line.
    const group = lines(cfg.welcome?.groupMessages);
    const template =
      group.length > 0 ? group[Math.min(group.length - 1, Math.floor(bot.random() * group.length))] : GROUP_FALLBACK;
    const filled = bot.fill(template.replace(/\{users\}/gi, USERS_HOLD));
    void bot.say(filled.split(USERS_HOLD).join(groupList(names)));
  }

  return {
    queue(line) {
      const key = waitKey(line);
      const waiting = pending.get(key);
      if (waiting) {
        if (line.newViewer) waiting.first = true;
        return;
      }
      const entry: Waiting = { line, first: line.newViewer === true, timer: 0 };
      entry.timer = host.later(() => {
        pending.delete(key);
        welcome(entry.line, entry.first).catch((err: unknown) => host.log('[bot] welcome', err));
      }, WELCOME_WAIT_MS);
      pending.set(key, entry);
    },
    markNew(line) {
      const waiting = pending.get(waitKey(line));
      if (waiting) waiting.first = true;
    },
    stop() {
      for (const w of pending.values()) host.cancel(w.timer);
      pending.clear();
      if (groupTimer !== null) host.cancel(groupTimer);
      groupTimer = null;
      batch = [];
    },
  };
}
