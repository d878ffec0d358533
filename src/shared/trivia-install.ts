/**
 * Plugs trivia into the app's bots: the game into every room's engine, the answer reader into the
 * line dispatch, and a trivia round per room driven by the bot's tick.
 *
 *   const content = createContentFetcher({ get: httpGetJson(zm.native.hooks.fetch), triviaBase, now, setTimer, clearTimer });
 *   const Bot = createBot({ zm, fetchJson: content.fetchJson });
 *   const trivia = installTrivia(Bot, { zm, base: () => settings.get('trivia') });
 *   trivia.triviaRound(app.bot, 5); // the Bot tab's round button
 */
import type { BotFeature, BotFeatureHooks, RoomBot } from '../bot/runtime-types';
import type { GameSet } from './games';
import { createTrivia, triviaFeature } from './trivia';
import { createTriviaRounds, type TriviaRound, type TriviaRounds } from './trivia-round';

export interface TriviaHost {
  zm: {
    now(): number;
    emit(event: 'trivia-round', round: TriviaRound | null): void;
  };
  /** The trivia service's base address. */
  base(): string;
  log?(area: string, err: unknown): void;
}

/** What trivia needs of the `Bot` module. */
export interface BotHost {
  use(feature: BotFeature): void;
  useGames(games: GameSet): void;
}

export interface TriviaSetup {
  /** Starts a round of n questions (5 by default) in that room's bot. */
  triviaRound(bot: RoomBot, n?: number): void;
  /** Stops the bot's running round without the scoreboard. */
  stopRound(bot: RoomBot): void;
  /** The bot's running round, or null. */
  roundOf(bot: RoomBot): TriviaRound | null;
  /** One step of the bot's round; the bot's own tick runs it too, and a second call in a second is harmless. */
  roundTick(bot: RoomBot): Promise<void>;
}

export function installTrivia(Bot: BotHost, host: TriviaHost): TriviaSetup {
  const rounds = new WeakMap<RoomBot, TriviaRounds>();

  Bot.useGames({ trivia: createTrivia({ base: host.base }) });
  Bot.use((bot): BotFeatureHooks => {
    const round = createTriviaRounds({
      bot,
      now: () => host.zm.now(),
      emit: (r) => host.zm.emit('trivia-round', r),
      log: host.log,
    });
    rounds.set(bot, round);
    return {
      ...triviaFeature(bot),
      tick: () => round.tick(),
      stop() {
        round.clear();
        rounds.delete(bot);
      },
    };
  });

  return {
    triviaRound: (bot, n) => rounds.get(bot)?.start(n),
    stopRound: (bot) => rounds.get(bot)?.clear(),
    roundOf: (bot) => rounds.get(bot)?.round ?? null,
    roundTick: async (bot) => rounds.get(bot)?.tick(),
  };
}
