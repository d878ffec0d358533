/**
 * The chat bot's hand-offs to MeetMe acts: the word filter's time-out and favourite-back.
 *
 *   Bot.use(filterKickFeature(actions, log));
 *   welcomesFeature({ zm, favorite: favoriteBack(actions, { mainReady: () => app.mainReady, main: mm.main }) });
 */
import type { BotFeature } from '../bot/runtime-types';
import type { Actions, ActionsClient } from './actions';

/** How long the word filter times a person out. */
export const FILTER_KICK_MINUTES = 10;

/** Offers the bot the filter's kick: a 10-minute time-out of the sender; true when it worked. */
export function filterKickFeature(
  actions: Pick<Actions, 'kick'>,
  log: (area: string, err: unknown) => void,
): BotFeature {
  return (bot) => ({
    kick: async (uid, name) => {
      try {
        await actions.kick(bot.room, { parseId: uid, name }, FILTER_KICK_MINUTES);
        return true;
      } catch (err) {
        // The filter then warns the person in the chat instead.
        log('[bot] filter kick', err);
        return false;
      }
    },
  });
}

/** Favourites a person back as the main account; with no main account it does nothing. */
export function favoriteBack(
  actions: Pick<Actions, 'favorite'>,
  o: { mainReady(): boolean; main: Pick<ActionsClient, 'fn' | 'rest'> },
) {
  return (person: { netId: string; parseId: string | null }, broadcastId: string): Promise<void> | undefined =>
    o.mainReady() ? actions.favorite(person, broadcastId, o.main) : undefined;
}
