/**
 * Plugs the outside-content games into the app's bots: "!joke" and the prompts into every room's
 * engine, and the bot's own joke teller (timed lines, the Bot tab) as a feature.
 *
 *   installJokes(Bot, { jokes: () => settings.get('jokes'), truthOrDare: () => settings.get('truthOrDare'),
 *     fetchJson: content.fetchJson, later: zm.later, cancel: zm.cancel, log });
 */
import type { BotHost } from './trivia-install';
import { botJokeFeature, createJokes, type BotJokeDeps } from './jokes';
import { createTruthDare } from './truth-dare';

export interface JokesHost extends Omit<BotJokeDeps, 'base'> {
  /** The joke service's base address. */
  jokes(): string;
  /** The truth-or-dare service's base address. */
  truthOrDare(): string;
}

export function installJokes(Bot: BotHost, host: JokesHost): void {
  Bot.useGames({
    dadjoke: createJokes({ base: host.jokes }),
    truthdare: createTruthDare({ base: host.truthOrDare }),
  });
  Bot.use(botJokeFeature({ ...host, base: host.jokes }));
}
