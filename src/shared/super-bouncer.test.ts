/*
 * Checks the rules for chat commands: parsing a line, cleaning the stored list of permitted
 * people, deciding who may run what, holding back repeats and picking the guest meant. `authorize`
 * needs both a cleaned config and a parsed command, so its cases are built with `sanitizeConfig`
 * and `parseCommand`. The gate keeps state between calls and runs on a hand-set clock, while the
 * other checks compare a result with its input.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import {
  authorize,
  createGate,
  findEntry,
  parseCommand,
  pickGuest,
  PERM_KEYS,
  PERMS,
  registerSuperBouncer,
  sanitizeConfig,
  type SbSender,
} from './super-bouncer';

/**
 * Grants every right, so a case that switches one flag off shows the effect of that flag alone.
 */
const allOn = Object.fromEntries(PERM_KEYS.map((k) => [k, true]));

describe('parseCommand()', () => {
  // The trigger is lower-cased but the argument keeps its case and inner spaces. A digit attached
  // to the command becomes the argument and displaces the typed text, so "/muteguest2 Kim" yields
  // "2". A bare "/removeguest" yields "1", while a bare "/boxsize" yields an empty argument.
  it.each([
    ['/MuteGuest Kim', { trigger: '/muteguest', action: 'muteGuest', perm: 'sb_mute_guest', arg: 'Kim' }],
    ['  /muteguest2 Kim ', { trigger: '/muteguest2', action: 'muteGuest', perm: 'sb_mute_guest', arg: '2' }],
    ['/removeguest', { trigger: '/removeguest', action: 'removeGuest', perm: 'sb_remove_guest', arg: '1' }],
    ['/removeguest4', { trigger: '/removeguest4', action: 'removeGuest', perm: 'sb_remove_guest', arg: '4' }],
    ['/boxsize', { trigger: '/boxsize', action: 'boxSize', perm: 'sb_box_size', arg: '' }],
    ['/ENDSTREAM   Confirm  ', { trigger: '/endstream', action: 'endStream', perm: 'sb_end_stream', arg: 'Confirm' }],
    [
      '/changestatus\tnew  look',
      { trigger: '/changestatus', action: 'changeStatus', perm: 'sb_change_status', arg: 'new  look' },
    ],
  ])('%j', (text, parsed) => {
    expect(parseCommand(text)).toEqual(parsed);
  });

  // The attached number has a limit per command: 4 is refused for "/muteguest" although
  // "/removeguest4" parses, and 5 is refused there too.
  it.each(['/dance', 'muteguest 1', '!muteguest', '/', '', '/muteguest4', '/removeguest5', null])(
    'gives nothing for %j',
    (text) => {
      expect(parseCommand(text)).toBeNull();
    },
  );

  it('cuts the argument to 200 characters after trimming', () => {
    // The text after the spaces is 201 characters long, so only the final "c" is lost. The three
    // spaces don't use up any of the 200.
    const parsed = parseCommand(`/acceptbox   ${'a'.repeat(199)}bc`);
    expect(parsed?.arg).toBe(`${'a'.repeat(199)}b`);
  });
});

describe('sanitizeConfig()', () => {
  it('reads the flags from an older entry itself, fills the rest from the defaults', () => {
    const cfg = sanitizeConfig({
      enabled: true,
      list: [{ name: 'Ann', userId: '7', sb_mute_guest: false, sb_end_stream: true }],
    });
    // Built from `PERMS` rather than written out, so the test follows when a default changes.
    const defaults = Object.fromEntries(PERMS.map((p) => [p.key, p.on]));
    expect(cfg.list[0].perms).toEqual({ ...defaults, sb_mute_guest: false, sb_end_stream: true });
  });

  // Once an entry has a `perms` record, flags on the entry itself no longer count: `sb_mute_guest`
  // comes out true despite the false beside it. The string "no" is ignored, so that right keeps
  // its default.
  it('prefers the perms record and ignores flags that are not booleans', () => {
    const cfg = sanitizeConfig({
      list: [{ name: 'Ann', userId: '7', sb_mute_guest: false, perms: { sb_accept_box: 'no', sb_boost: false } }],
    });
    expect(cfg.list[0].perms.sb_mute_guest).toBe(true);
    expect(cfg.list[0].perms.sb_accept_box).toBe(true);
    expect(cfg.list[0].perms.sb_boost).toBe(false);
  });

  // Only the one network prefix is taken off, in any letter case; an id with another prefix is
  // stored whole. The cut to 40 characters applies to long ids.
  it.each([
    ['meetme:user:123', '123'],
    ['MeetMe:User:123', '123'],
    ['  meetme:user:55  ', '55'],
    ['tagged:user:9', 'tagged:user:9'],
    ['x'.repeat(45), 'x'.repeat(40)],
  ])('stores the id %j as %j', (userId, stored) => {
    expect(sanitizeConfig({ list: [{ name: 'A', userId }] }).list[0].userId).toBe(stored);
  });

  // Two of six items remain. A blank name with a blank id counts as empty, while the numeric id 5
  // is kept as the string "5". A name without an id is stored as well, though `findEntry` won't
  // match a person by it.
  it('trims and cuts names to 60, drops entries with neither name nor id and non-records', () => {
    const cfg = sanitizeConfig({
      list: [{ name: `  ${'n'.repeat(70)}` }, { name: ' ', userId: ' ' }, 'Ann', null, [1], { userId: 5 }],
    });
    expect(cfg.list.map((e) => [e.name, e.userId])).toEqual([
      ['n'.repeat(60), ''],
      ['', '5'],
    ]);
  });

  it('keeps the first 50 of 51 entries', () => {
    const list = Array.from({ length: 51 }, (_, i) => ({ name: `p${i}`, userId: String(i) }));
    const cfg = sanitizeConfig({ list });
    expect(cfg.list).toHaveLength(50);
    expect(cfg.list[49].userId).toBe('49');
  });

  // Missing, negative, non-number and NaN values become the default 3, while 90 is capped at 60.
  // Zero must stay zero, since it is a valid setting that means no cooldown.
  it.each([
    [undefined, 3],
    [-5, 3],
    ['10', 3],
    [Number.NaN, 3],
    [90, 60],
    [2.6, 3],
    [0, 0],
    [60, 60],
  ])('cooldownSec %j becomes %j', (stored, clean) => {
    expect(sanitizeConfig({ cooldownSec: stored }).cooldownSec).toBe(clean);
  });

  // The two switches lean opposite ways: `enabled` needs a real true, so "yes" leaves it off, and
  // `replies` needs a real false, so 0 leaves it on. An array does not count as a record, even
  // with a settings object inside.
  it.each([
    [
      { enabled: 'yes', replies: 0 },
      { enabled: false, replies: true },
    ],
    [
      { enabled: true, replies: false },
      { enabled: true, replies: false },
    ],
    [[{ enabled: true }], { enabled: false, replies: true }],
    [null, { enabled: false, replies: true }],
  ])('switches from %j', (stored, flags) => {
    const cfg = sanitizeConfig(stored);
    expect({ enabled: cfg.enabled, replies: cfg.replies }).toEqual(flags);
  });
});

describe('findEntry() and authorize()', () => {
  // Order matters here. "Off" and "Dup" share the id "1" once the prefix is gone, so the disabled
  // first entry must be passed over to reach the second. The entry "kim" has no id and shows that
  // a name alone grants nothing.
  const cfg = sanitizeConfig({
    enabled: true,
    list: [
      { name: 'Off', userId: 'meetme:user:1', disabled: true },
      { name: 'Kim', userId: 'meetme:user:123', perms: { ...allOn, sb_end_stream: false } },
      { name: 'Parse', userId: 'PaRsE01' },
      { name: 'kim' },
      { name: 'Dup', userId: '1', perms: { ...allOn, sb_mute_guest: false } },
    ],
  });
  const mute = parseCommand('/muteguest')!;
  const end = parseCommand('/endstream confirm')!;
  // Starts from a sender called Kim without ids or ownership, so each case states only what
  // differs.
  const as = (who: Partial<SbSender>): SbSender => ({ sender: 'Kim', isOwner: false, ...who });

  it.each([
    ['a network id ending in the number', as({ senderId: 'meetme:user:123' }), 'Kim'],
    ['the video-API id', as({ sender: 'x', senderParseId: 'PaRsE01' }), 'Parse'],
    ['a disabled entry is skipped for the next with that id', as({ senderId: 'meetme:user:1' }), 'Dup'],
    ['the same name without ids', as({}), null],
    [
      'a name-only entry is never enough, lookalike letters or not',
      as({ sender: '𝐊𝐢𝐦', senderId: 'meetme:user:999' }),
      null,
    ],
    ['unknown ids', as({ senderId: 'meetme:user:124', senderParseId: 'other' }), null],
  ])('%s', (_, who, name) => {
    expect(findEntry(cfg, who)?.name ?? null).toBe(name);
  });

  // "x:user:1" ends in the number that "Off" and "Dup" share. The refusal is "no-permission", not
  // "not-listed", because "Dup" is found and has muting switched off. Without a command even the
  // owner gets "off".
  it.each([
    [
      'the user runs anything without being listed',
      mute,
      as({ sender: 'Me', isOwner: true }),
      { ok: true, role: 'streamer' },
    ],
    ['a listed person with the right', mute, as({ senderId: 'meetme:user:123' }), { ok: true, role: 'super bouncer' }],
    ['a listed person without it', end, as({ senderId: 'meetme:user:123' }), { ok: false, reason: 'no-permission' }],
    ['a flag off in the entry', mute, as({ senderId: 'x:user:1' }), { ok: false, reason: 'no-permission' }],
    ['the name-only entry for kim', mute, as({ sender: '𝐊𝐢𝐦' }), { ok: false, reason: 'not-listed' }],
    ['no command', null, as({ isOwner: true }), { ok: false, reason: 'off' }],
  ])('%s', (_, command, who, decision) => {
    expect(authorize(cfg, command, who)).toMatchObject(decision);
  });

  it('refuses everyone, the user too, while switched off', () => {
    // The spread makes a changed copy, so `cfg` stays enabled for the other cases. `toEqual` also
    // rules out a role in the refusal, which `toMatchObject` above would let pass.
    expect(authorize({ ...cfg, enabled: false }, mute, as({ isOwner: true }))).toEqual({ ok: false, reason: 'off' });
  });
});

describe('createGate()', () => {
  function gate() {
    let t = 1_000_000;
    const g = createGate({ now: () => t });
    // `at` sets the clock to an offset from the start; it does not add to the previous time.
    // `at(2_900)` followed by `at(3_000)` moves it by 100 ms.
    return { pass: g.pass, at: (ms: number) => (t = 1_000_000 + ms) };
  }

  it('holds one sender for the cooldown, not others', () => {
    const g = gate();
    expect(g.pass('r1', 'Ann', '/next', 3)).toBe(true);
    g.at(2_900);
    // The text differs from the first line, so the refusal comes from the cooldown and not from
    // the rule against repeats. The next two lines pass because the sender or the first argument
    // differs, and exactly 3,000 ms is already enough.
    expect(g.pass('r1', 'Ann', '/date', 3)).toBe(false);
    expect(g.pass('r1', 'Bob', '/date', 3)).toBe(true);
    expect(g.pass('r2', 'Ann', '/date', 3)).toBe(true);
    g.at(3_000);
    expect(g.pass('r1', 'Ann', '/date', 3)).toBe(true);
  });

  it('lets the same line through once in 10 s, even without a cooldown', () => {
    const g = gate();
    expect(g.pass('r1', 'Ann', '/muteguest 2', 0)).toBe(true);
    g.at(9_900);
    // Outer spaces, letter case and doubled inner spaces don't make a new sender or a new line.
    // The cooldown is 0 here, so only the repeat rule can refuse it.
    expect(g.pass('r1', ' ann ', '/MuteGuest  2', 0)).toBe(false);
    g.at(10_000);
    expect(g.pass('r1', 'Ann', '/muteguest 2', 0)).toBe(true);
  });

  it('a refused line does not restart the cooldown', () => {
    const g = gate();
    g.pass('r1', 'Ann', '/next', 3);
    g.at(2_000);
    expect(g.pass('r1', 'Ann', '/date', 3)).toBe(false);
    g.at(3_100);
    // This is 1,100 ms after the refusal but 3,100 ms after the accepted line. Had the refusal
    // restarted the cooldown, Ann would wait until 5,000. The refused "/date" isn't remembered as
    // a repeat either, or the 10-second rule would stop it here.
    expect(g.pass('r1', 'Ann', '/date', 3)).toBe(true);
  });
});

describe('pickGuest()', () => {
  const guests = [
    { name: 'Zoe Two', position: 2 },
    { name: 'Amy One', position: 1 },
    { name: 'Ann', position: null },
    { name: 'ann', position: 3 },
  ];
  // Numbers follow the order Amy One, Zoe Two, ann, Ann: by position, with the null position last,
  // which is why "4" picks Ann. "0" and an empty argument mean the first guest. Names ignore case
  // and a leading "@", and a beginning such as "an" is enough; of the two equal names, the one
  // with a position wins.
  it.each([
    ['1', 'Amy One'],
    ['0', 'Amy One'],
    ['', 'Amy One'],
    ['2', 'Zoe Two'],
    ['4', 'Ann'],
    ['5', null],
    ['@ANN', 'ann'],
    ['an', 'ann'],
    ['zoe', 'Zoe Two'],
    ['bob', null],
  ])('%j picks %j', (arg, name) => {
    expect(pickGuest(guests, arg)?.name ?? null).toBe(name);
  });
});

describe('registerSuperBouncer()', () => {
  it('offers the rules on the hub', () => {
    const zm = makeTestZM();
    registerSuperBouncer(zm);
    expect(zm.shared.superBouncer.parseCommand('/next')?.action).toBe('next');
  });
});
