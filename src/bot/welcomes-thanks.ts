/**
 * Thank-yous for gifts (one per burst of gifts from one person) and favourites (once per person),
 * the big-gift alert on the phone, and the alert when a person the user flagged enters.
 */
import type { ChatLine } from '../screens/room-types';
import { groupThousands } from '../shared/chat-tokens';
import { lines } from './config-helpers';
import { normalise } from './normalise';
import type { RoomBot } from './runtime-types';

/** A run of gifts with less than this between them gets one thank-you. */
export const GIFT_BURST_MS = 4000;
export const ENTER_BUZZ_MS = 60;
export const BIG_GIFT_BUZZ_MS = 80;

export type ThanksBot = Pick<RoomBot, 'room' | 'cfg' | 'say' | 'fill' | 'mpick' | 'stopped'>;

/** What the phone keeps about a person, as far as the enter alert reads it. */
export interface PersonAlert {
  name?: string | null;
  alert?: boolean;
}

export interface ThanksHost {
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  native: { vibrate(ms?: number): void; notify(title: string, text: string): void };
  /** The stored note about a person; until the people notes exist, nobody is alerted. */
  personOf?(netId: string): PersonAlert | null | undefined;
  /** Favourites a person as the main account; until it exists, nobody is favourited back. */
  favorite?(person: { netId: string; parseId: string | null }, broadcastId: string): unknown;
  log(area: string, err: unknown): void;
}

export interface Thanks {
  gift(line: ChatLine): void;
  fav(line: ChatLine): void;
  enterAlert(line: ChatLine): void;
  stop(): void;
}

/** "Rose", "Rose x5" when every line names the same gift, else "2 gifts". */
export function giftText(burst: readonly ChatLine[]): string {
  const names = burst.map((l) => l.gift?.name || 'gift');
  if (names.every((n) => n === names[0])) return burst.length > 1 ? `${names[0]} x${burst.length}` : names[0];
  return `${burst.length} gifts`;
}

export function burstDiamonds(burst: readonly ChatLine[]): number {
  let sum = 0;
  for (const l of burst) {
    const d = Number(l.gift?.diamonds);
    if (Number.isFinite(d) && d > 0) sum += d;
  }
  return sum;
}

/** Keys a burst: the network id, else the participant id, else one key shared by every gift without a sender. */
export function giftKey(line: ChatLine): string {
  return line.netId || line.pid || 'x';
}

interface Burst {
  lines: ChatLine[];
  timer: number;
}

export function createThanks(bot: ThanksBot, host: ThanksHost): Thanks {
  const buckets = new Map<string, Burst>();
  const favThanked = new Set<string>();
  const alerted = new Set<string>();

  async function nameOf(line: ChatLine): Promise<string | null> {
    if (line.name) return line.name;
    try {
      return (await bot.room.resolve(line.pid))?.name ?? null;
    } catch (err) {
      host.log('[bot] thanks lookup', err);
      return null;
    }
  }

  function buzz(ms: number, title: string, text: string): void {
    try {
      host.native.vibrate(ms);
      host.native.notify(title, text);
    } catch (err) {
      // An alert never disturbs the chat.
      host.log('[bot] alert', err);
    }
  }

  async function thankBurst(burst: readonly ChatLine[]): Promise<void> {
    const last = burst[burst.length - 1];
    const name = await nameOf(last);
    const gift = giftText(burst);
    const diamonds = burstDiamonds(burst);
    const g = bot.cfg.gifts;
    const bigAt = Number(g?.bigGift) || 0;
    const big = bigAt > 0 && diamonds >= bigAt;
    if (big && name) buzz(BIG_GIFT_BUZZ_MS, `🎁 Big gift from ${name}`, `${gift} · ${groupThousands(diamonds)} 💎`);
    const hype = lines(g?.bigGiftMessages);
    const pool = big && hype.length > 0 ? hype : lines(g?.messages);
    if (!name || pool.length === 0 || !bot.cfg.enabled || !bot.cfg.gifts?.enabled || bot.stopped) return;
    void bot.say(bot.fill(bot.mpick(pool), name, null, { gift }));
  }

  async function thankFav(line: ChatLine): Promise<void> {
    const f = bot.cfg.favs;
    if (f?.favBack && line.netId && host.favorite) {
      try {
        // Not waited for; a failed favourite is only logged.
        Promise.resolve(host.favorite({ netId: line.netId, parseId: line.uid ?? null }, bot.room.id)).catch(
          (err: unknown) => host.log('[bot] favourite back', err),
        );
      } catch (err) {
        host.log('[bot] favourite back', err);
      }
    }
    const name = await nameOf(line);
    const pool = lines(f?.messages);
    if (name && pool.length > 0) void bot.say(bot.fill(bot.mpick(pool), name));
  }

  return {
    gift(line) {
      if (!bot.cfg.gifts?.enabled || line.self || line.gift?.battle) return;
      const key = giftKey(line);
      const burst = buckets.get(key) ?? { lines: [], timer: 0 };
      if (burst.lines.length > 0) host.cancel(burst.timer);
      // The room's own line records: gift names filled in later are known when the burst ends.
      burst.lines.push(line);
      burst.timer = host.later(() => {
        buckets.delete(key);
        thankBurst(burst.lines).catch((err: unknown) => host.log('[bot] gift thanks', err));
      }, GIFT_BURST_MS);
      buckets.set(key, burst);
    },
    fav(line) {
      if (!bot.cfg.favs?.enabled || line.self) return;
      const key = line.netId || line.pid || normalise(line.name);
      if (favThanked.has(key)) return;
      favThanked.add(key);
      thankFav(line).catch((err: unknown) => host.log('[bot] favourite thanks', err));
    },
    enterAlert(line) {
      try {
        const netId = line.netId;
        if (!netId || !host.personOf || alerted.has(netId)) return;
        const note = host.personOf(netId);
        if (!note?.alert) return;
        alerted.add(netId);
        const name = note.name || line.name || 'Someone';
        buzz(ENTER_BUZZ_MS, `🔔 ${name} just entered`, `They joined ${bot.room.info?.name || 'the stream'}`);
      } catch (err) {
        host.log('[bot] enter alert', err);
      }
    },
    stop() {
      for (const b of buckets.values()) host.cancel(b.timer);
      buckets.clear();
    },
  };
}
