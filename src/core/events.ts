/**
 * The hub's events. Every name the app emits is listed here; each owning module declares its
 * payload by augmenting `HubEvents` (declare module '…/core/events'), so a wrong name or payload
 * fails to compile where it is used.
 */

export const HUB_EVENT_NAMES = [
  'line',
  'line-update',
  'new-viewer',
  'room-info',
  'room-stats',
  'viewers',
  'room-changed',
  'socket',
  'ratelimit',
  'accounts',
  'bot-tab',
  'bot-config',
  'bot-log',
  'bot-trace',
  'bot-paused',
  'hearts',
  'hearts-error',
  'hearts-note',
  'people-tags',
  'poll',
  'raffle',
  'trivia-round',
  'chat-options',
] as const;

export type HubEventName = (typeof HUB_EVENT_NAMES)[number];

export type AccountName = 'main' | 'bot';

export type SocketState = 'idle' | 'connecting' | 'reconnecting' | 'live';

/** Payloads of the hub's events; modules add the events they own. */
export interface HubEvents {
  socket: { state: SocketState };
  ratelimit: { seconds: number; account: AccountName };
  'bot-tab': undefined;
  'people-tags': undefined;
  /** The chat's display options changed outside the chat view (the appearance sheet). */
  'chat-options': undefined;
  'hearts-error': string;
  'hearts-note': string;
  /** The raffle after every start, join, draw and stop: entrants counted, winners' names in order. */
  raffle: { open: boolean; count: number; winners: string[] };
}

// Every declared payload belongs to a listed name.
type Unlisted = Exclude<keyof HubEvents, HubEventName>;
const _everyEventListed: Unlisted extends never ? true : never = true;
void _everyEventListed;
