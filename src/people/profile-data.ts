/**
 * The profile card's data: one `CardProfile` for a network id, merged from MeetMe's rich profile
 * bundle, the mini profile, the week's top gifters, the gifters of the person's current or last
 * stream and, for the joined stream's streamer, the stream's live features. Every call is soft
 * (a failure counts as no answer); fields of the wrong type count as missing.
 *
 *   const card = await loadProfile({ rest, fn, mini: actions.profile, room, now }, 'meetme:user:5');
 */
import { safeImg } from '../core/text';
import { asRecord, field, netIdOf } from '../meetme/records';
import type { MiniProfile } from '../tools/actions-records';

/**
 * One row of any gifter list; the four readers below turn their differing answers into this shape.
 */
export interface GifterRow {
  /**
   * Null when the answer holds no id of the expected form; the row can still be shown by name.
   */
  netId: string | null;
  /**
   * '?' when the answer has no first name.
   */
  name: string;
  photo: string | null;
  score: number;
}

export interface DetailRow {
  icon: string;
  label: string;
  value: string;
}

export interface Social {
  platform: string;
  handle: string;
  url: string;
}

/**
 * Null or an empty list marks a feature the stream does not have; when none is present the whole
 * object is replaced by null.
 */
export interface StreamFeatures {
  subscription: { groupName: string; emoji: string; note: string } | null;
  contests: Array<{ name: string; position: number }>;
  /**
   * `level` and `award` are passed on as received, so a reader must check their type.
   */
  bingo: { name: string; level: unknown; items: Array<{ sku: string; award: unknown; filled: boolean }> } | null;
}

export interface Ban {
  /**
   * Epoch ms, or null when the value could not be read as a time.
   */
  expiration: number | null;
  /**
   * Worked out against the clock at load time, so it does not change while the card stays open.
   */
  active: boolean;
  createdAt: number | null;
  reason: string;
}

/**
 * The merged result. Fields typed `unknown` are handed on unchecked, so their users must narrow
 * them first.
 */
export interface CardProfile {
  netId: string;
  parseId: string | null;
  name: string;
  photos: string[];
  /**
   * The mini profile's photo; it is not chosen from `photos`.
   */
  photo: string | null;
  age: number | null;
  gender: string;
  place: string;
  /**
   * True as soon as the badge list has an entry, even one whose type cannot be read and so is
   * missing from `verifyTypes`.
   */
  verified: boolean;
  about: string;
  details: DetailRow[];
  socials: Social[];
  talents: string[];
  verifyTypes: string[];
  badges: unknown[];
  network: string | null;
  memberId: string | null;
  /**
   * Null stands for no level, and a received 0 ends up as null too.
   */
  viewerLevel: number | null;
  viewerPts: number;
  streamerLevel: number | null;
  streamerPts: number;
  followers: number;
  gifted: number;
  giftedWeek: number;
  earned: number;
  /** Epoch ms, or an ISO text from the mini profile. */
  memberSince: number | string | null;
  lastActive: string | null;
  lastSeen: unknown;
  liveNow: boolean;
  /**
   * 0 when the person is not live.
   */
  liveViewers: number;
  liveSince: unknown;
  /**
   * Taken from the most recent stream if that has ended, otherwise from the mini profile.
   */
  lastLive: unknown;
  ban: Ban | null;
  following: boolean;
  friend: boolean;
  blocked: boolean;
  topGifters: GifterRow[];
  weekGifters: GifterRow[];
  recentGifters: GifterRow[];
  /**
   * Tells which list `recentGifters` holds: true for the running stream, false for the last one or
   * none.
   */
  recentLive: boolean;
  /**
   * Filled only when the person is the streamer of the joined stream.
   */
  streamFeatures: StreamFeatures | null;
}

/**
 * What the loader needs from outside, passed in so that tests can supply fixed answers and a fixed
 * clock.
 */
export interface ProfileDataDeps {
  rest(path: string): Promise<unknown>;
  fn(name: string, body: Record<string, unknown>): Promise<unknown>;
  /** The mini profile (`profile` of `Actions`). */
  mini(netId: string): Promise<MiniProfile>;
  /** The joined stream: its id and its streamer's network id. */
  room(): { id: string; streamerNetId: string | null } | null;
  now(): number;
  /**
   * Receives the error of a failed request with its area; without it such failures leave no trace.
   */
  log?(area: string, err: unknown): void;
}

const GIFTERS_MAX = 50;
const PHOTOS_MAX = 12;
const INTERESTS_MAX = 12;
const SOMEONE = 'Someone';

// ---------------------------------------------------------------------------------------------
// Reading fields

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Numeric text is refused, as are NaN and the infinities. `scoreOf` is the reader that accepts
 * text such as '12'.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * Anything but an array becomes an empty list, so callers can map and filter without a check.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Follows the names inwards one at a time: `at(p, 'level', 'viewer')` reads `level` and then its
 * `viewer`.
 */
const at = (record: unknown, ...path: string[]): unknown => path.reduce<unknown>((r, name) => field(r, name), record);

/**
 * Tries the values in the order given, so callers list the preferred source first. Only null means
 * "nothing": with `num`, the values 0 and 5 give 0.
 */
function firstOf<T>(read: (v: unknown) => T | null, ...values: unknown[]): T | null {
  for (const value of values) {
    const got = read(value);
    if (got !== null) return got;
  }
  return null;
}

/** A path id with every character but ':' percent-encoded, so an id cannot reach another path. */
export function pathId(id: string): string {
  // encodeURIComponent also encodes ':', which is put back afterwards. 'B/1?x' becomes
  // 'B%2F1%3Fx'.
  return encodeURIComponent(id).replace(/%3A/gi, ':');
}

/** '_' becomes a space and the first letter is upper-cased. */
export function capitalise(value: unknown): string {
  // A number is shown as its digits; other non-text values, booleans included, give ''.
  const t = typeof value === 'number' ? String(value) : text(value).replace(/_/g, ' ');
  return t ? t[0].toUpperCase() + t.slice(1) : '';
}

/** A list (or one value) as text: empty values dropped, each capitalised, joined by ", ". */
export function listText(value: unknown): string {
  const values = Array.isArray(value) ? value : [value];
  // `['english', '', 'spanish']` gives "English, Spanish".
  return values.map(capitalise).filter(Boolean).join(', ');
}

export function yesNo(value: unknown): string {
  if (value === true) return 'Yes';
  if (value === false) return 'No';
  // Turning numbers into text first lets 1 and 0 match the word lists below.
  const t = typeof value === 'number' ? String(value) : text(value);
  const lower = t.toLowerCase();
  if (['yes', 'true', '1'].includes(lower)) return 'Yes';
  if (['no', 'false', '0', 'never'].includes(lower)) return 'No';
  return capitalise(t);
}

/** A level from a number or a record's known fields; 0 or a non-number is none. */
export function levelOf(value: unknown): number | null {
  // Drops 0 and non-numbers; it does not test the sign.
  const positive = (v: unknown) => {
    const n = num(v);
    return n !== null && n !== 0 ? n : null;
  };
  if (typeof value === 'number') return positive(value);
  if (!asRecord(value)) return null;
  const current = field(value, 'current');
  // The record's own fields come before those of `current`. The search stops at the first finite
  // number, even 0, and the zero test follows afterwards, so `{ now: 0, level: 5 }` has no level.
  const found = firstOf(
    num,
    ...['now', 'level', 'levelId', 'currentLevel', 'id', 'value'].map((name) => field(value, name)),
    ...['level', 'levelId', 'id'].map((name) => field(current, name)),
  );
  return positive(found);
}

export function pointsOf(value: unknown): number {
  // The first of the three names that holds a number wins; without one the points are 0.
  return firstOf(num, field(value, 'points'), field(value, 'xp'), field(value, 'experience')) ?? 0;
}

/** "5′9″ (175 cm)" from centimetres (above 300: millimetres). */
export function heightText(value: unknown): string {
  let cm = num(value);
  if (cm === null || cm <= 0) return '';
  // Exactly 300 still counts as centimetres; 1750 becomes 175.
  if (cm > 300) cm /= 10;
  // Rounding the total before splitting it keeps the inches below 12: 182 cm is 71.65 inches,
  // rounded to 72, which reads 6′0″ and not 5′12″.
  const inches = Math.round(cm / 2.54);
  return `${Math.floor(inches / 12)}′${inches % 12}″ (${Math.round(cm)} cm)`;
}

function interestedText(value: unknown): string {
  // Lower-casing here is what lets the whole-word comparison below ignore case.
  const values = (Array.isArray(value) ? value : [value]).map((v) => text(v).toLowerCase()).filter(Boolean);
  if (!values.length) return '';
  // "female" holds "male": compare whole values.
  const male = values.some((v) => v === 'male' || v === 'men' || v === 'man');
  const female = values.some((v) => v === 'female' || v === 'women' || v === 'woman');
  if (male && female) return 'Everyone';
  const joined = values.map((v) => v.replace(/_/g, ' ')).join(', ');
  // `values` holds at least one non-empty text at this point, so the first character exists.
  return joined[0].toUpperCase() + joined.slice(1);
}

function matchText(match: unknown): string {
  if (!asRecord(match)) return '';
  // Each value may come under a snake_case or a camelCase name. The age part depends on the
  // minimum; with a minimum of 25 and no maximum it reads "25–? yrs".
  const min = firstOf(num, field(match, 'age_min'), field(match, 'ageMin'));
  const max = firstOf(num, field(match, 'age_max'), field(match, 'ageMax'));
  const km = firstOf(num, field(match, 'distance_km'), field(match, 'distanceKm'));
  return [
    min !== null ? `${min}–${max ?? '?'} yrs` : '',
    capitalise(field(match, 'gender')),
    km !== null ? `within ${km} km` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

function unlessUnspecified(value: unknown, show: (v: unknown) => string): string {
  // Null and undefined are tested by name because `false` must get through: for `hasChildren` it
  // means "No", not a missing answer.
  if (value === undefined || value === null || text(value).toLowerCase() === 'not_specified') return '';
  return show(value);
}

/**
 * Builds the full set of rows in display order, with '' for whatever is missing, and filters at
 * the end. A new row therefore needs only a reader that returns '' when it has nothing to show.
 */
export function detailRows(p: unknown): DetailRow[] {
  // A single character is treated as no entry further down.
  const work = text(field(p, 'work'));
  // The cut to 12 comes before blanks are dropped, so a blank among the first 12 uses up a place.
  const interests = list(field(p, 'interests')).slice(0, INTERESTS_MAX).map(capitalise).filter(Boolean);
  const rows: DetailRow[] = [
    { icon: '💞', label: 'Relationship', value: capitalise(field(p, 'relationshipStatus')) },
    { icon: '🧭', label: 'Orientation', value: capitalise(field(p, 'orientation')) },
    { icon: '🔎', label: 'Looking for', value: listText(field(p, 'lookingFor') ?? []) },
    {
      icon: '🎯',
      label: 'Interested in',
      value: interestedText(field(p, 'interestedIn') ?? field(p, 'interestedInGenders') ?? []),
    },
    { icon: '💘', label: 'Match prefs', value: matchText(at(p, 'settings', 'match')) },
    { icon: '📏', label: 'Height', value: heightText(field(p, 'height')) },
    { icon: '🧍', label: 'Body type', value: capitalise(field(p, 'bodyType')) },
    { icon: '🌎', label: 'Ethnicity', value: capitalise(field(p, 'ethnicity')) },
    { icon: '🙏', label: 'Religion', value: capitalise(field(p, 'religion')) },
    { icon: '🚬', label: 'Smokes', value: unlessUnspecified(field(p, 'smoker'), yesNo) },
    { icon: '👶', label: 'Children', value: unlessUnspecified(field(p, 'hasChildren'), yesNo) },
    { icon: '💼', label: 'Work', value: work.length > 1 ? work : '' },
    { icon: '🎓', label: 'Education', value: unlessUnspecified(field(p, 'education'), capitalise) },
    { icon: '🗣', label: 'Languages', value: listText(field(p, 'languages') ?? []) },
    { icon: '✨', label: 'Interests', value: interests.join(', ') },
  ];
  return rows.filter((r) => r.value !== '');
}

function socialsOf(p: unknown): Social[] {
  const platforms = asRecord(at(p, 'socials', 'platforms'));
  if (!platforms) return [];
  const out: Social[] = [];
  for (const [key, entry] of Object.entries(platforms)) {
    // Keys starting with '$' are not treated as platforms.
    if (key.startsWith('$')) continue;
    const handle = text(field(entry, 'handle'));
    const link = text(field(entry, 'universalLinkUrl'));
    // A link with another scheme, such as http or javascript, is emptied, but the entry survives
    // if it has a handle.
    const url = /^https:\/\//i.test(link) ? link : '';
    if (handle || url) out.push({ platform: key, handle, url });
  }
  return out;
}

const TALENT_LABELS: Record<string, string> = {
  topStreamer: '🏆 Top streamer',
  topGifter: '🎁 Top gifter',
  promoted: '📣 Promoted',
  featured: '✨ Featured',
};

function talentsOf(b: unknown): string[] {
  // The first entry of a type wins; later ones with a different rank or count are ignored.
  const seen = new Set<string>();
  const out: string[] = [];
  for (const t of list(field(b, 'talentDetails'))) {
    const type = text(field(t, 'type'));
    if (!type || seen.has(type)) continue;
    seen.add(type);
    const rank = num(field(t, 'rank'));
    const count = num(field(t, 'count'));
    // A rank is shown whenever it is a number, a count only above 1: "🏆 Top streamer #3", "Rising
    // star ×4".
    out.push(
      (TALENT_LABELS[type] ?? capitalise(type)) +
        (rank !== null ? ` #${rank}` : '') +
        (count !== null && count > 1 ? ` ×${count}` : ''),
    );
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Gifters

const USER_ID = /:user:\d+$/;
/**
 * Returns the first value ending in ':user:' and digits, trimmed. 'abc' is passed over and
 * 'tagged:user:42' accepted, so the network part may vary.
 */
const userId = (...values: unknown[]): string | null => {
  for (const v of values) if (typeof v === 'string' && USER_ID.test(v.trim())) return v.trim();
  return null;
};
const nameOrQ = (user: unknown) => text(field(user, 'firstName')) || '?';
/**
 * Looks at the first image alone, preferring its square form; if that image is unusable, later
 * ones are not tried.
 */
function firstImage(user: unknown, httpsOnly: boolean): string | null {
  const image = list(field(user, 'images'))[0];
  const src = text(field(image, 'square')) || text(field(image, 'large'));
  if (!src || (httpsOnly && !src.startsWith('https:'))) return null;
  return src;
}
/**
 * The first value that is a number wins, and 0 counts as one: `scoreOf(0, 5)` is 0. Blank text is
 * left unconverted because Number('') would be 0 and hide the next value.
 */
const scoreOf = (...values: unknown[]) => {
  for (const v of values) {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n === 'number' && Number.isFinite(n)) return n;
  }
  return 0;
};

/**
 * More lenient than the other readers: rows with a zero score or no user stay in, and photos need
 * not be https.
 */
export function allTimeGifters(rich: unknown): GifterRow[] {
  return list(at(rich, 'leaderboards', 'result', 'items'))
    .slice(0, GIFTERS_MAX)
    .map((item) => {
      const user = field(item, 'user');
      return {
        netId: userId(field(user, 'id'), field(user, 'networkUserId')),
        name: nameOrQ(user),
        photo: firstImage(user, false),
        score: scoreOf(field(item, 'score')),
      };
    });
}

export function weekGifters(answer: unknown): GifterRow[] {
  // Items without a user are removed before the cut, so they do not use up any of the 50 places.
  return list(field(answer, 'items'))
    .filter((item) => asRecord(field(item, 'user')))
    .slice(0, GIFTERS_MAX)
    .map((item) => {
      const user = field(item, 'user');
      return {
        netId: userId(field(user, 'networkUserId'), field(user, 'id')),
        name: nameOrQ(user),
        photo: firstImage(user, true),
        score: scoreOf(field(item, 'score')),
      };
    });
}

/**
 * Fans carry their person under `userDetails` and their picture under `profilePic`, hence the
 * separate id and photo reading. Viewers who gave nothing are in the answer too and are filtered
 * out by score.
 */
export function liveGifters(answer: unknown): GifterRow[] {
  return list(field(answer, 'broadcastFans'))
    .filter((fan) => asRecord(field(fan, 'userDetails')))
    .map((fan) => {
      const details = field(fan, 'userDetails');
      const photo =
        text(field(field(details, 'profilePic'), 'square')) || text(field(field(details, 'profilePic'), 'large'));
      return {
        netId: netIdOf(details),
        name: nameOrQ(details),
        photo: photo || null,
        score: scoreOf(field(fan, 'totalDiamonds'), field(fan, 'diamonds')),
      };
    })
    .filter((row) => row.score !== 0)
    .slice(0, GIFTERS_MAX);
}

/**
 * Here the user's fields sit directly on each entry. `totalDiamonds` is preferred, so a 0 there
 * removes the row even if `score` is higher.
 */
export function lastStreamGifters(answer: unknown): GifterRow[] {
  return list(field(answer, 'users'))
    .map((user) => ({
      netId: userId(field(user, 'networkUserId'), field(user, 'id')),
      name: nameOrQ(user),
      photo: firstImage(user, true),
      score: scoreOf(field(user, 'totalDiamonds'), field(user, 'score')),
    }))
    .filter((row) => row.score !== 0)
    .slice(0, GIFTERS_MAX);
}

// ---------------------------------------------------------------------------------------------
// Stream features

export function streamFeatures(bd: unknown, netId: string): StreamFeatures | null {
  const result = at(bd, 'broadcast', 'result');
  const host = field(field(result, 'userDetails'), 'networkUserId');
  // The host is compared as a bare member id, so the network prefix is cut off: 'meetme:user:555'
  // becomes '555', 6 being the length of ':user:'.
  const member = netId.includes(':user:') ? netId.slice(netId.indexOf(':user:') + 6) : netId;
  // A host that is named must match; an answer without one is accepted. String() lets a numeric id
  // match too.
  if (host !== undefined && host !== null && String(host) !== member) return null;
  // Only an explicit `paused: true` or `isActive: false` ends the reading; missing flags count as
  // running.
  if (field(bd, 'paused') === true || field(result, 'isActive') === false) return null;
  let subscription: StreamFeatures['subscription'] = null;
  let contests: StreamFeatures['contests'] = [];
  let bingo: StreamFeatures['bingo'] = null;
  // If a type occurs twice, the later usable entry replaces the earlier one.
  for (const feature of list(field(bd, 'features'))) {
    const payload = field(feature, 'payload');
    switch (field(feature, 'type')) {
      case 'streamerSubscriptions':
        if (at(payload, 'about', 'subscribable')) {
          const settings = field(payload, 'settings');
          subscription = {
            groupName: text(field(settings, 'groupName')),
            emoji: text(field(settings, 'emoji')),
            note: text(field(settings, 'subscriberNote')),
          };
        }
        break;
      case 'contests':
        // The filter guarantees a numeric position, which the non-null assertion and the sort rely
        // on. Sorting works on the new array, so the answer itself is not reordered.
        contests = list(field(payload, 'items'))
          .filter((i) => asRecord(field(i, 'contest')) && num(field(i, 'position')) !== null)
          .map((i) => ({ name: text(at(i, 'contest', 'name')), position: num(field(i, 'position'))! }))
          .sort((a, z) => a.position - z.position);
        break;
      case 'giftBingo': {
        const card = field(payload, 'card');
        const items = field(payload, 'items');
        // Needs both a card and a list of squares; an empty list still gives a bingo.
        if (card !== undefined && card !== null && Array.isArray(items)) {
          bingo = {
            name: text(field(card, 'name')) || 'Gift Bingo',
            level: field(card, 'level') ?? null,
            items: items.map((i) => ({
              sku: text(field(i, 'productSku')),
              award: field(i, 'award') ?? null,
              filled:
                field(i, 'senderId') !== undefined && field(i, 'senderId') !== null && field(i, 'senderId') !== '',
            })),
          };
        }
        break;
      }
    }
  }
  // Null when nothing was found, so a caller can test the object as a whole instead of its three
  // parts.
  return subscription || contests.length || bingo ? { subscription, contests, bingo } : null;
}

// ---------------------------------------------------------------------------------------------
// The load

function banOf(b: unknown, now: number): Ban | null {
  const ban = field(b, 'ban');
  if (!asRecord(ban)) return null;
  // Numbers are taken as they are and parseable text is converted to epoch ms, so the comparison
  // with `now` is between numbers.
  const time = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v)
      ? v
      : typeof v === 'string' && Number.isFinite(Date.parse(v))
        ? Date.parse(v)
        : null;
  const expiration = time(field(ban, 'expiration'));
  return {
    expiration,
    active: expiration !== null && expiration > now,
    createdAt: firstOf(time, field(ban, 'createdAt'), field(ban, 'created'), field(ban, 'startTs')),
    reason: text(field(ban, 'reason')) || text(field(ban, 'note')),
  };
}

/**
 * Takes a function, not a promise, so an exception thrown while the request is being started is
 * caught as well. The `await` inside the try is needed: returning the bare promise would let its
 * rejection escape.
 */
async function soft<T>(work: () => Promise<T>, area: string, log: ProfileDataDeps['log']): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    log?.(`[profile] ${area}`, err);
    return null;
  }
}

/**
 * Loads in two steps: first the independent requests together, then the gifters of the recent
 * stream, whose id comes out of the first step. After that the card is built without further
 * requests.
 */
export async function loadProfile(deps: ProfileDataDeps, netId: string): Promise<CardProfile> {
  const id = netId.trim();
  const room = deps.room();
  // A room without a known streamer never matches, not even for an empty id.
  const isStreamer = !!room && !!room.streamerNetId && room.streamerNetId === id;
  // No request here can reject the whole, since `soft` turns a failure into null. The result order
  // is fixed by the array, so a new request must be added at the same place on both sides.
  const [rich, mini, week, bd] = await Promise.all([
    soft(
      () => deps.rest(`video-metadata/profile/${pathId(id)}?includes=broadcast,counters,level,socials,top3`),
      'rich',
      deps.log,
    ),
    soft(() => deps.mini(id), 'mini', deps.log),
    soft(
      () => deps.rest(`leaderboards/personal/${encodeURIComponent(id)}/DMD?period=WEEK&size=100&includeSelfUser=false`),
      'weekly gifters',
      deps.log,
    ),
    isStreamer
      ? soft(() => deps.rest(`video-metadata/broadcast/${pathId(room.id)}`), 'stream features', deps.log)
      : null,
  ]);
  const p = at(rich, 'broadcaster', 'result');
  const b = field(p, 'broadcast');
  const mrb = field(b, 'mostRecentBroadcast');
  const hasRecent = !!asRecord(mrb);
  // Only a literal true counts as live; this one flag steers the gifter request, its reader and
  // the live fields of the card.
  const liveNow = field(mrb, 'isActive') === true;

  let recentGifters: GifterRow[] = [];
  if (hasRecent) {
    const broadcastId = text(field(mrb, 'objectId')) || text(field(mrb, 'id'));
    if (broadcastId) {
      // Waits for the rich profile by necessity; without a usable broadcast id the request is
      // skipped and the list stays empty.
      const answer = await soft(
        () =>
          liveNow
            ? deps.fn('sns-video:getAllViewersByDiamondSort', { broadcastId, score: '0', pageSize: 50 })
            : deps.rest(`broadcast-history/history/${pathId(broadcastId)}/top-gifters?cursor=0&limit=50`),
        'recent gifters',
        deps.log,
      );
      // The reader must match the request made above, as the two answers have different shapes. A
      // failed request arrives as null and gives no rows.
      recentGifters = liveNow ? liveGifters(answer) : lastStreamGifters(answer);
    }
  }

  const location = field(p, 'location');
  const place = ['city', 'state', 'country']
    .map((k) => text(field(location, k)))
    .filter(Boolean)
    .join(', ');
  const badgesOf = list(field(p, 'verificationBadges'));
  // Unusable images are dropped before the cut to 12, so they do not take places from good ones.
  const photos = list(field(p, 'images'))
    .map((img) => safeImg(text(field(img, 'large')) || text(field(img, 'square'))))
    .filter(Boolean)
    .slice(0, PHOTOS_MAX);
  const counters = field(p, 'counters');
  // Where both profiles have a field, the rich one is asked first. Texts are joined with `||` so
  // that an empty text falls through to the next source, numbers with `firstOf` or `??` so that a
  // real 0 is kept. `deps.now()` is called here, outside `soft`, so an error from it rejects the
  // load.
  return {
    netId: id,
    parseId: mini?.parseId ?? null,
    name: text(field(p, 'firstName')) || text(mini?.name) || SOMEONE,
    photos,
    photo: mini?.photo ?? null,
    age: firstOf(num, field(p, 'age'), mini?.age),
    gender: text(field(p, 'gender')) || text(mini?.gender),
    place: place || text(mini?.place),
    verified: badgesOf.length > 0,
    about: text(field(p, 'liveAbout')) || text(field(p, 'about')),
    details: detailRows(p),
    socials: socialsOf(p),
    talents: talentsOf(b),
    verifyTypes: badgesOf
      .map((badge) =>
        capitalise(
          text(field(badge, 'type')) || text(field(badge, 'name')) || (typeof badge === 'string' ? badge : ''),
        ),
      )
      .filter(Boolean),
    badges: mini?.badges ?? [],
    network: mini?.network ?? null,
    memberId: mini?.memberId ?? null,
    viewerLevel: firstOf(levelOf, at(p, 'level', 'viewer'), field(p, 'viewerLevel'), mini?.level),
    viewerPts: pointsOf(at(p, 'level', 'viewer')),
    streamerLevel: firstOf(
      levelOf,
      at(p, 'level', 'streamer'),
      field(p, 'streamerLevel'),
      field(b, 'streamerLevel'),
      field(mrb, 'streamerLevel'),
    ),
    streamerPts: pointsOf(at(p, 'level', 'streamer')),
    followers: firstOf(num, field(counters, 'totalFollowers'), mini?.followers) ?? 0,
    gifted: num(field(counters, 'lifeTimeDiamonds')) ?? 0,
    giftedWeek: num(field(counters, 'weekDiamonds')) ?? 0,
    earned: firstOf(num, field(b, 'broadcasterLifetimeDiamonds'), field(mrb, 'broadcasterLifetimeDiamonds')) ?? 0,
    memberSince: num(field(p, 'registrationTs')) ?? mini?.createdAt ?? null,
    lastActive: mini?.lastActive ?? null,
    lastSeen: field(p, 'lastSeen') ?? null,
    liveNow,
    liveViewers: liveNow
      ? (firstOf(num, field(mrb, 'currentViewers'), field(mrb, 'totalViewers'), field(b, 'currentViewers')) ?? 0)
      : 0,
    liveSince: liveNow ? (field(mrb, 'createdAt') ?? null) : null,
    lastLive: hasRecent && !liveNow ? (field(mrb, 'updatedAt') ?? null) : (mini?.lastLive ?? null),
    ban: banOf(b, deps.now()),
    following: field(field(p, 'relations'), 'following') === true || mini?.following === true,
    friend: mini?.friend === true,
    blocked: field(field(p, 'relations'), 'blocked') === true || mini?.blocked === true,
    topGifters: allTimeGifters(rich),
    weekGifters: weekGifters(week),
    recentGifters,
    recentLive: hasRecent && liveNow,
    streamFeatures: bd ? streamFeatures(bd, id) : null,
  };
}
