/**
 * Welcomes, thanks and timed lines as one feature of the per-room bot: greets people who join,
 * thanks gifts and favourites, buzzes the phone for flagged people and big gifts, and posts the
 * timed lines and shout-outs from the bot's tick.
 *
 *   const Bot = createBot({ zm });
 *   Bot.use(welcomesFeature({ zm, botId: () => accounts.botId() }));
 *
 * The people notes and the favourite action plug in through `personOf` and `favorite` once they
 * exist; until then nobody is alerted on entering or favourited back.
 */
import type { Store } from '../core/hub';
import type { BotFeature } from './runtime-types';
import { createJoinWelcomes } from './welcomes-join';
import { createThanks, type PersonAlert } from './welcomes-thanks';
import { createTimedLines } from './welcomes-timed';

export type { PersonAlert } from './welcomes-thanks';

export interface WelcomesOptions {
  /** The hub (`ZM` fits): clock, timers, store and the shell's vibrate and notify. */
  zm: {
    now(): number;
    later(fn: () => void, ms?: unknown): number;
    cancel(id: number): void;
    store: Pick<Store, 'get' | 'set'>;
    native: { vibrate(ms?: number): void; notify(title: string, text: string): void };
  };
  /** The phone's note about a person (its enter alert). */
  personOf?(netId: string): PersonAlert | null | undefined;
  /** Favourites a person as the main account, for favourite-back. */
  favorite?(person: { netId: string; parseId: string | null }, broadcastId: string): unknown;
  /** The bot account's network id while it is ready. */
  botId?(): string | null | undefined;
  log?(area: string, err: unknown): void;
}

export function welcomesFeature(options: WelcomesOptions): BotFeature {
  const { zm } = options;
  const log = options.log ?? ((area: string, err: unknown) => console.error(area, err));
  return (bot) => {
    const host = {
      now: () => zm.now(),
      later: (fn: () => void, ms: number) => zm.later(fn, ms),
      cancel: (id: number) => zm.cancel(id),
      store: zm.store,
      native: zm.native,
      personOf: options.personOf,
      favorite: options.favorite,
      botId: options.botId,
      log,
    };
    const joins = createJoinWelcomes(bot, host);
    const thanks = createThanks(bot, host);
    const timed = createTimedLines(bot, host);
    return {
      enterAlert: (line) => thanks.enterAlert(line),
      welcome: (line) => joins.queue(line),
      newViewer: (line) => joins.markNew(line),
      giftThanks: (line) => thanks.gift(line),
      favThanks: (line) => thanks.fav(line),
      chatted: () => timed.chatted(),
      tick: () => timed.tick(),
      stop() {
        joins.stop();
        thanks.stop();
      },
    };
  };
}
