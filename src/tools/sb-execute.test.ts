/*
 * Runs command texts through the real parser and executor, with a scripted MeetMe client in place
 * of the network, and compares the reply with the calls that client recorded. Guest commands take
 * their guests and requests from the records handed to `setup`. Date-box commands build on state
 * the executor keeps for the room object, so the order of runs inside one of those tests matters.
 * `setup` makes a new client, executor and room, so nothing carries over between tests. The last
 * group checks how raw guest records become the guest and request lists.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../meetme/api-error';
import { parseCommand } from '../shared/super-bouncer';
import { GUEST_FN, shapeBox } from './sb-box';
import { createExecutor, DATE_PATH, type SbRoom } from './sb-execute';
import { guestRecord as g, makeScriptedMM, notFound } from './sb.test-support';

const ROOM = 'R1';
const MUTE = GUEST_FN.mute;

/**
 * Kimberly comes before Kim so that an exact name has to beat an earlier prefix match: "kim" must
 * give UK2 and "kimb" UK1. The third participant has no name, so no argument can find them, and
 * Zed Viewer is reachable only through `viewerList`.
 */
function makeRoom(): SbRoom {
  return {
    id: ROOM,
    participants: new Map([
      ['p1', { name: 'Kimberly', uid: 'UK1' }],
      ['p2', { name: 'Kim', uid: 'UK2' }],
      ['p3', { name: null, uid: 'UX' }],
    ]),
    viewerList: () => ({ here: [{ name: 'Zed Viewer', uid: 'UZ' }] }),
  };
}

/**
 * `script` maps a call, written like `fn` plus the function name or `POST` plus the path, to its
 * answer: an `ApiError` is thrown, and a function runs with the body. `box` supplies the active
 * and pending guest records.
 */
function setup(script: Parameters<typeof makeScriptedMM>[0] = {}, box: Parameters<typeof makeScriptedMM>[1] = {}) {
  const mm = makeScriptedMM(script, box);
  // The executor reads this through closures, so a test can change `ready` or `me` between two
  // commands and the next command sees the new value.
  const state = { ready: false, me: 'meetme:user:100000001' as string | null };
  const logged: string[] = [];
  const exec = createExecutor({
    mm,
    botReady: () => state.ready,
    meId: () => state.me,
    // Only the area is kept, so tests can tell which best-effort step failed and in what order.
    log: (area) => void logged.push(area),
  });
  const room = makeRoom();
  // Each run passes the same room object, which is how a later command finds the date box an
  // earlier one left.
  const run = (text: string) => exec.execute(room, parseCommand(text)!);
  return { mm, exec, room, run, state, logged };
}

const oneGuest = { active: [g('G1', 'Amy', 1)] };
/**
 * Bea is listed first but holds position 2, so "/muteguest 2" reaches her only if the position
 * decides, not the list order. Amy starts out muted.
 */
const twoGuests = { active: [g('G2', 'Bea', 2), g('G1', 'Amy', 1, 'active', true)] };
/**
 * The statuses differ in wording and case, yet all three must count as requests. Their order here
 * is the number a user types: "/acceptbox 2" means Q2.
 */
const threeAsking = {
  pending: [g('Q1', 'Ann', null, 'requested'), g('Q2', 'Bob', null, 'pending'), g('Q3', 'Cy', null, 'REQUESTED')],
};
const POST = 'POST';

describe('execute()', () => {
  // Each row holds the command, the box records, the calls expected besides the box reads, and the
  // reply. An empty call list means the command must answer without changing anything on MeetMe.
  it.each([
    [
      '/muteguest 2',
      twoGuests,
      [['active', 'fn', MUTE, { broadcastId: ROOM, guestsMuteMap: { G2: true }, type: 'SNSVideo' }]],
      '🔇 Muted Bea',
    ],
    [
      '/unmuteguest amy',
      twoGuests,
      [['active', 'fn', MUTE, { broadcastId: ROOM, guestsMuteMap: { G1: false }, type: 'SNSVideo' }]],
      '🔊 Unmuted Amy',
    ],
    [
      '/removeguest',
      twoGuests,
      [['active', 'fn', GUEST_FN.terminate, { guestBroadcastId: 'G1' }]],
      '✅ Removed Amy from the box',
    ],
    ['/removeguest3', twoGuests, [], '🎤 No guest 3 in the box.'],
    ['/muteguest', {}, [], '🎤 No guest 1 in the box.'],
    [
      '/boxsize big',
      oneGuest,
      [['active', 'PATCH', `video-features/${ROOM}/guest/settings`, { display: 'large' }]],
      '📐 Guest boxes are now large',
    ],
    [
      '/boxsize 1',
      oneGuest,
      [['active', 'PATCH', `video-features/${ROOM}/guest/settings`, { display: 'small' }]],
      '📐 Guest boxes are now small',
    ],
    [
      '/boxsize Medium',
      oneGuest,
      [['active', 'PATCH', `video-features/${ROOM}/guest/settings`, { display: 'medium' }]],
      '📐 Guest boxes are now medium',
    ],
    ['/boxsize huge', oneGuest, [], '📐 Use /boxsize small, medium or large'],
    ['/boxsize big', twoGuests, [], '📐 Box size only changes with exactly one guest in the box (2 now)'],
    [
      '/acceptbox ALL',
      threeAsking,
      ['Q1', 'Q2', 'Q3'].map((id) => ['active', 'fn', GUEST_FN.accept, { guestBroadcastId: id }]),
      '✅ Let Ann, Bob, Cy into the box',
    ],
    [
      '/acceptbox 2',
      threeAsking,
      [['active', 'fn', GUEST_FN.accept, { guestBroadcastId: 'Q2' }]],
      '✅ Let Bob into the box',
    ],
    ['/acceptbox 4', threeAsking, [], '🎤 No request from "4".'],
    [
      '/acceptbox @c',
      threeAsking,
      [['active', 'fn', GUEST_FN.accept, { guestBroadcastId: 'Q3' }]],
      '✅ Let Cy into the box',
    ],
    [
      '/acceptbox',
      threeAsking,
      [['active', 'fn', GUEST_FN.accept, { guestBroadcastId: 'Q1' }]],
      '✅ Let Ann into the box',
    ],
    ['/acceptbox dan', threeAsking, [], '🎤 No request from "dan".'],
    ['/acceptbox', oneGuest, [], '🎤 Nobody is asking to join the box.'],
    ['/endstream', {}, [], '⚠ To really end the stream type /endstream confirm'],
    ['/endstream now', {}, [], '⚠ To really end the stream type /endstream confirm'],
    ['/endstream CONFIRM', {}, [['active', 'fn', 'sns-video:endBroadcast', { broadcastId: ROOM }]], '👋 Stream ended'],
    ['/changestatus', {}, [], '✏ Use /changestatus your new status'],
    [
      `/changestatus ${'s'.repeat(130)}`,
      {},
      [['active', 'fn', 'sns-video:updateBroadcast', { broadcastId: ROOM, streamDescription: 's'.repeat(120) }]],
      '✏ Status changed',
    ],
    [
      '/givebouncer @@Kim',
      {},
      [['active', 'fn', 'sns-bouncer:addBouncer', { bouncerId: 'UK2', sourceItemId: ROOM, type: 'SNSVideo' }]],
      '🛡 Kim is now a bouncer',
    ],
    [
      '/givebouncer kimb',
      {},
      [['active', 'fn', 'sns-bouncer:addBouncer', { bouncerId: 'UK1', sourceItemId: ROOM, type: 'SNSVideo' }]],
      '🛡 Kimberly is now a bouncer',
    ],
    [
      '/removebouncer zed',
      {},
      [['active', 'fn', 'sns-bouncer:removeBouncer', { bouncerId: 'UZ', sourceItemId: ROOM, type: 'SNSVideo' }]],
      '🛡 Zed Viewer is no longer a bouncer',
    ],
    ['/givebouncer @', {}, [], '🛡 Couldn\'t find "@" here.'],
    ['/givebouncer', {}, [], '🛡 Couldn\'t find "" here.'],
    ['/givebouncer nobody', {}, [], '🛡 Couldn\'t find "nobody" here.'],
  ])('%s', async (text, box, calls, reply) => {
    const t = setup({}, box);
    expect(await t.run(text)).toBe(reply);
    // `acts()` leaves out the guest-list reads: the "/muteguest 2" row expects one call although
    // the box is read before it.
    expect(t.mm.acts()).toEqual(calls);
  });

  it('reads the guest box for guest commands and not for the others', async () => {
    const t = setup({}, twoGuests);
    await t.run('/muteguest 1');
    await t.run('/endstream');
    // Sorted because the two lists may be asked for in either order.
    expect(
      t.mm.calls
        .slice(0, 2)
        .map((c) => c[2])
        .sort(),
    ).toEqual([GUEST_FN.active, GUEST_FN.pending]);
    // Two list reads and one mute make three; "/endstream" without its confirmation adds none.
    expect(t.mm.calls).toHaveLength(3);
  });

  it('throws the MeetMe failure as it came', async () => {
    const err = new ApiError('Not the streamer', { status: 403 });
    const t = setup({ [`fn ${MUTE}`]: err }, twoGuests);
    // `toBe` asks for the very same error object, so wrapping it on the way, even with the same
    // message, would fail here.
    await expect(t.run('/muteguest 1')).rejects.toBe(err);
  });

  it('stops accepting at the first failed accept', async () => {
    const t = setup(
      {
        // Fails for Q2 alone, so the accept before it goes through and the one after it would too
        // if it were sent.
        [`fn ${GUEST_FN.accept}`]: (b: unknown) => {
          if ((b as { guestBroadcastId: string }).guestBroadcastId === 'Q2') throw new ApiError('gone');
        },
      },
      threeAsking,
    );
    await expect(t.run('/acceptbox all')).rejects.toThrow('gone');
    // Q2 is recorded because it was attempted. Q3 is missing only if the accepts wait for one
    // another; sending them in parallel would break this.
    expect(t.mm.acts().map((c) => (c[3] as { guestBroadcastId: string }).guestBroadcastId)).toEqual(['Q1', 'Q2']);
  });
});

describe('the date box', () => {
  // The whole body is compared, so only the round length may vary with the argument.
  const startBody = (roundTime: number) => ({
    broadcastId: ROOM,
    ageFilterEnabled: false,
    locationFilterEnabled: false,
    gender: 'both',
    blindDateModeEnabled: false,
    roundTime,
  });

  // "5" is read as minutes and "120" as seconds, both through the same table. "4" is not an
  // allowed length and falls back to 60 seconds.
  it.each([
    ['/opendatebox 1:30', 90, '💘 Date box open (1:30 min rounds)'],
    ['/opendatebox 4', 60, '💘 Date box open (1 min rounds)'],
    ['/opendatebox', 60, '💘 Date box open (1 min rounds)'],
    ['/opendatebox 5', 300, '💘 Date box open (5 min rounds)'],
    ['/opendatebox 120', 120, '💘 Date box open (2 min rounds)'],
  ])('%s opens %i-second rounds', async (text, seconds, reply) => {
    // The id sits inside `result` here and at the top level in other tests; both shapes have to be
    // read.
    const t = setup({ [`POST ${DATE_PATH.start}`]: { result: { gameId: 'GM1' } } });
    expect(await t.run(text)).toBe(reply);
    expect(t.mm.acts()).toEqual([['active', POST, DATE_PATH.start, startBody(seconds)]]);
    expect(t.exec.dateBox(t.room).gameId).toBe('GM1');
  });

  it('keeps the old game id when the start answer has none, and clears the person', async () => {
    const t = setup({ [`POST ${DATE_PATH.start}`]: { gameId: 'GM1' } });
    await t.run('/opendatebox');
    // `dateBox` hands out the live state, so this seats a person without running `/next`. Opening
    // again must clear both fields.
    Object.assign(t.exec.dateBox(t.room), {
      person: { id: 'meetme:user:5', name: 'Al' },
      acceptedFor: 'meetme:user:5',
    });
    t.mm.calls.length = 0;
    await t.exec.execute(t.room, parseCommand('/opendatebox 2')!);
    expect(t.exec.dateBox(t.room)).toMatchObject({ gameId: 'GM1', person: null, acceptedFor: null });
  });

  it('next: takes the person, accepts the round once, looks the name up; date uses them', async () => {
    const t = setup({
      [`POST ${DATE_PATH.start}`]: { gameId: 'GM1' },
      [`POST ${DATE_PATH.next}`]: { result: { userNetworkId: 'meetme:user:77' } },
      'GET video-metadata/profile/meetme%3Auser%3A77?includes=broadcast': {
        broadcaster: { result: { firstName: ' Lou ' } },
      },
    });
    // Opening first supplies the game id; without one, no round accept would be sent at all.
    await t.run('/opendatebox');
    expect(await t.run('/next')).toBe('⏭ Next: Lou');
    expect(await t.run('/date')).toBe('💘 Date with Lou');
    // The first act, the start call, is cut off. A single accept is expected although both `/next`
    // and `/date` try it, since the person is already marked as accepted by then.
    expect(t.mm.acts().slice(1)).toEqual([
      ['active', POST, DATE_PATH.next, {}],
      ['active', POST, DATE_PATH.accept, { broadcastId: ROOM, gameId: 'GM1' }],
      ['active', 'GET', 'video-metadata/profile/meetme%3Auser%3A77?includes=broadcast', undefined],
      ['active', POST, DATE_PATH.date, { userNetworkId: 'meetme:user:77' }],
    ]);
  });

  it('a failed accept and name look-up are passed over, and the accept is tried again before the date', async () => {
    const t = setup({
      [`POST ${DATE_PATH.start}`]: { gameId: 'GM1' },
      [`POST ${DATE_PATH.next}`]: { userNetworkId: 'meetme:user:77' },
      [`POST ${DATE_PATH.accept}`]: new ApiError('round over'),
      'GET video-metadata/profile/meetme%3Auser%3A77?includes=broadcast': new ApiError('nope'),
    });
    await t.run('/opendatebox');
    expect(await t.run('/next')).toBe('⏭ Next');
    expect(await t.run('/date')).toBe('💘 Date with them');
    // A failed accept is not remembered as done, so `/date` sends it a second time, and that
    // failure doesn't stop the date either.
    expect(t.mm.acts().filter((c) => c[2] === DATE_PATH.accept)).toHaveLength(2);
    expect(t.logged).toEqual(['[sb] date box round accept', '[sb] date box name', '[sb] date box round accept']);
  });

  it.each([
    ['404', notFound()],
    ['no id in the answer', { result: {} }],
  ])('next answered %s: nobody waits and the person is cleared', async (_, answer) => {
    const t = setup({ [`POST ${DATE_PATH.next}`]: answer });
    // Someone from an earlier turn is still seated, so the test shows they are removed and can't
    // be dated by mistake.
    t.exec.dateBox(t.room).person = { id: 'meetme:user:5', name: 'Al' };
    expect(await t.run('/next')).toBe('⏭ Nobody is waiting for the date box');
    expect(t.exec.dateBox(t.room).person).toBeNull();
  });

  it('next failing otherwise fails the command', async () => {
    // Only a 404 stands for an empty queue; a 500 has to reach the caller.
    const t = setup({ [`POST ${DATE_PATH.next}`]: new ApiError('HTTP 500', { status: 500 }) });
    await expect(t.run('/next')).rejects.toThrow('HTTP 500');
  });

  it('date, boost without a person and close', async () => {
    const t = setup({ [`POST ${DATE_PATH.start}`]: { gameId: 'GM1' } });
    // Neither this nor the boost below reaches MeetMe: both stop at the missing person, before an
    // account id or client is looked at.
    expect(await t.run('/date')).toBe('💘 Nobody is in the date box — use /next first');
    expect(await t.run('/boost')).toBe('💗 Nobody is in the date box — use /next first');
    await t.run('/opendatebox');
    t.exec.dateBox(t.room).person = { id: 'meetme:user:5', name: null };
    expect(await t.run('/closedatebox')).toBe('💘 Date box closed');
    // Asked for again after closing, because closing swaps in a new state object and an old
    // reference would still show the person.
    expect(t.exec.dateBox(t.room)).toEqual({ gameId: null, person: null, acceptedFor: null });
    expect(t.mm.acts().at(-1)).toEqual(['active', POST, DATE_PATH.end, { broadcastId: ROOM }]);
  });

  // The leading number is a percentage rounded to tens. For "35", 3.5 rounds to 4, giving 40
  // percent and 4 votes. "4%" rounds to 0 and is lifted to 10 percent, so 1 vote.
  it.each([
    ['/boost 35', '4', '💗 Boosted the love meter (+4 votes)'],
    ['/boost', '8', '💗 Boosted the love meter (+8 votes)'],
    ['/boost 0', '8', '💗 Boosted the love meter (+8 votes)'],
    ['/boost 500', '10', '💗 Boosted the love meter (+10 votes)'],
    ['/boost 4%', '1', '💗 Boosted the love meter (+1 vote)'],
    ['/boost 15', '2', '💗 Boosted the love meter (+2 votes)'],
  ])('%s sends %s votes', async (text, votes, reply) => {
    const t = setup();
    t.exec.dateBox(t.room).person = { id: 'meetme:user:5', name: null };
    expect(await t.run(text)).toBe(reply);
    // The main account sends the boost because the bot isn't ready in a fresh setup. The votes
    // travel as text, not as a number.
    expect(t.mm.acts()).toEqual([
      ['main', POST, DATE_PATH.boost, { broadcastId: ROOM, broadcasterId: 'meetme:user:100000001', votes }],
    ]);
  });

  it('boosts from the bot account once it is ready, and needs the app id', async () => {
    const t = setup();
    t.exec.dateBox(t.room).person = { id: 'meetme:user:5', name: null };
    t.state.ready = true;
    await t.run('/boost 50');
    expect(t.mm.acts().map((c) => c[0])).toEqual(['bot']);
    t.state.me = null;
    expect(await t.run('/boost 50')).toBe("💗 Couldn't work out your account id — try again.");
    // Still one call: the missing account id is noticed before a second boost goes out.
    expect(t.mm.acts()).toHaveLength(1);
  });

  it('keeps one date box per room', async () => {
    const t = setup();
    t.exec.dateBox(t.room).person = { id: 'meetme:user:5', name: null };
    // The second room has the same id but is another object, so the state belongs to the object
    // and not to the id.
    expect(t.exec.dateBox(makeRoom()).person).toBeNull();
  });
});

describe('box()', () => {
  it('joins both lists, drops repeated ids, ended members and records without an id', async () => {
    const t = setup(
      {},
      {
        active: [
          g('G3', 'Cat', 3),
          g('G1', 'Amy', 1, 'ACTIVE', true),
          g('G9', 'Old', 2, 'Terminated'),
          { status: 'active' },
        ],
        pending: [
          g('G1', 'Amy again', null, 'requested'),
          g('Q1', 'Ann', null, 'requested'),
          g('Q2', 'Gone', null, 'Canceled'),
        ],
      },
    );
    const box = await t.exec.box(t.room);
    // G9 goes because of its ended status, and the record without an id goes too. The guests come
    // out by position although Cat was listed first, and "ACTIVE" counts in capitals.
    expect(box.guests.map((m) => [m.id, m.name, m.position, m.muted])).toEqual([
      ['G1', 'Amy', 1, true],
      ['G3', 'Cat', 3, false],
    ]);
    // G1 is dropped here because it is already among the guests. A member without a position gets
    // 99, which sorts it behind the placed ones.
    expect(box.requests.map((m) => [m.id, m.position, m.parseId])).toEqual([['Q1', 99, 'U-Q1']]);
  });

  it('counts a failed read as empty and takes lists inside result', async () => {
    const t = setup({
      [`fn ${GUEST_FN.active}`]: new ApiError('down'),
      [`fn ${GUEST_FN.pending}`]: { result: [g('Q1', 'Ann', null, 'pending')] },
    });
    // One list failing must not cost the other: the guests become empty while Ann's request still
    // shows.
    const box = await t.exec.box(t.room);
    expect(box).toMatchObject({ guests: [], requests: [{ id: 'Q1', name: 'Ann' }] });
    expect(t.logged).toEqual(['[sb] guest box read']);
  });

  // The first name wins unless it is blank, then the display name, then "Guest". Names are trimmed
  // and cut to 40 characters.
  it.each([
    [{ firstName: '  ', displayName: ' Dee ' }, 'Dee'],
    [{}, 'Guest'],
    [{ firstName: 'x'.repeat(50) }, 'x'.repeat(40)],
  ])('names a member from %j as %j', (details, name) => {
    // The position arrives as text and must come out as the number 2; a record that says nothing
    // about muting counts as not muted.
    const record = { objectId: 'G1', status: 'active', position: '2', videoViewer: { userDetails: details } };
    const shaped = shapeBox([record], [], { pic: () => null, netIdOf: () => null });
    expect(shaped.guests[0]).toMatchObject({ name, position: 2, muted: false });
  });
});
