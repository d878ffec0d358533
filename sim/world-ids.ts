/**
 * The imitation's fixed ids: the accounts a test signs in with, the streamers of the fixed streams
 * and the stream ids. Everything else in the world comes from the seed.
 */

export interface FixedAccount {
  key: string;
  objectId: string;
  netId: string;
  firstName: string;
  displayName: string;
}

export const ACCOUNTS = {
  main: {
    key: 'main',
    objectId: 'MainUser01',
    netId: 'meetme:user:100000001',
    firstName: 'Sam',
    displayName: 'Sam Rivers',
  },
  bot: {
    key: 'bot',
    objectId: 'BotUser001',
    netId: 'meetme:user:100000002',
    firstName: 'Zarvo Helper',
    displayName: 'Zarvo Helper',
  },
  followed: {
    key: 'followed',
    objectId: 'FollowUsr1',
    netId: 'meetme:user:200000001',
    firstName: 'Luna',
    displayName: 'Luna Vale',
  },
  trending: {
    key: 'trending',
    objectId: 'TrendUsr01',
    netId: 'tagged:user:200000002',
    firstName: 'Dex',
    displayName: 'Dex Moreno',
  },
  nearby: {
    key: 'nearby',
    objectId: 'NearUser01',
    netId: 'skout:user:200000003',
    firstName: '✨Mia✨ Rose',
    displayName: '✨Mia✨ Rose',
  },
  busy: {
    key: 'busy',
    objectId: 'BusyUser01',
    netId: 'meetme:user:200000004',
    firstName: 'Kai',
    displayName: 'Kai Storm',
  },
} as const satisfies Record<string, FixedAccount>;

export const STREAMS = {
  own: 'OwnStrm1A2',
  followed: 'FolStrm2B3',
  trending: 'TrnStrm3C4',
  nearby: 'NearSt4D5e',
  busy: 'BusyStr5E6',
} as const;

export type StreamRole = keyof typeof STREAMS;

/** The account that streams each fixed stream. */
export const STREAMERS: Record<StreamRole, keyof typeof ACCOUNTS> = {
  own: 'main',
  followed: 'followed',
  trending: 'trending',
  nearby: 'nearby',
  busy: 'busy',
};

/** Number of generated people (keys v001 … v140). */
export const GENERATED_PEOPLE = 140;

export const personKey = (n: number): string => `v${String(n).padStart(3, '0')}`;

/** The person whose mini profile sends a "createdAt" that reads as no date. */
export const UNDATED_PERSON = 'v016';
/** What that mini profile sends as "createdAt". */
export const UNDATED_CREATED_AT = 'since forever';

/** A participant's object id in a stream: stable, so tests can name it. */
export function participantId(stream: string, accountKey: string): string {
  let h = 2166136261;
  for (const ch of `${stream}/${accountKey}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return `P${h.toString(36).padStart(7, '0').slice(0, 7)}${accountKey.length % 10}x`.slice(0, 10);
}

export const IDS = {
  accounts: ACCOUNTS,
  streams: STREAMS,
  streamers: STREAMERS,
  participant: participantId,
  person: personKey,
  undated: UNDATED_PERSON,
} as const;
