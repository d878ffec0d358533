/**
 * Every key the app keeps in the store, as the app names it (stored as "zm." + key).
 * "installId" is not here: it is plain text, read and written by the MeetMe client through
 * the storage hook, and the JSON store never touches it.
 */
export const STORE_KEYS = {
  bot: 'bot',
  birthdays: 'birthdays',
  people: 'people',
  heartPick: 'heartPick',
  autoFreeGift: 'autoFreeGift',
  modLog: 'modLog',
  liveAlerts: 'liveAlerts',
  theme: 'theme',
  searchHistory: 'searchHistory',
  goal: 'goal',
  gifts: 'gifts',
  botRefresh: 'botRefresh',
  joinAs: 'joinAs',
  tourDone: 'tourDone',
  recent: 'recent',
  lastRoom: 'lastRoom',
  textSize: 'textSize',
  buzzMentions: 'buzzMentions',
  composeAs: 'composeAs',
  quickReplies: 'quickReplies',
  viewerShow: 'viewerShow',
  viewerSort: 'viewerSort',
  /** The maker's web service credential and this phone's identity there; never in a backup. */
  backupAuth: 'backupAuth',
  backupDevice: 'backupDevice',
} as const;

/** Keys that carry a room (the streamer's network id, else the broadcast id) or an option name. */
export const roomKey = {
  visits: (room: string) => `visits.${room}` as const,
  scores: (room: string) => `scores.${room}` as const,
  points: (room: string) => `points.${room}` as const,
  option: (option: string) => `opt.${option}` as const,
};

export type StoreKey =
  | (typeof STORE_KEYS)[keyof typeof STORE_KEYS]
  | `visits.${string}`
  | `scores.${string}`
  | `points.${string}`
  | `opt.${string}`;

/** The one store key that holds plain text rather than JSON. */
export const INSTALL_ID_KEY = 'zm.installId';

export const STORE_PREFIX = 'zm.';
