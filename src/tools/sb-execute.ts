/**
 * Carrying out a super-bouncer command on the user's own stream through MeetMe, and the date box
 * each room keeps. Every command gives the reply text it posts; a MeetMe failure is thrown as it came.
 */
import { normalise } from '../bot/normalise';
import { cutText, field } from '../meetme/records';
import { censor } from '../shared/games';
import { pickGuest, type ParsedCommand } from '../shared/super-bouncer';
import { GUEST_FN, readBox, type BoxClient, type BoxMember, type GuestBox } from './sb-box';

export const SB_FN = {
  status: 'sns-video:updateBroadcast',
  addBouncer: 'sns-bouncer:addBouncer',
  removeBouncer: 'sns-bouncer:removeBouncer',
  end: 'sns-video:endBroadcast',
} as const;

/**
 * Paths for `rest`, each sent as a POST, while the names in `SB_FN` go through `fn`.
 */
export const DATE_PATH = {
  start: 'next-date/start',
  end: 'next-date/end',
  next: 'next-date/next',
  accept: 'next-date/round/accept',
  date: 'next-date/date',
  boost: 'next-date/loveometer',
} as const;

/** Round lengths (seconds) by the argument of /opendatebox; MeetMe accepts only these. */
export const ROUND_SECONDS: Readonly<Record<string, number>> = Object.freeze({
  '1': 60,
  '1:30': 90,
  '90': 90,
  '2': 120,
  '3': 180,
  '5': 300,
  '60': 60,
  '120': 120,
  '180': 180,
  '300': 300,
});
/**
 * Used when the argument is empty or is not a listed length, such as "4".
 */
export const DEFAULT_ROUND_SECONDS = 60;
/**
 * Longer status texts are cut to this length instead of being refused.
 */
export const STATUS_MAX = 120;
/**
 * Also stands in for "/boost 0", since zero counts as no number given.
 */
const BOOST_DEFAULT_PERCENT = 80;

export type BoxSize = 'small' | 'medium' | 'large';

export interface RestClient {
  rest(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
}

/** What commands need of the MeetMe client (`MM` fits): everyday calls go to the stream's account. */
export interface ExecClient extends BoxClient, RestClient {
  /**
   * Sends love-meter boosts as long as the bot isn't ready.
   */
  readonly main: RestClient;
  readonly bot: RestClient;
}

/** A person of the room who can be given bouncer rights. */
export interface RoomPerson {
  name: string | null;
  uid: string | null;
}

/** What commands need of the room (`Room` fits). */
export interface SbRoom {
  readonly id: string;
  readonly participants?: ReadonlyMap<string, RoomPerson>;
  /**
   * Optional, like `participants`; a room lacking either simply offers fewer people to search.
   */
  viewerList?(): { here: readonly RoomPerson[] };
}

/**
 * State of one room's date box between commands. Opening sets the game and empties the seat,
 * `/next` fills the seat, `/date` and `/boost` need it filled, and closing resets everything.
 */
export interface DateBox {
  /**
   * Null until a start answer has carried an id; the round accept is skipped while it is null.
   */
  gameId: string | null;
  /**
   * `name` is null until the look-up succeeds and stays null if it fails, so replies need wording
   * without it.
   */
  person: { id: string; name: string | null } | null;
  /**
   * Id of the person whose round was accepted. Comparing it with the seated person keeps `/date`
   * from repeating an accept that `/next` already made.
   */
  acceptedFor: string | null;
}

export interface ExecDeps {
  mm: ExecClient;
  /** The bot account is signed in and checked. */
  botReady(): boolean;
  /** The network id of the app's identity. */
  meId(): string | null | undefined;
  log(area: string, err: unknown): void;
}

const POST = (body: unknown) => ({ method: 'POST', body });

/** The answer's field at top level or inside `result`. */
function answerField(answer: unknown, name: string): unknown {
  // The top-level value wins; `result` is consulted only when that is null or undefined. Both `{
  // gameId: 'GM1' }` and `{ result: { gameId: 'GM1' } }` give "GM1".
  return field(answer, name) ?? field(field(answer, 'result'), name);
}

/**
 * Gives ids as text whichever way they arrive: 77 becomes "77". An empty string, NaN or any other
 * type gives null, which callers treat as no id.
 */
const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== ''
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : null;

/** The size a /boxsize argument names, or nothing. */
export function sizeOf(arg: string): BoxSize | null {
  const a = normalise(arg);
  // The checks run in order and the first hit wins, so "s3" is small although it ends in 3. The
  // digits 1, 2 and 3 stand for small, medium and large.
  if (a.startsWith('s') || a.includes('small') || a.endsWith('1')) return 'small';
  if (a.startsWith('l') || a.includes('large') || a.includes('big') || a.endsWith('3')) return 'large';
  if (a.startsWith('m') || a.includes('medium') || a.endsWith('2')) return 'medium';
  return null;
}

/** Love-meter votes for a /boost argument: the leading percent in tens, 1 to 10 votes. */
export function boostVotes(arg: string): number {
  // Only digits at the very start count, so "50%" gives 50 while "x50" gives no number and takes
  // the default.
  const lead = /^\d+/.exec(arg.trim());
  const asked = lead ? Number(lead[0]) : 0;
  // Rounds to the nearest ten and keeps the result between 10 and 100. "15" becomes 1.5, then 2,
  // then 20 percent; "500" is held at 100.
  const percent = Math.min(100, Math.max(10, Math.round((asked || BOOST_DEFAULT_PERCENT) / 10) * 10));
  // The percentage is already a multiple of ten from 10 to 100, so 20 gives 2 votes and 100 gives
  // 10.
  return Math.min(10, Math.max(1, Math.ceil(percent / 10)));
}

/** The room's person whose name is the argument (without at signs), else whose name begins with it. */
export function findPerson(room: SbRoom, arg: string): (RoomPerson & { name: string; uid: string }) | null {
  const wanted = normalise(arg).replace(/^@+/, '');
  // An empty name would match whoever comes first.
  if (!wanted) return null;
  // Participants are searched before viewers, so they win when both match equally well. People
  // lacking a name or uid are dropped, which lets the callers use both without a null check.
  const people = [...(room.participants?.values() ?? []), ...(room.viewerList?.().here ?? [])].filter(
    (p): p is RoomPerson & { name: string; uid: string } => !!p.name && !!p.uid,
  );
  // The exact match is tried over the whole list before any prefix match. In one pass, "kim" could
  // hand bouncer rights to a Kimberly who is listed earlier.
  return (
    people.find((p) => normalise(p.name) === wanted) ?? people.find((p) => normalise(p.name).startsWith(wanted)) ?? null
  );
}

const names = (members: readonly BoxMember[]) => members.map((m) => censor(m.name)).join(', ');

/**
 * Binds the commands to one client and keeps the date boxes in its closure, so every user of a
 * room's date box has to share one executor.
 */
export function createExecutor(deps: ExecDeps) {
  const { mm } = deps;
  // Keyed by the room object itself, so a box disappears with its room, and a new room object with
  // the same id starts empty.
  const dateBoxes = new WeakMap<object, DateBox>();

  function dateBox(room: SbRoom): DateBox {
    let state = dateBoxes.get(room);
    // Created on first use and returned by reference: whatever a command writes to it is there for
    // the next command.
    if (!state) dateBoxes.set(room, (state = { gameId: null, person: null, acceptedFor: null }));
    return state;
  }

  // A list that can't be read is logged and counts as empty, so a guest command then answers that
  // nobody is there instead of throwing.
  const box = (room: SbRoom): Promise<GuestBox> => readBox(mm, room.id, deps.log);

  /** Accepts the running round for the person in the date box, once per person; best effort. */
  async function acceptRound(room: SbRoom, state: DateBox): Promise<void> {
    // Held in a local because the seat can change during the request; the mark below must name the
    // person the accept was sent for.
    const person = state.person;
    if (!state.gameId || !person || state.acceptedFor === person.id) return;
    try {
      await mm.rest(DATE_PATH.accept, POST({ broadcastId: room.id, gameId: state.gameId }));
      // Set only after the call succeeded, so a failed accept is tried again on the next occasion.
      state.acceptedFor = person.id;
    } catch (err) {
      deps.log('[sb] date box round accept', err);
    }
  }

  async function nameOfNetId(netId: string): Promise<string | null> {
    try {
      // The id contains colons, so it has to be encoded to stay one path segment: "meetme:user:77"
      // becomes "meetme%3Auser%3A77".
      const answer = await mm.rest(`video-metadata/profile/${encodeURIComponent(netId)}?includes=broadcast`);
      const name = field(field(field(answer, 'broadcaster'), 'result'), 'firstName');
      return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
    } catch (err) {
      deps.log('[sb] date box name', err);
      return null;
    }
  }

  /** The guest-box calls the commands and the sheet share. */
  const guestCalls = {
    // One function does both jobs: the map entry is true to mute and false to unmute, and only the
    // named guest is listed.
    mute: (room: SbRoom, guestId: string, mute: boolean) =>
      mm.fn(GUEST_FN.mute, { broadcastId: room.id, guestsMuteMap: { [guestId]: mute }, type: 'SNSVideo' }),
    /** Removes a guest or turns a request down. */
    terminate: (memberId: string) => mm.fn(GUEST_FN.terminate, { guestBroadcastId: memberId }),
    accept: (requestId: string) => mm.fn(GUEST_FN.accept, { guestBroadcastId: requestId }),
    setSize: (room: SbRoom, size: BoxSize) =>
      mm.rest(`video-features/${encodeURIComponent(room.id)}/guest/settings`, {
        method: 'PATCH',
        body: { display: size },
      }),
  };

  async function guestAct(room: SbRoom, command: ParsedCommand): Promise<string> {
    // The box is read anew for each command, so a number typed by the user refers to the guests
    // present now.
    const { guests } = await box(room);
    const guest = pickGuest(guests, command.arg);
    if (!guest) return `🎤 No guest ${censor(command.arg || '1')} in the box.`;
    const name = censor(guest.name);
    if (command.action === 'removeGuest') {
      await guestCalls.terminate(guest.id);
      return `✅ Removed ${name} from the box`;
    }
    // Removal has already returned, so false can only mean unmute here.
    const mute = command.action === 'muteGuest';
    await guestCalls.mute(room, guest.id, mute);
    return mute ? `🔇 Muted ${name}` : `🔊 Unmuted ${name}`;
  }

  async function acceptBox(room: SbRoom, arg: string): Promise<string> {
    const { requests } = await box(room);
    if (requests.length === 0) return '🎤 Nobody is asking to join the box.';
    let picks: BoxMember[];
    if (arg.toLowerCase() === 'all') picks = requests;
    else if (/^\d+$/.test(arg)) {
      // Places count from 1. With three requests, "0" and "4" both leave `picks` empty and lead to
      // the reply below.
      const place = Number(arg);
      picks = place >= 1 && place <= requests.length ? [requests[place - 1]] : [];
    } else if (arg) {
      const wanted = normalise(arg).replace(/^@/, '');
      picks = requests.filter((r) => normalise(r.name).startsWith(wanted)).slice(0, 1);
    } else picks = requests.slice(0, 1);
    if (picks.length === 0) return `🎤 No request from "${censor(arg)}".`;
    // One after another on purpose of order: a failure throws out of the loop, leaving earlier
    // people accepted, later ones untouched and the success reply unsent.
    for (const pick of picks) await guestCalls.accept(pick.id);
    return `✅ Let ${names(picks)} into the box`;
  }

  async function boxSize(room: SbRoom, arg: string): Promise<string> {
    const { guests } = await box(room);
    // Checked before the argument, so with two guests even an unknown size gets this reply.
    if (guests.length !== 1) {
      return `📐 Box size only changes with exactly one guest in the box (${guests.length} now)`;
    }
    const size = sizeOf(arg);
    if (!size) return '📐 Use /boxsize small, medium or large';
    await guestCalls.setSize(room, size);
    return `📐 Guest boxes are now ${size}`;
  }

  async function bouncer(room: SbRoom, arg: string, give: boolean): Promise<string> {
    const person = findPerson(room, arg);
    if (!person) return `🛡 Couldn't find "${censor(arg)}" here.`;
    await mm.fn(give ? SB_FN.addBouncer : SB_FN.removeBouncer, {
      bouncerId: person.uid,
      sourceItemId: room.id,
      type: 'SNSVideo',
    });
    const name = censor(person.name);
    return give ? `🛡 ${name} is now a bouncer` : `🛡 ${name} is no longer a bouncer`;
  }

  async function openDatebox(room: SbRoom, arg: string): Promise<string> {
    const seconds = ROUND_SECONDS[arg.trim()] ?? DEFAULT_ROUND_SECONDS;
    // Awaited before any state changes: if the start fails, the error leaves the previous game and
    // person as they were.
    const answer = await mm.rest(
      DATE_PATH.start,
      POST({
        broadcastId: room.id,
        ageFilterEnabled: false,
        locationFilterEnabled: false,
        gender: 'both',
        blindDateModeEnabled: false,
        roundTime: seconds,
      }),
    );
    const state = dateBox(room);
    // An answer without an id keeps the one already known, since losing it would stop round
    // accepts.
    state.gameId = idText(answerField(answer, 'gameId')) ?? state.gameId;
    state.person = null;
    state.acceptedFor = null;
    // 90 is the one listed length that isn't whole minutes; dividing would show it as 1.
    return `💘 Date box open (${seconds === 90 ? '1:30' : String(Math.floor(seconds / 60))} min rounds)`;
  }

  async function next(room: SbRoom): Promise<string> {
    const state = dateBox(room);
    let answer: unknown;
    try {
      answer = await mm.rest(DATE_PATH.next, POST({}));
    } catch (err) {
      // A 404 is turned into an empty answer, so it takes the same path as an answer that names
      // nobody.
      if ((err as { status?: unknown } | null)?.status !== 404) throw err;
      answer = null;
    }
    const netId = idText(answerField(answer, 'userNetworkId'));
    if (!netId) {
      state.person = null;
      return '⏭ Nobody is waiting for the date box';
    }
    // Stored before the two awaits below, because `acceptRound` takes the person from the state.
    state.person = { id: netId, name: null };
    await acceptRound(room, state);
    const name = await nameOfNetId(netId);
    // Another `/next` or an opening may have changed the seat during the look-up; the id check
    // keeps this name from landing on someone else.
    if (state.person?.id === netId) state.person.name = name;
    return name ? `⏭ Next: ${censor(name)}` : '⏭ Next';
  }

  async function date(room: SbRoom): Promise<string> {
    const state = dateBox(room);
    const person = state.person;
    if (!person) return '💘 Nobody is in the date box — use /next first';
    // Does nothing if `/next` already got the round accepted; otherwise this is the second try,
    // and it has to come before the date request.
    await acceptRound(room, state);
    await mm.rest(DATE_PATH.date, POST({ userNetworkId: person.id }));
    return `💘 Date with ${person.name ? censor(person.name) : 'them'}`;
  }

  async function boost(room: SbRoom, arg: string): Promise<string> {
    if (!dateBox(room).person) return '💗 Nobody is in the date box — use /next first';
    const me = deps.meId();
    if (!me) return "💗 Couldn't work out your account id — try again.";
    const votes = boostVotes(arg);
    // Both choices name an account outright; plain `mm.rest` would send the boost from the
    // stream's account.
    const client = deps.botReady() ? mm.bot : mm.main;
    await client.rest(DATE_PATH.boost, POST({ broadcastId: room.id, broadcasterId: me, votes: String(votes) }));
    return `💗 Boosted the love meter (+${votes} ${votes === 1 ? 'vote' : 'votes'})`;
  }

  /** Runs the command on the room's stream and gives the reply; MeetMe failures are thrown. */
  async function execute(room: SbRoom, command: ParsedCommand): Promise<string> {
    const { arg } = command;
    switch (command.action) {
      case 'acceptBox':
        return acceptBox(room, arg);
      case 'muteGuest':
      case 'unmuteGuest':
      case 'removeGuest':
        return guestAct(room, command);
      case 'boxSize':
        return boxSize(room, arg);
      case 'changeStatus': {
        if (!arg) return '✏ Use /changestatus your new status';
        await mm.fn(SB_FN.status, { broadcastId: room.id, streamDescription: cutText(arg, STATUS_MAX) });
        return '✏ Status changed';
      }
      case 'giveBouncer':
      case 'removeBouncer':
        return bouncer(room, arg, command.action === 'giveBouncer');
      case 'endStream': {
        // Any other argument, including none, only brings up the hint, so ending a stream takes
        // the exact word in any letter case.
        if (arg.toLowerCase() !== 'confirm') return '⚠ To really end the stream type /endstream confirm';
        await mm.fn(SB_FN.end, { broadcastId: room.id });
        return '👋 Stream ended';
      }
      case 'openDatebox':
        return openDatebox(room, arg);
      case 'closeDatebox': {
        await mm.rest(DATE_PATH.end, POST({ broadcastId: room.id }));
        // Reached only if the end call succeeded. A new object is stored, so a `/next` still
        // waiting on its look-up writes to the old one.
        dateBoxes.set(room, { gameId: null, person: null, acceptedFor: null });
        return '💘 Date box closed';
      }
      case 'next':
        return next(room);
      case 'date':
        return date(room);
      case 'boost':
        return boost(room, arg);
      default: {
        // Compiles only while every action has a case above; a newly added action fails type
        // checking here. At run time an unknown action still gets a reply.
        const unhandled: never = command.action;
        void unhandled;
        return "🛡 That command isn't available here.";
      }
    }
  }

  return { execute, box, guestCalls, dateBox };
}

export type Executor = ReturnType<typeof createExecutor>;
