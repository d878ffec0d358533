// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMemoryStorage, makeTestZM } from '../test-support/fake-zm';
import type { KeyValueStorage } from '../core/hub';
import { loadConfig } from '../bot/config';
import { create, type BotRoom } from '../bot/runtime';
import type { RoomBot } from '../bot/runtime-types';
import { sheetBtn, since } from '../screens/app-ui';
import type { Room, RoomInfo } from '../screens/room-types';
import { goalFeature } from './goal-rules';
import { makeGoal } from './goal.test-support';
import { createStats, GOAL_BUZZ_MS, RISE_MS } from './stats';

// 12:00:00 sharp: the first second of a half minute.
const BASE = new Date(2026, 0, 5, 12, 0, 0).getTime();
const MIN = 60_000;

/**
 * The overrides are spread last, so they win over the defaults, even an explicit undefined:
 * `viewers: undefined` replaces the 10 and leaves that counter missing. The start lies 65 minutes
 * before BASE, which gives the live figure its "1h 5m".
 */
function makeRoom(id = 'b1', info: Partial<RoomInfo> = {}) {
  return {
    id,
    left: false,
    info: { id, name: 'Star', viewers: 10, active: true, startedAt: BASE - 65 * MIN, ...info } as RoomInfo,
  };
}
type FakeRoom = ReturnType<typeof makeRoom>;

const goal = makeGoal;

/**
 * Leaving `room` or `bot` out gives a default one, while null means there is none; setup()
 * therefore compares with undefined instead of using `??`.
 */
interface SetupOptions {
  storage?: KeyValueStorage & { data?: Map<string, string> };
  stored?: unknown;
  room?: FakeRoom | null;
  bot?: Pick<RoomBot, 'say'> | null;
  vibrate?: (ms: number) => void;
}

/**
 * Builds the stats over a fake app, store and page, and hands back helpers that share this
 * closure. `sheet` holds the content opened last, `said`, `toasts` and `prompts` collect in order,
 * and `answers` is a queue the test fills before it taps.
 */
function setup(opts: SetupOptions = {}) {
  const storage =
    opts.storage ?? makeMemoryStorage(opts.stored === undefined ? {} : { 'zm.goal': JSON.stringify(opts.stored) });
  const vibrate = vi.fn(opts.vibrate ?? (() => undefined));
  const zm = makeTestZM({ storage, native: { vibrate } });
  document.body.innerHTML = '<button class="stat-bar"></button><div class="goal-bar" hidden></div>';
  const bar = document.querySelector<HTMLElement>('.stat-bar')!;
  const goalBar = document.querySelector<HTMLElement>('.goal-bar')!;
  const said: string[] = [];
  const toasts: string[] = [];
  const prompts: Array<[string, string]> = [];
  const answers: Array<string | null> = [];
  const sheet = { content: '', handler: null as ((action: string) => void) | null };
  // Room and bot can still change after createStats() has taken this object: enter() swaps the
  // room and one test sets `bot` later. Both take effect because they are looked up through `app`
  // when needed.
  const app = {
    room: (opts.room === undefined ? makeRoom() : opts.room) as unknown as Room | null,
    bot: (opts.bot === undefined
      ? { say: async (text: unknown) => void said.push(String(text)) }
      : opts.bot) as RoomBot | null,
    since: (t: number) => since(t, Date.now()),
    openSheet(content: string, handler?: ((action: string) => void) | null) {
      sheet.content = content;
      sheet.handler = handler ?? null;
    },
    sheetBtn,
    toast: (m: string) => void toasts.push(m),
  };
  const logged: Array<[string, unknown]> = [];
  const stats = createStats({
    zm,
    app,
    bar,
    goalBar,
    // Answers come off the queue in order, and an empty queue answers null, the same as a
    // cancelled prompt. The offered value is recorded first, so a test can see what was current
    // when the prompt opened.
    prompt: (text, value) => {
      prompts.push([text, value]);
      return answers.length ? answers.shift()! : null;
    },
    log: (area, err) => void logged.push([area, err]),
  });
  const room = () => app.room as unknown as FakeRoom;
  const enter = (r: FakeRoom | null) => {
    app.room = r as unknown as Room | null;
    zm.emit('room-changed', r as unknown as Room | undefined);
  };
  /** The room's counters rise: announced as the room does it, info then stats. */
  const counters = (values: Partial<RoomInfo>) => {
    // Changes the joined room's own info object in place, so both events carry the very record
    // `app.room` holds. The values arrive twice, so a highlight has to survive the repeated
    // announcement.
    Object.assign(room().info, values);
    zm.emit('room-info', room().info);
    zm.emit('room-stats', room().info);
  };
  const figures = () => [...bar.querySelectorAll('.stat-num')].map((el) => el.textContent);
  const risen = () => [...bar.querySelectorAll<HTMLElement>('.stat-fig.rise')].map((el) => el.dataset.fig);
  const sheetDoc = () => {
    const div = document.createElement('div');
    div.innerHTML = sheet.content;
    return div;
  };
  const controls = () => [...sheetDoc().querySelectorAll<HTMLElement>('[data-action]')];
  /** Taps a sheet control by its text, as the sheet does: it closes, then the handler acts. */
  const tap = (text: string) => {
    const control = controls().find((el) => el.textContent === text);
    if (!control)
      throw new Error(
        `No "${text}" in ${controls()
          .map((el) => el.textContent)
          .join(' | ')}`,
      );
    // Kept aside before clearing, because the handler may open the sheet again with new content
    // and a new handler; clearing afterwards would wipe those.
    const handler = sheet.handler;
    sheet.content = '';
    sheet.handler = null;
    if (control.dataset.action !== 'close') handler?.(control.dataset.action!);
  };
  const chipsOn = () =>
    controls()
      .filter((el) => el.classList.contains('on'))
      .map((el) => el.textContent);
  const stored = () => {
    const text = (storage as { data?: Map<string, string> }).data?.get('zm.goal');
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Announces the starting room as a join, once the stats exist. Without a room nothing is sent,
  // and the figures stay empty.
  if (app.room) zm.emit('room-changed', app.room);
  return {
    zm,
    stats,
    app,
    bar,
    goalBar,
    said,
    toasts,
    prompts,
    answers,
    sheet,
    vibrate,
    logged,
    room,
    enter,
    counters,
    figures,
    risen,
    sheetDoc,
    controls,
    tap,
    chipsOn,
    stored,
    goalText: () => goalBar.querySelector('.goal-text')?.textContent,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Five seconds past BASE lies outside the first second of a half minute, so a tick at this time
  // would not paint. The stream is then 65 min 5 s old, read as "1h 5m".
  vi.setSystemTime(BASE + 5000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the stat bar', () => {
  it('reads 0 and "–" before the counters arrive, then the figures as they come', () => {
    const t = setup({ room: makeRoom('b1', { viewers: undefined as unknown as number }) });
    expect(t.figures()).toEqual(['0', '–', '–', '–', '1h 5m']);
    t.counters({ viewers: 1234, followers: 25_100, diamonds: 1250, likes: 999 });
    expect(t.figures()).toEqual(['1,234', '25k', '1.3k', '999', '1h 5m']);
    expect(t.bar.querySelector('[data-fig="diamonds"]')?.getAttribute('title')).toBe('Diamonds this stream');
  });

  it('highlights a figure that rose for 900 ms', () => {
    const t = setup();
    // Sets the values to compare with: going from no value to 100 is not a rise. In the next call
    // diamonds change and likes stay at 50, so one figure lights up.
    t.counters({ diamonds: 100, likes: 50 });
    t.counters({ diamonds: 150, likes: 50 });
    expect(t.risen()).toEqual(['diamonds']);
    vi.advanceTimersByTime(RISE_MS - 1);
    expect(t.risen()).toEqual(['diamonds']);
    vi.advanceTimersByTime(2);
    expect(t.risen()).toEqual([]);
  });

  it('a second rise restarts the highlight', () => {
    const t = setup();
    t.counters({ diamonds: 100 });
    t.counters({ diamonds: 150 });
    vi.advanceTimersByTime(600);
    t.counters({ diamonds: 200 });
    // Now 1200 ms have passed since the first rise but 600 since the second. The first 900 ms are
    // over, so the highlight is still there because the second rise started its time anew.
    vi.advanceTimersByTime(600);
    expect(t.risen()).toEqual(['diamonds']);
    vi.advanceTimersByTime(RISE_MS - 600 + 1);
    expect(t.risen()).toEqual([]);
  });

  it('does not highlight a first value, a fall, a rise that keeps the same text, or the live time', () => {
    const t = setup();
    t.counters({ diamonds: 25_100, viewers: 5 });
    expect(t.risen()).toEqual([]);
    // 25,100 and 25,400 both read "25k", so the number rises with nothing to see on the bar;
    // viewers fall again.
    t.counters({ diamonds: 25_400, viewers: 4 });
    expect(t.risen()).toEqual([]);
    // Half a minute past BASE is a painting second, and the stream is then 65.5 minutes old, read
    // as "1h 6m". The changed text must not count as a rise, as the live figure has no number
    // behind it.
    vi.setSystemTime(BASE + 30_000);
    t.zm.tick();
    expect(t.figures()[4]).toBe('1h 6m');
    expect(t.risen()).toEqual([]);
  });

  it('forgets the remembered values for a new stream', () => {
    const t = setup();
    t.counters({ diamonds: 500 });
    // 900 is above the 500 seen before but belongs to another stream, so it counts as a first
    // value. From there 950 is a rise as usual.
    t.enter(makeRoom('b2', { diamonds: 900 }));
    expect(t.figures()[2]).toBe('900');
    expect(t.risen()).toEqual([]);
    t.counters({ diamonds: 950 });
    expect(t.risen()).toEqual(['diamonds']);
  });

  it('paints only for the joined stream: another info record is not its own', () => {
    const t = setup();
    const other = makeRoom('b9', { diamonds: 777 });
    t.zm.emit('room-info', other.info);
    expect(t.figures()[2]).toBe('–');
  });

  it.each([
    [0, true],
    [999, true],
    [1000, false],
    [29_999, false],
    [30_000, true],
  ])('on the tick at %d ms into the half minute paints: %s', (offset, paints) => {
    const t = setup();
    // Changed without an event, so the 10 painted on joining stays until a tick paints. That
    // happens in the first second of a half minute: 999 ms shows 99, 1000 ms still shows 10, and
    // 30,000 ms shows 99 again.
    t.room().info.viewers = 99;
    vi.setSystemTime(BASE + 60_000 + offset);
    t.zm.tick();
    expect(t.figures()[0]).toBe(paints ? '99' : '10');
  });

  it('paints nothing on the tick without a stream', () => {
    const t = setup({ room: null });
    vi.setSystemTime(BASE + 60_000);
    t.zm.tick();
    expect(t.figures()).toEqual(['', '', '', '', '']);
  });
});

describe('the goal bar', () => {
  it('shows the goal of the joined stream with its label, fill and finished look', () => {
    const t = setup({ stored: goal({ label: 'Mic <b>' }), room: makeRoom('b1', { diamonds: 5300 }) });
    expect(t.goalBar.hidden).toBe(false);
    expect(t.goalText()).toBe('🎯 Mic <b>: 5,300 / 10,000 💎 (53%)');
    expect(t.goalBar.querySelector<HTMLElement>('.goal-fill')?.style.width).toBe('53%');
    expect(t.goalBar.classList.contains('done')).toBe(false);
    t.counters({ diamonds: 10_000 });
    expect(t.goalBar.classList.contains('done')).toBe(true);
    expect(t.goalBar.getAttribute('aria-valuenow')).toBe('100');
    expect(t.goalBar.getAttribute('aria-valuetext')).toBe('🎯 Mic <b>: 10,000 / 10,000 💎 (100%)');
  });

  it('hides a goal of another stream and gives no goal text for it', () => {
    const t = setup({ stored: goal({ roomId: 'b2' }) });
    expect(t.goalBar.hidden).toBe(true);
    expect(t.stats.goalText()).toBe('');
    t.enter(makeRoom('b2', { diamonds: 2000 }));
    expect([t.goalBar.hidden, t.stats.goalText()]).toEqual([false, '2,000 / 10,000 💎 (20%)']);
    t.enter(null);
    expect(t.goalBar.hidden).toBe(true);
  });

  it.each([
    ['damaged text', '{"roomId": "b1", '],
    ['a list', '[1,2]'],
    ['a foreign record', '{"roomId":"b1","kind":"coins","target":5}'],
  ])('reads %s under "goal" as no goal', (_what, text) => {
    // Goes in as raw text through `storage`, since `stored` would be turned into valid JSON first.
    // Text that does not parse, a list and a record of kind "coins" all end as a null goal.
    const t = setup({ storage: makeMemoryStorage({ 'zm.goal': text }) });
    expect([t.goalBar.hidden, t.stats.goal, t.stats.goalText()]).toEqual([true, null, '']);
  });

  it('announces through the bot and stores what was said', () => {
    const t = setup({ stored: goal({ said: [25, 50] }), room: makeRoom('b1', { diamonds: 6000 }) });
    // Diamonds go from 60 % to 76 %, crossing 75 with 25 and 50 already marked, so one line goes
    // out. At 7,700 the stored 75 keeps it from being said again.
    t.counters({ diamonds: 7600 });
    t.counters({ diamonds: 7700 });
    expect(t.said).toEqual(['🎯 75% of the way to diamonds goal — 7,600 / 10,000 💎 (76%) — keep it going! 🔥']);
    expect(t.stored().said).toEqual([25, 50, 75]);
  });

  it('buzzes 200 ms once on reaching the goal', () => {
    const t = setup({ stored: goal(), room: makeRoom('b1', { diamonds: 9000 }) });
    t.counters({ diamonds: 10_000 });
    t.counters({ diamonds: 10_500 });
    expect(t.vibrate.mock.calls).toEqual([[GOAL_BUZZ_MS]]);
    expect(t.said.at(-1)).toBe('🎯🎉 GOAL REACHED! 10,000 💎 — diamonds goal! Thank you all so much! 💜');
  });

  it('ignores a buzz that fails, and still marks the goal reached', () => {
    const t = setup({
      stored: goal({ announce: false }),
      vibrate: () => {
        throw new Error('no motor');
      },
    });
    // The buzz's error must reach neither the event's sender nor the saving of the marks. Diamonds
    // jump from no value to the target, so all four marks are set at once; with `announce` off
    // none is spoken.
    expect(() => t.counters({ diamonds: 10_000 })).not.toThrow();
    expect(t.stored().said).toEqual([25, 50, 75, 100]);
    expect(t.said).toEqual([]);
  });

  it('marks every quarter without a bot, and says nothing', () => {
    const t = setup({ stored: goal(), bot: null });
    t.counters({ diamonds: 12_000 });
    expect([t.stored().said, t.vibrate.mock.calls.length]).toEqual([[25, 50, 75, 100], 1]);
  });

  it('keeps running on the goal in memory when the store cannot be written', () => {
    const storage = makeMemoryStorage();
    // Makes writes fail from here on. Starting at 6,000 marks 25 and 50 in memory, so 7,600 brings
    // the 75 line and 7,700 stays silent, though nothing was stored.
    storage.setItem = () => {
      throw new Error('full');
    };
    const t = setup({ storage, room: makeRoom('b1', { diamonds: 6000 }) });
    t.stats.openGoalSheet();
    t.tap('🎯 Start goal');
    t.counters({ diamonds: 7600 });
    t.counters({ diamonds: 7700 });
    expect(t.said.map((l) => l.slice(0, 10))).toEqual(['🎯 75% of ']);
    expect(t.goalText()).toBe('🎯 7,700 / 10,000 💎 (77%)');
  });
});

describe('the goal sheet', () => {
  it('starts from the defaults and shows every part of a new goal', () => {
    const t = setup();
    t.stats.openGoalSheet();
    const text = t.sheetDoc().textContent;
    expect(t.sheetDoc().querySelector('.sheet-title')?.textContent).toBe('🎯 Stream goal');
    for (const part of [
      'A target for this stream, shown as a bar under the stats. Counts only this stream.',
      'Goal for',
      'Target',
      'Name it (optional)',
      'Bot announces 25 / 50 / 75 % and the finish',
      'When the goal is reached',
      'Celebration message',
      'Buzz the phone',
      'Tip: {goal} in any bot message shows the progress.',
    ])
      expect(text).toContain(part);
    // Lit chips come in sheet order: kind, target, announcing, buzz. Other tests here rely on that
    // order when they read chips by position.
    expect(t.chipsOn()).toEqual(['💎 diamonds', '10k', 'On', 'On']);
    expect(t.controls().map((el) => el.textContent)).toEqual([
      '💎 diamonds',
      '❤ hearts',
      '👥 new followers',
      '👀 viewers',
      '1k',
      '5k',
      '10k',
      '25k',
      '50k',
      '100k',
      '✏ Other…',
      '✏ e.g. "New mic fund"',
      'On',
      '✏ Default',
      'On',
      '🎯 Start goal',
      'Close',
    ]);
  });

  it('a kind picks its preset; a preset becomes the target', () => {
    const t = setup();
    t.stats.openGoalSheet();
    t.tap('❤ hearts');
    expect(t.chipsOn().slice(0, 2)).toEqual(['❤ hearts', '100k']);
    t.tap('👥 new followers');
    expect(t.chipsOn().slice(0, 2)).toEqual(['👥 new followers', '50']);
    t.tap('👀 viewers');
    t.tap('1k');
    expect(t.chipsOn().slice(0, 2)).toEqual(['👀 viewers', '1k']);
  });

  it('takes only the digits of another target, and keeps the old one for none, 0 or a cancel', () => {
    const t = setup();
    t.stats.openGoalSheet();
    // One answer for each tap. The first keeps its digits and becomes 7500; "none" has no digits,
    // "000" comes to 0 and null is a cancel, so those three leave 7500 in place.
    t.answers.push('7,500 please', 'none', '000', null);
    t.tap('✏ Other…');
    expect(t.prompts).toEqual([['Goal target (a number):', '10000']]);
    expect(t.chipsOn()[1]).toBe('✏ Other…');
    for (let i = 0; i < 3; i++) t.tap('✏ Other…');
    expect(t.prompts.at(-1)).toEqual(['Goal target (a number):', '7500']);
    t.tap('🎯 Start goal');
    expect(t.toasts).toEqual(['🎯 Goal set: 7.5k diamonds']);
    expect(t.stored().target).toBe(7500);
  });

  it('names the goal and sets the message, trimmed and cut; a cancel keeps them', () => {
    const t = setup();
    t.stats.openGoalSheet();
    // Four prompts, answered in turn: the name loses its blanks and is cut from 45 letters to 40,
    // a cancel keeps it, the message is trimmed, and another cancel keeps that.
    t.answers.push(`  ${'N'.repeat(45)}  `, null, '  We did it {goal}!! 🎉  ', null);
    t.tap('✏ e.g. "New mic fund"');
    const name = 'N'.repeat(40);
    t.tap(name);
    expect(t.prompts.map((p) => p[0])).toEqual(['Goal name (optional):', 'Goal name (optional):']);
    t.tap('✏ Default');
    expect(t.prompts.at(-1)).toEqual(['Message when the goal is reached (blank = default):', '']);
    t.tap('✏ We did it {goal}!!…');
    t.tap('🎯 Start goal');
    expect(t.stored()).toMatchObject({ label: name, hitMsg: 'We did it {goal}!! 🎉' });
    expect(t.stored().hitMsg.length).toBeLessThanOrEqual(200);
  });

  it('flips announcing and the buzz', () => {
    const t = setup();
    t.stats.openGoalSheet();
    // tap() takes the first control with this text, the announce chip. Once flipped it no longer
    // reads "On", so the same tap next time lands on the buzz chip.
    t.tap('On');
    expect(t.chipsOn()).toEqual(['💎 diamonds', '10k', 'On']);
    t.tap('On');
    expect(t.chipsOn()).toEqual(['💎 diamonds', '10k']);
    t.tap('🎯 Start goal');
    expect(t.stored()).toMatchObject({ announce: false, hitBuzz: false });
  });

  it('set at 6,000 of 10,000 marks 25 and 50 said: the first line is the 75 % one', () => {
    const t = setup({ room: makeRoom('b1', { diamonds: 6000 }) });
    t.stats.openGoalSheet();
    t.tap('🎯 Start goal');
    // Quarters already passed at the start count as said: 60 % covers 25 and 50. Without these
    // marks the next rise could announce quarters reached before the goal existed.
    expect(t.stored()).toEqual({ ...goal(), said: [25, 50] });
    expect([t.said, t.goalText()]).toEqual([[], '🎯 6,000 / 10,000 💎 (60%)']);
    t.counters({ diamonds: 7000 });
    t.counters({ diamonds: 7600 });
    expect(t.said.map((l) => l.slice(0, 6))).toEqual(['🎯 75%']);
  });

  it('updates a goal from what was stored, its announcements anew from the present progress', () => {
    // The stored `hitBuzz` is the string 'yes', not a boolean, and the sheet shows the buzz as
    // off. Saving works the marks out again from 30 %, so [25, 50, 75] becomes [25].
    const t = setup({
      stored: goal({ announce: false, hitBuzz: 'yes' as unknown as boolean, said: [25, 50, 75] }),
      room: makeRoom('b1', { diamonds: 3000 }),
    });
    t.stats.openGoalSheet();
    expect(t.sheetDoc().querySelector('.sheet-text')?.textContent).toBe('Now: 3,000 / 10,000 💎 (30%)');
    expect(t.chipsOn()).toEqual(['💎 diamonds', '10k']);
    t.tap('💾 Update goal');
    expect(t.stored().said).toEqual([25]);
    // Half way is an unsaid mark again, but `announce` stayed off through the update, so the bot
    // is silent.
    t.counters({ diamonds: 5000 });
    expect(t.said).toEqual([]);
  });

  it('removes the goal, hides the bar and says so', () => {
    const t = setup({ stored: goal(), room: makeRoom('b1', { diamonds: 3000 }) });
    t.stats.openGoalSheet();
    t.tap('✕ Remove goal');
    expect([t.stored(), t.goalBar.hidden, t.toasts]).toEqual([undefined, true, ['Goal removed']]);
    t.stats.openGoalSheet();
    expect(
      t
        .controls()
        .map((el) => el.textContent)
        .slice(-2),
    ).toEqual(['🎯 Start goal', 'Close']);
  });

  it('a new goal replaces the goal of another stream, which does not come back there', () => {
    // One key holds one goal, whatever its stream, so saving for b1 overwrites the b2 goal.
    // Joining b2 then finds a record for b1, and the bar stays hidden.
    const t = setup({ stored: goal({ roomId: 'b2', target: 500 }) });
    t.stats.openGoalSheet();
    expect(t.sheetDoc().querySelector('.sheet-text')?.textContent).toContain('A target for this stream');
    t.tap('🎯 Start goal');
    t.enter(makeRoom('b2', { diamonds: 400 }));
    expect([t.goalBar.hidden, t.stored().roomId]).toEqual([true, 'b1']);
  });

  it('shows the user’s own texts as text, and opens only in a joined stream', () => {
    const t = setup({ stored: goal({ label: '<img src=x onerror=alert(1)>', hitMsg: '<b>bold</b>' }) });
    t.stats.openGoalSheet();
    const doc = t.sheetDoc();
    // Texts inserted as markup would have become an img and a b element when the sheet was parsed.
    expect(doc.querySelector('img, b')).toBeNull();
    expect(t.controls().map((el) => el.textContent)).toContain('<img src=x onerror=alert(1)>');
    expect(t.controls().map((el) => el.textContent)).toContain('✏ <b>bold</b>');
    t.enter(null);
    // Cleared by hand, so that empty content afterwards shows nothing was opened.
    t.sheet.content = '';
    t.stats.openGoalSheet();
    expect(t.sheet.content).toBe('');
  });

  it('a tap in a sheet of a stream that was left meanwhile does nothing', () => {
    const t = setup();
    t.stats.openGoalSheet();
    // Held on to before the room changes, like a sheet still open on screen. It was opened for b1,
    // so with b2 joined 'save' stores nothing and shows no toast.
    const handler = t.sheet.handler!;
    t.enter(makeRoom('b2'));
    handler('save');
    expect([t.stored(), t.toasts]).toEqual([undefined, []]);
  });
});

describe('with the room bot', () => {
  // Extends a fake room with the members the bot works with and collects the lines it posts. The
  // spread is shallow, so `full.info` is still `room.info`; tests pass `full` to setup() as well,
  // so bot and stats look at the same room.
  function botRoom(room: FakeRoom) {
    const posted: string[] = [];
    const full = {
      ...room,
      selfId: 'meetme:user:1',
      stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
      send: async (text: string) => {
        posted.push(text);
        return { ok: true };
      },
      system: (text: string) => ({ id: 's', kind: 'system', ts: Date.now(), text }),
      resolve: async () => null,
      viewerList: () => ({ here: [], gone: [] }),
      chatters: new Map<string, number>(),
      gifters: new Map(),
      noteChatter: () => undefined,
    };
    return { full, posted };
  }

  it('posts the goal lines while the bot’s own features are off', async () => {
    const { full, posted } = botRoom(makeRoom('b1', { diamonds: 6000 }));
    // The bot needs this setup's `zm`, so it can be created only afterwards: null here, then
    // assigned to `app.bot` before the counters rise.
    const t = setup({ stored: goal({ said: [25, 50] }), room: full as unknown as FakeRoom, bot: null });
    const bot = create({ zm: t.zm, room: full as unknown as BotRoom, config: () => loadConfig({ enabled: false }) });
    t.app.bot = bot;
    t.counters({ diamonds: 7600 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual(['🎯 75% of the way to diamonds goal — 7,600 / 10,000 💎 (76%) — keep it going! 🔥']);
    bot.stop();
  });

  it('fills {goal} with the progress, and leaves the token without a goal', () => {
    const { full } = botRoom(makeRoom('b1', { diamonds: 2500 }));
    const t = setup({ room: full as unknown as FakeRoom });
    const bot = create({
      zm: t.zm,
      room: full as unknown as BotRoom,
      config: () => loadConfig({ enabled: true }),
      features: [goalFeature(() => t.stats.goalText())],
    });
    // An empty goal text leaves the token standing instead of filling in nothing. The feature
    // holds a function, not a text, so the same bot sees the goal started next.
    expect(bot.fill('Goal: {goal}')).toBe('Goal: {goal}');
    t.stats.openGoalSheet();
    t.tap('🎯 Start goal');
    expect(bot.fill('Goal: {GOAL} and {goal}')).toBe('Goal: 2,500 / 10,000 💎 (25%) and 2,500 / 10,000 💎 (25%)');
    bot.stop();
  });
});
