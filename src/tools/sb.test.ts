/*
 * Follows super-bouncer commands from the chat line to the MeetMe call, the log line in the chat
 * and the posted reply, and checks how the list of super bouncers is read and edited. Each test
 * calls setup() for its own createSB, which runs the real rules over a scripted client and a clock
 * moved by hand. The tests then compare what was recorded: client calls, system lines, replies and
 * saved configs. Time stands still unless a test moves it, so the gaps and cooldowns can be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { makeDefaults, type BotConfig } from '../bot/config-defaults';
import type { SayOptions } from '../bot/runtime-types';
import { ApiError } from '../meetme/api-error';
import type { ChatLine } from '../screens/room-types';
import { superBouncerModule, PERM_KEYS } from '../shared/super-bouncer';
import { GUEST_FN } from './sb-box';
import { createSB, OFF_AT_START, REFUSAL_GAP_MS, sbFeature, type SbBot } from './sb';
import { guestRecord as g, makeScriptedMM } from './sb.test-support';

/**
 * Used both as the app's identity and as the owner of the bot's room; handle() takes commands only
 * while the two are equal.
 */
const ME = 'meetme:user:100000001';
const allOn = Object.fromEntries(PERM_KEYS.map((k) => [k, true]));

/**
 * `settings` are laid over a config in which Kim holds every right except ending the stream and
 * Lee has a name but no id. The cooldown is 0 by default, so tests that are not about it can send
 * lines without waiting. `script` adds or replaces the client's answers.
 */
function setup(settings: Partial<BotConfig['sb']> = {}, script: Parameters<typeof makeScriptedMM>[0] = {}) {
  let t = 1_000_000;
  const cfg = makeDefaults();
  cfg.sb = {
    ...cfg.sb,
    enabled: true,
    cooldownSec: 0,
    list: [
      { name: 'Kim', userId: '555', perms: { ...allOn, sb_end_stream: false } },
      { name: 'Lee', userId: '' } as BotConfig['sb']['list'][number],
    ],
    ...settings,
  };
  const botConfig = {
    config: cfg,
    saved: [] as BotConfig[],
    // Swaps in the new config as well as recording it, so a second setSuper() builds on the result
    // of the first.
    save(next: BotConfig) {
      this.config = next;
      this.saved.push(next);
    },
  };
  const mm = makeScriptedMM(script, { active: [g('G1', 'Amy', 1), g('G2', 'Bea', 2)] });
  const me = { id: ME as string | null };
  const said: Array<[string, SayOptions | undefined]> = [];
  const system: string[] = [];
  const bot: SbBot = {
    // A getter, so the bot sees a config saved after setup() instead of the one it started with.
    get cfg() {
      return botConfig.config;
    },
    say: async (text, opts) => void said.push([String(text), opts]),
    room: { id: 'OwnStrm', info: { netId: ME }, system: (text: string) => void system.push(text) },
  };
  const sb = createSB({
    zm: { now: () => t },
    rules: superBouncerModule,
    mm,
    botReady: () => false,
    // Asked at each call, so a test can change or clear `me.id` after createSB was built.
    me: () => (me.id ? { id: me.id } : null),
    botConfig,
    log: () => undefined,
  });
  // Takes its id and time from the clock when called, so move the clock first. The default sender
  // is Kim, whose `meetme:user:555` matches the listed `555` once the network part is removed.
  const line = (text: string, from: Partial<ChatLine> = {}): ChatLine => ({
    id: `l${t}`,
    kind: 'chat',
    ts: t,
    text,
    name: 'Kim',
    netId: 'meetme:user:555',
    uid: 'UK',
    ...from,
  });
  // `at` sets the time counted from the start and does not add up: at(9_900) followed by
  // at(10_000) is a step of 100 ms.
  return { sb, bot, mm, me, said, system, line, botConfig, at: (ms: number) => (t = 1_000_000 + ms) };
}

/**
 * `self: true` is what handle() passes on as ownership, so the streamer needs no entry in the
 * list.
 */
const own = { self: true, name: 'Host', netId: ME };

describe('handle()', () => {
  it('runs the streamer\'s own command, logs it as "You" and replies from the reply account', async () => {
    const t = setup({ replyAs: 'bot' });
    expect(await t.sb.handle(t.bot, t.line('/muteguest 2', own))).toBe(true);
    // `2` picks the guest at position 2, Bea with the id G2. acts() leaves out the two reads of
    // the box that find her.
    expect(t.mm.acts()).toEqual([
      ['active', 'fn', GUEST_FN.mute, { broadcastId: 'OwnStrm', guestsMuteMap: { G2: true }, type: 'SNSVideo' }],
    ]);
    expect(t.system).toEqual(['🛡 You: /muteguest 2 → 🔇 Muted Bea']);
    expect(t.said).toEqual([['🔇 Muted Bea', { game: true, as: 'bot' }]]);
  });

  it('logs a listed person by name, without the space when there is no argument, and keeps quiet when replies are off', async () => {
    const t = setup({ replies: false });
    expect(await t.sb.handle(t.bot, t.line('/changestatus'))).toBe(true);
    expect(t.system).toEqual(['🛡 Kim: /changestatus → ✏ Use /changestatus your new status']);
    expect(t.said).toEqual([]);
  });

  // Each row breaks one condition. The first four use the streamer's own line, so a missing right
  // cannot be the cause; the last shows that a matching name without an id gives no rights. The
  // empty `calls` proves that not even the box was read.
  it.each([
    ['super bouncers off', { enabled: false }, '/muteguest', {}],
    ['not a command', {}, '/dance', {}],
    ["someone else's stream", {}, '/muteguest', { me: 'meetme:user:9' }],
    ['the identity not known yet', {}, '/muteguest', { me: null }],
    ['a sender not on the list', {}, '/muteguest', { line: { name: 'Kim', netId: 'meetme:user:556', uid: 'U2' } }],
    ['a name-only entry', {}, '/muteguest', { line: { name: 'Lee', netId: 'meetme:user:7', uid: 'U7' } }],
  ])('not handled: %s', async (_, sb, text, opts: { me?: string | null; line?: Partial<ChatLine> }) => {
    const t = setup(sb);
    if (opts.me !== undefined) t.me.id = opts.me;
    expect(await t.sb.handle(t.bot, t.line(text, opts.line ?? own))).toBe(false);
    expect(t.mm.calls).toEqual([]);
    expect(t.system).toEqual([]);
    expect(t.said).toEqual([]);
  });

  it('refuses a listed person without the right once per 15 s, as a game line, and runs nothing', async () => {
    const t = setup({ replyAs: 'bot' });
    const refusal = ["❌ Kim, you can't use /endstream", { game: true, as: 'bot' }];
    expect(await t.sb.handle(t.bot, t.line('/endstream confirm'))).toBe(true);
    // At 14,900 ms the refusal is held back, yet the line still counts as handled. Only a posted
    // refusal restarts the gap, so at 15,100 ms the count still runs from 0 and the second one
    // goes out.
    t.at(REFUSAL_GAP_MS - 100);
    expect(await t.sb.handle(t.bot, t.line('/endstream confirm'))).toBe(true);
    expect(t.said).toEqual([refusal]);
    t.at(REFUSAL_GAP_MS + 100);
    await t.sb.handle(t.bot, t.line('/endstream confirm'));
    expect(t.said).toEqual([refusal, refusal]);
    expect(t.mm.calls).toEqual([]);
    expect(t.system).toEqual([]);
  });

  it('runs the same line once within 10 s', async () => {
    const t = setup({ cooldownSec: 0 });
    await t.sb.handle(t.bot, t.line('/muteguest 1'));
    t.at(9_900);
    // Other capitals and an extra space still make it the same line. It is swallowed at 9,900 ms
    // with `true`, and that does not prolong the block: at exactly 10,000 ms the line runs again.
    expect(await t.sb.handle(t.bot, t.line('/MuteGuest  1'))).toBe(true);
    expect(t.system).toHaveLength(1);
    t.at(10_000);
    await t.sb.handle(t.bot, t.line('/muteguest 1'));
    expect(t.system).toHaveLength(2);
  });

  it("holds a sender for the cooldown, not the streamer's own lines", async () => {
    const t = setup({ cooldownSec: 3 });
    await t.sb.handle(t.bot, t.line('/muteguest 1'));
    t.at(2_900);
    // Held 2,900 ms after the first command, though still reported as handled. The held line is
    // not remembered as a repeat, which is why the same text runs at 3,000 ms.
    expect(await t.sb.handle(t.bot, t.line('/muteguest 2'))).toBe(true);
    await t.sb.handle(t.bot, t.line('/unmuteguest 1', own));
    t.at(3_000);
    await t.sb.handle(t.bot, t.line('/muteguest 2'));
    expect(t.system).toEqual([
      '🛡 Kim: /muteguest 1 → 🔇 Muted Amy',
      '🛡 You: /unmuteguest 1 → 🔊 Unmuted Amy',
      '🛡 Kim: /muteguest 2 → 🔇 Muted Bea',
    ]);
  });

  it('answers a failing command with its reply instead of throwing', async () => {
    // The script throws this error from the mute call; handle() catches it and sends its message
    // down the normal path for log and reply.
    const t = setup({}, { [`fn ${GUEST_FN.mute}`]: new ApiError('Only the streamer can do that.', { status: 403 }) });
    expect(await t.sb.handle(t.bot, t.line('/muteguest 1'))).toBe(true);
    const reply = "❌ /muteguest didn't work: Only the streamer can do that.";
    expect(t.system).toEqual([`🛡 Kim: /muteguest 1 → ${reply}`]);
    expect(t.said).toEqual([[reply, { game: true, as: 'main' }]]);
  });

  it('masks profanity in the names it posts', async () => {
    const t = setup();
    // Kim is recognised by id, so the changed name still reaches the refusal, where the name is
    // censored before it is posted.
    await t.sb.handle(t.bot, t.line('/endstream confirm', { name: 'shit head' }));
    expect(t.said).toHaveLength(1);
    expect(t.said[0][0]).toMatch(/^❌ \S+ head, you can't use \/endstream$/);
    expect(t.said[0][0]).not.toContain('shit');
  });

  it('the bot feature fills in the name from the dispatch', async () => {
    const t = setup();
    const hooks = sbFeature(t.sb)(t.bot as never);
    // The line has no name, so `Kimmy` can only come from the second argument. The log also shows
    // that a missing guest number is read as 1.
    expect(await hooks.superBouncer!(t.line('/muteguest', { name: null }), 'Kimmy')).toBe(true);
    expect(t.system).toEqual(['🛡 Kimmy: /muteguest 1 → 🔇 Muted Amy']);
  });
});

describe('isSuper() and setSuper()', () => {
  it('matches ids with the network part removed', () => {
    const t = setup();
    expect(t.sb.isSuper('meetme:user:555')).toBe(true);
    expect(t.sb.isSuper('tagged:user:555')).toBe(true);
    expect(t.sb.isSuper('meetme:user:55')).toBe(false);
    // An empty id must not match Lee's empty `userId`.
    expect(t.sb.isSuper('')).toBe(false);
  });

  it('replaces an entry with the starting permissions, keeps name-only entries, and turns super bouncers on', () => {
    const t = setup({ enabled: false });
    t.sb.setSuper('meetme:user:555', 'Kim Again', true);
    // The second call has to replace the entry the first one added, not put another beside it. The
    // long name is cut to 60 characters: `Kim ` is 4 and 56 of the 70 x's remain.
    t.sb.setSuper('meetme:user:555', `Kim ${'x'.repeat(70)}`, true);
    const sb = t.botConfig.config.sb;
    expect(sb.enabled).toBe(true);
    expect(sb.list.map((e) => [e.name, e.userId])).toEqual([
      ['Lee', ''],
      [`Kim ${'x'.repeat(56)}`, 'meetme:user:555'],
    ]);
    // The new entry stands last, at index 1, because kept entries come first.
    const off = PERM_KEYS.filter((k) => !sb.list[1].perms[k]);
    expect(off.sort()).toEqual([...OFF_AT_START].sort());
  });

  it('removes every entry for the id and leaves the switch as it was', () => {
    const t = setup({
      enabled: false,
      list: [
        { name: 'A', userId: '555', perms: {} },
        { name: 'B', userId: 'meetme:user:555', perms: {} },
        { name: 'C', userId: '6', perms: {} },
      ],
    });
    // Both spellings of the id, `555` and `meetme:user:555`, go in one call and one save. Only
    // adding touches the switch, so it stays off.
    t.sb.setSuper('meetme:user:555', 'Kim', false);
    expect(t.botConfig.config.sb.list.map((e) => e.name)).toEqual(['C']);
    expect(t.botConfig.config.sb.enabled).toBe(false);
    expect(t.botConfig.saved).toHaveLength(1);
  });
});
