/**
 * Jokes from the public joke service: the engine's "!joke" (setup, then the punchline 3 s later on
 * an engine timer, never the same joke twice running) and the bot's own joke for its timed lines
 * and the Bot tab (ordinary lines, punchline 4 s later on a hub timer).
 *
 *   Bot.useGames({ dadjoke: createJokes({ base: () => settings.get('jokes') }) });
 *   Bot.use(botJokeFeature({ base: () => settings.get('jokes'), fetchJson, later, cancel, log }));
 */
import { cutText } from '../bot/config-helpers';
import type { BotFeature } from '../bot/runtime-types';
import type { GameContext, GameSet } from './games';
import { censor, splitJoke } from './games';
import { withSlash } from './trivia-stock';

export type JokesGame = NonNullable<GameSet['dadjoke']>;

/** MeetMe's message limit: a fetched text is cut to it, so a broken service cannot flood the chat. */
export const CONTENT_MAX = 500;
export const ASK_JSON = { Accept: 'application/json' } as const;
export const MSG_NO_JOKE = '⚠ Could not fetch a joke, try again!';
export const JOKE_PREFIX = '😄 ';
export const PUNCHLINE_MS = 3000;
export const BOT_PUNCHLINE_MS = 4000;

/** The text in a service answer's field, trimmed and cut; null when there is none to use. */
export function contentText(answer: unknown, field: string): string | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const value = (answer as Record<string, unknown>)[field];
  if (typeof value !== 'string') return null;
  const text = cutText(value.trim(), CONTENT_MAX).trim();
  return text === '' ? null : text;
}

/** The joke service's root. */
export function jokeUrl(base: string): string {
  return withSlash(base);
}

type Fetch = (url: string, headers?: Record<string, string>) => Promise<unknown>;

/** A joke from the service, or null; a failure is handed to `failed`. */
async function fetchJoke(fetchJson: Fetch, base: () => string, failed: (err: unknown) => void): Promise<string | null> {
  try {
    const joke = contentText(await fetchJson(jokeUrl(base()), { ...ASK_JSON }), 'joke');
    if (joke === null) failed(new Error('The joke service answered without a joke'));
    return joke;
  } catch (err) {
    failed(err);
    return null;
  }
}

export function createJokes(options: { base(): string }): JokesGame {
  async function tell(ctx: GameContext): Promise<void> {
    const joke = await fetchJoke(ctx.fetchJson, options.base, () => undefined);
    // The stream was left while the service answered.
    if (ctx.stopped) return;
    if (joke === null) {
      await ctx.post(MSG_NO_JOKE);
      return;
    }
    if (joke === ctx.state.lastJoke) return;
    ctx.state.lastJoke = joke;
    const { setup, punchline } = splitJoke(censor(joke));
    await ctx.post(JOKE_PREFIX + setup);
    if (punchline) ctx.setTimer(() => void ctx.post(punchline), PUNCHLINE_MS);
  }

  return { tell };
}

export interface BotJokeDeps {
  base(): string;
  fetchJson: Fetch;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  log?(area: string, err: unknown): void;
}

/** The bot's joke teller (`joke` of the bot): not bound to the "!joke" game, its switch or its wait. */
export function botJokeFeature(deps: BotJokeDeps): BotFeature {
  return (bot) => {
    const timers = new Set<number>();
    let stopped = false;
    const failed = (err: unknown) => deps.log?.('[bot] joke', err);
    return {
      async joke() {
        const joke = await fetchJoke(deps.fetchJson, deps.base, failed);
        if (joke === null || stopped || bot.stopped) return;
        const { setup, punchline } = splitJoke(censor(joke));
        await bot.say(JOKE_PREFIX + setup);
        if (!punchline || stopped || bot.stopped) return;
        const id = deps.later(() => {
          timers.delete(id);
          if (!stopped && !bot.stopped) void bot.say(punchline);
        }, BOT_PUNCHLINE_MS);
        timers.add(id);
      },
      stop() {
        stopped = true;
        for (const id of timers) deps.cancel(id);
        timers.clear();
      },
    };
  };
}
