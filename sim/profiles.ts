import { ControlError } from './control-args';
import { json, type Answer, type Ctx } from './http';
import type { Person } from './people';
import { WorldError, type World } from './world';

/**
 * The rich side of people's profiles as MeetMe's gateway serves it: the profile bundle's fields in
 * their several spellings (added to "video-metadata/profile/NETID"), the weekly gifter board, a
 * stream's live features and the top gifters of an ended stream. A person can be made to fail
 * every profile call, and any person's rich fields can be replaced by a test.
 */

interface FeatureSetup {
  /** The member number the answer names as the stream's host (the streamer's own by default). */
  host?: string;
  paused?: boolean;
  /** Raw features in place of the default ones. */
  features?: unknown[];
}

interface ProfilesState {
  failing: Set<string>;
  /** Fields a test gave, merged over the generated ones. */
  extra: Map<string, Record<string, unknown>>;
  features: Map<string, FeatureSetup>;
}

const states = new WeakMap<World, ProfilesState>();
const DAY = 86_400_000;
/** The time generated profile dates count back from. */
const BASE_AT = Date.parse('2026-06-01T12:00:00.000Z');
/** Generated people whose profile texts hold markup and quotes. */
export const MARKUP_PEOPLE = ['v007'];
const MARKUP = `<img src=x onerror="window.__pwned=1"> "quoted" & 'single' <script>window.__pwned=2</script>`;

function stateOf(world: World): ProfilesState {
  let s = states.get(world);
  if (!s) {
    s = { failing: new Set(), extra: new Map(), features: new Map() };
    states.set(world, s);
  }
  return s;
}

const numberOf = (p: Person) => Number(/(\d+)$/.exec(p.netId)?.[1] ?? 0) % 10_000;
const memberOf = (p: Person) => p.netId.split(':user:')[1] ?? p.netId;

/** Whether every profile call about this person fails. */
export function profileFails(world: World, netId: string): boolean {
  const p = world.personByNetId(netId);
  return !!p && stateOf(world).failing.has(p.key);
}

/** The mini profile's failure for a person set to fail. */
export function checkProfile(world: World, netId: string): void {
  if (profileFails(world, netId)) throw new WorldError('Profile service unavailable.', 141, 500);
}

const failed = () => json(500, { code: 500, message: 'Profile service unavailable.' });

function images(p: Person) {
  const pic = p.details.profilePic as { square: string; large: string };
  return [pic, { square: pic.square.replace('-sq.png', '-2-sq.png'), large: pic.large.replace('.png', '-2.png') }];
}

/** A few other people as all-time top gifters, and one whose ids hold no network form. */
function topItems(world: World, p: Person): unknown[] {
  const others = world.people.filter((o) => o.key !== p.key && /^v0[1-2]\d$/.test(o.key)).slice(0, 7);
  const items: unknown[] = others.map((o, i) => ({
    user: { id: o.netId, firstName: o.firstName, images: images(o) },
    score: 90_000 - i * 11_111,
  }));
  items.push({ user: { id: 'anonymous', networkUserId: 'gift-bot', firstName: 'Mystery' }, score: 12 });
  return items;
}

/**
 * The generated rich fields: two forms alternate by the person's member number, each with its own
 * spellings of heights, levels, interests, socials and bans.
 */
function generated(world: World, p: Person): Record<string, unknown> {
  const n = numberOf(p);
  const even = n % 2 === 0;
  const common = {
    age: 20 + (n % 25),
    gender: even ? 'female' : 'male',
    location: { city: 'Austin', state: 'TX', country: even ? 'US' : '' },
    images: images(p),
    registrationTs: BASE_AT - (400 + (n % 900)) * DAY,
    lastSeen: new Date(BASE_AT - (n % 50) * 3_600_000).toISOString(),
    counters: { totalFollowers: 1000 + n * 7, lifeTimeDiamonds: 123_456 + n, weekDiamonds: 2_500 + (n % 100) },
    relations: { following: false, blocked: false },
  };
  const form = even
    ? {
        about: 'Coffee, music and late streams ☕',
        level: { viewer: { now: 12, points: 3400 }, streamer: { level: 5, xp: 120 } },
        height: 175,
        interestedIn: ['female', 'FEMALE'],
        relationshipStatus: 'single',
        orientation: 'straight',
        settings: { match: { age_min: 21, age_max: 35, gender: 'male', distance_km: 50 } },
        smoker: false,
        hasChildren: 'no',
        languages: ['english', 'spanish'],
        interests: ['music', 'hiking', 'board_games'],
        verificationBadges: [{ type: 'photo' }, 'id_check'],
        socials: {
          platforms: {
            $type: { handle: 'hidden' },
            instagram: {
              handle: `${p.firstName.toLowerCase().replace(/[^a-z]/g, '')}.ig`,
              universalLinkUrl: 'https://instagram.example/p',
            },
            twitter: { handle: 'plain', universalLinkUrl: 'http://twitter.example/plain' },
            tiktok: {},
          },
        },
      }
    : {
        liveAbout: 'Live every night 🎶',
        about: 'not this one',
        viewerLevel: 7,
        streamerLevel: { current: { levelId: 3 } },
        height: 1750,
        interestedInGenders: ['male', 'female'],
        bodyType: 'athletic',
        ethnicity: 'latino',
        religion: 'not_specified',
        smoker: 'never',
        hasChildren: 'not_specified',
        work: 'Baker',
        education: 'some_college',
        lookingFor: ['friends', 'chat'],
        interests: Array.from({ length: 14 }, (_, i) => `interest_${i + 1}`),
        verificationBadges: [],
        socials: {
          platforms: { snapchat: { handle: 'snapper' }, cash_app: { universalLinkUrl: 'HTTPS://cash.example/x' } },
        },
      };
  const markup = MARKUP_PEOPLE.includes(p.key)
    ? {
        firstName: `${p.firstName} ${MARKUP}`,
        about: MARKUP,
        liveAbout: MARKUP,
        work: MARKUP,
        relationshipStatus: MARKUP,
      }
    : {};
  return { ...common, ...form, leaderboards: { result: { items: topItems(world, p) } }, ...markup };
}

/** The broadcast fields beside `mostRecentBroadcast`: talents, lifetime diamonds and, for some, a ban. */
function broadcastExtras(p: Person): Record<string, unknown> {
  const n = numberOf(p);
  const extras: Record<string, unknown> = {
    broadcasterLifetimeDiamonds: 1_000_000 + n,
    talentDetails: [
      { type: 'topGifter', rank: 3 },
      { type: 'topGifter', rank: 9 },
      { type: 'featured', count: 2 },
      { type: 'rising_star' },
    ],
  };
  if (n % 3 === 0) {
    extras.ban = { expiration: BASE_AT - 10 * DAY, createdAt: BASE_AT - 40 * DAY, note: ' old spam ' };
  }
  return extras;
}

/** The parts `includes` can ask for, and the fields each brings. */
const PARTS: Record<string, string[]> = {
  counters: ['counters'],
  level: ['level', 'viewerLevel', 'streamerLevel'],
  socials: ['socials'],
  top3: ['leaderboards'],
};

/**
 * The profile bundle of "video-metadata/profile/NETID": the rich fields (the test's own over the
 * generated ones) and the person's most recent broadcast, which `latest` gives. A given
 * `includes` leaves out the parts it does not name; without one every part comes.
 */
export function richProfile(
  world: World,
  p: Person,
  latest: Record<string, unknown> | null,
  includes: string | null,
): Answer {
  const s = stateOf(world);
  if (s.failing.has(p.key)) return failed();
  const extra = s.extra.get(p.key) ?? {};
  const all: Record<string, unknown> = { ...generated(world, p), ...extra };
  if (includes !== null) {
    const asked = new Set(includes.split(','));
    for (const [part, names] of Object.entries(PARTS)) if (!asked.has(part)) for (const name of names) delete all[name];
  }
  const { leaderboards, ...fields } = all;
  const mrb = latest
    ? {
        objectId: latest.objectId,
        isActive: latest.isActive !== false,
        currentViewers: latest.currentViewers,
        createdAt: latest.createdAt,
        updatedAt: latest.updatedAt,
      }
    : null;
  const broadcast = {
    ...broadcastExtras(p),
    ...((extra.broadcast as object | undefined) ?? {}),
    mostRecentBroadcast: mrb,
  };
  return json(200, { broadcaster: { result: { firstName: p.firstName, ...fields, broadcast } }, leaderboards });
}

function defaultFeatures(): unknown[] {
  return [
    {
      type: 'streamerSubscriptions',
      payload: {
        about: { subscribable: true },
        settings: { groupName: 'Storm Crew', emoji: '⚡', subscriberNote: 'Thank you!' },
      },
    },
    {
      type: 'contests',
      payload: {
        items: [
          { contest: { name: 'Best voice' }, position: 2 },
          { contest: { name: 'Top fan' }, position: 1 },
          { position: 3 },
        ],
      },
    },
    {
      type: 'giftBingo',
      payload: {
        card: { name: 'Holiday Bingo', level: 2 },
        items: [
          { productSku: 'ic_gift_red_rose_v2', award: 50, senderId: 'v001' },
          { productSku: 'ic_gift_teddy_static' },
          { productSku: 'ic_gift_fire_heart', award: 10 },
        ],
      },
    },
  ];
}

function weekly(world: World, p: Person): unknown {
  const rows = world.people.filter((o) => o.key !== p.key && /^v03\d$/.test(o.key)).slice(0, 3);
  return {
    items: [
      ...rows.map((o, i) => ({
        user: { networkUserId: o.netId, firstName: o.firstName, images: images(o) },
        score: 5000 - i * 1000,
      })),
      { user: { id: 'no-network-form', firstName: 'Ghost' }, score: 40 },
      { score: 10 },
    ],
  };
}

/** The top gifters of an ended stream: its viewers by diamonds, zero scores included as MeetMe sends them. */
function lastStreamGifters(world: World, streamId: string): unknown {
  const entries = world
    .viewerEntries(streamId)
    .sort((a, b) => (b.totalDiamonds as number) - (a.totalDiamonds as number));
  return {
    users: entries.map((e) => {
      const u = (e.userDetails ?? {}) as Record<string, unknown>;
      const pic = u.profilePic as { square?: string } | undefined;
      return {
        networkUserId: u.networkUserId,
        firstName: u.firstName,
        images: pic ? [pic] : [],
        totalDiamonds: e.totalDiamonds,
      };
    }),
  };
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The weekly board, a stream's features and an ended stream's top gifters; null for other paths. */
export function routeProfiles(path: string, ctx: Ctx, world: World): Answer | null {
  const board = /^leaderboards\/personal\/([^/]+)\/DMD$/.exec(path);
  const features = /^video-metadata\/broadcast\/([^/]+)$/.exec(path);
  const top = /^broadcast-history\/history\/([^/]+)\/top-gifters$/.exec(path);
  if (!board && !features && !top) return null;
  if (ctx.method !== 'GET') return json(405, { code: 405, message: 'Method not allowed.' });
  if (board) {
    if (ctx.query.get('period') !== 'WEEK') return json(400, { code: 400, message: 'Unsupported period.' });
    const p = world.personByNetId(decoded(board[1]) ?? '');
    if (!p) return json(404, { code: 404, message: 'User not found.' });
    return stateOf(world).failing.has(p.key) ? failed() : json(200, weekly(world, p));
  }
  const id = decoded((features ?? top)![1]) ?? '';
  const stream = world.streams().find((st) => st.objectId === id);
  if (!stream) return json(404, { code: 404, message: 'Broadcast not found.' });
  const streamer = world.personByObjectId(String(stream.streamerId));
  if (top) return json(200, lastStreamGifters(world, id));
  const setup = stateOf(world).features.get(id) ?? {};
  return json(200, {
    broadcast: {
      result: {
        isActive: stream.isActive !== false,
        userDetails: { networkUserId: setup.host ?? (streamer ? memberOf(streamer) : undefined) },
      },
    },
    paused: setup.paused === true,
    features: setup.features ?? (streamer?.key === 'busy' ? defaultFeatures() : []),
  });
}

/** Control operations: a person's rich fields, a person whose every profile call fails, a stream's features. */
export function profileOps(world: () => World) {
  const keyOf = (args: Record<string, unknown>) => {
    const key = args.account;
    if (typeof key !== 'string' || !world().hasAccount(key)) throw new ControlError('Give a known "account".');
    return key;
  };
  return {
    setProfile: (args: Record<string, unknown>) => {
      const fields = args.profile;
      if (!fields || typeof fields !== 'object' || Array.isArray(fields))
        throw new ControlError('"profile" must be a record.');
      const key = keyOf(args);
      stateOf(world()).extra.set(key, { ...(stateOf(world()).extra.get(key) ?? {}), ...(fields as object) });
      return null;
    },
    failProfile: (args: Record<string, unknown>) => {
      const key = keyOf(args);
      if (args.on === false) stateOf(world()).failing.delete(key);
      else stateOf(world()).failing.add(key);
      return null;
    },
    setFeatures: (args: Record<string, unknown>) => {
      if (typeof args.stream !== 'string') throw new ControlError('Give "stream".');
      stateOf(world()).features.set(args.stream, {
        host: typeof args.host === 'string' ? args.host : undefined,
        paused: args.paused === true,
        features: Array.isArray(args.features) ? args.features : undefined,
      });
      return null;
    },
  };
}
