// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../meetme/api-error';
import { makeTestZM } from '../test-support/fake-zm';
import type { Room } from '../screens/room-types';
import { createAutoHearts } from './auto-hearts';
import { createHearts } from './more';

function setup(opts: { botReady?: boolean; botViewerId?: string | null; pick?: unknown; fail?: boolean } = {}) {
  const buzz: number[] = [];
  const zm = makeTestZM({ bridge: { vibrate: (ms: number) => void buzz.push(ms) } });
  // A partial pick such as `{ perTap: 30 }` will do, because `createHearts` passes the stored
  // value through `readPick` on each read.
  if (opts.pick) zm.store.set('heartPick', opts.pick);
  const sent: Array<[number, string]> = [];
  const toasts: string[] = [];
  const sheets: string[] = [];
  let handler: ((a: string) => void) | null = null;
  // With `botViewerId` null the bot has no registration in the room, so taps set to go from the
  // bot fall back to the main account.
  const room = {
    id: 'S1',
    info: { name: 'Mia' },
    left: false,
    botViewerId: opts.botViewerId ?? null,
    viewerId: 'V1',
  } as unknown as Room;
  const app = {
    room: room as Room | null,
    toast: (m: string) => void toasts.push(m),
    openSheet: (html: string, h?: ((a: string) => void) | null) => {
      sheets.push(html);
      // Each opened sheet replaces the handler, and one opened without a handler clears it, so
      // `act` below talks to the latest sheet only.
      handler = h ?? null;
    },
    sheetBtn: (a: string, label: string) => `<button data-action="${a}">${label}</button>`,
  };
  // Taps and auto runs share this one fake. It throws before it records, so `sent` lists
  // successful calls only.
  const hearts = vi.fn(async (_r: unknown, n: unknown, who: 'main' | 'bot' = 'main') => {
    if (opts.fail) throw new ApiError('Viewer not found.');
    sent.push([n as number, who]);
    return n as number;
  });
  // The engine gets the same `zm` as the button, whose listeners redraw it on the `hearts` event.
  const engine = createAutoHearts({ zm, hearts, botReady: () => opts.botReady ?? false });
  // Resolves without setting `room.botViewerId`. The start code checks that field after the join
  // and not the returned value, so this counts as a bot that stayed out.
  const joinBot = vi.fn(async () => ({ ok: false }));
  const more = createHearts({
    zm,
    app,
    actions: { hearts, ...engine },
    accounts: { ready: () => opts.botReady ?? false, joinBot },
    doc: document,
  });
  const pane = document.createElement('div');
  // `mountHearts` inserts its slot before `.chat-compose`, which must be a direct child of the
  // pane.
  pane.innerHTML = '<div class="chat-scroller"></div><div class="chat-compose"></div>';
  // The document is shared by the tests, so the pane of the previous one is replaced here.
  document.body.replaceChildren(pane);
  const handle = more.mountHearts(pane);
  const btn = pane.querySelector<HTMLButtonElement>('.heart-btn')!;
  // Plain events are enough, since the press and release handlers read nothing from them.
  // Dispatching a press does not produce a click, so a test of a full press has to call `tap` as
  // well.
  const fire = (type: string) => btn.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  const tap = () => btn.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  return {
    zm,
    app,
    room,
    more,
    pane,
    btn,
    handle,
    sent,
    toasts,
    sheets,
    buzz,
    engine,
    joinBot,
    fire,
    tap,
    act: (a: string) => handler?.(a),
  };
}

// The fake clock goes in before `setup` runs, so that the timers started there and by the taps
// move only when a test advances them.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('taps', () => {
  it('sits before the composer', () => {
    const t = setup();
    expect([...t.pane.children].map((c) => c.className)).toEqual(['chat-scroller', 'hearts-slot', 'chat-compose']);
  });

  it.each([
    // Each tap restarts the 700 ms wait: taps 699 ms apart merge, 701 ms apart go alone.
    [699, [[2, 'main']]],
    [
      701,
      [
        [1, 'main'],
        [1, 'main'],
      ],
    ],
  ])('two taps %s ms apart send %o', async (gap, calls) => {
    const t = setup();
    t.tap();
    await vi.advanceTimersByTimeAsync(gap);
    t.tap();
    // With a gap of 699 the second tap cancels the timer due at 700 and sets one for 1399, exactly
    // where this wait ends. With 701 the first call left at 700 and the second leaves at 1401. The
    // button shows 2 both ways.
    await vi.advanceTimersByTimeAsync(700);
    expect(t.sent).toEqual(calls);
    expect(t.btn.textContent).toContain('2');
  });

  it('two taps of 30 send one call of 30; the rest is dropped', async () => {
    const t = setup({ pick: { perTap: 30 } });
    t.tap();
    t.tap();
    // Two taps leave 60 waiting; the flush sends the smaller of 30 and 60 and sets the rest to
    // zero. The long wait shows that no second call follows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sent).toEqual([[30, 'main']]);
  });

  // A tap goes out as the bot only when the pick is exactly "bot" and the room has a bot
  // registration; "both" matters to auto runs alone.
  it.each([
    ['bot', 'BV', 'bot'],
    ['bot', null, 'main'],
    ['both', 'BV', 'main'],
  ])('from "%s" with the bot registration %s sends as %s', async (from, botViewerId, who) => {
    const t = setup({ pick: { from }, botViewerId });
    t.tap();
    await vi.advanceTimersByTimeAsync(700);
    expect(t.sent).toEqual([[1, who]]);
  });

  it('a failed tap toasts "Hearts: [MESSAGE]" and counts nothing', async () => {
    const t = setup({ fail: true });
    t.tap();
    await vi.advanceTimersByTimeAsync(700);
    expect(t.toasts).toEqual(['Hearts: Viewer not found.']);
    // Taps are added to the count when the send resolves, so a rejected one leaves the label as it
    // was at mounting.
    expect(t.btn.querySelector('.heart-count')!.textContent).toBe('');
  });

  it('a new stream zeroes the taps and the hearts still waiting', async () => {
    const t = setup();
    t.tap();
    await vi.advanceTimersByTimeAsync(700);
    t.tap();
    // The room object stays the same here, so it is the event's handler, which clears the waiting
    // hearts and their timer, that keeps the second tap from going out.
    t.zm.emit('room-changed', undefined);
    await vi.advanceTimersByTimeAsync(700);
    expect(t.sent).toEqual([[1, 'main']]);
    expect(t.btn.querySelector('.heart-count')!.textContent).toBe('');
  });
});

describe('the hold', () => {
  it.each([
    [549, false],
    [551, true],
  ])('a press of %s ms opens the sheet: %s', async (ms, opens) => {
    const t = setup();
    t.fire('pointerdown');
    await vi.advanceTimersByTimeAsync(ms);
    // The hold timer fires at 550 ms. At 549 this release cancels it; at 551 the sheet is already
    // open and the release has nothing left to cancel.
    t.fire('pointerup');
    t.tap();
    // Gives the short press time to pass the merge wait and go out as a tap.
    await vi.advanceTimersByTimeAsync(700);
    expect(t.sheets.length > 0).toBe(opens);
    expect(t.buzz).toEqual(opens ? [25] : []);
    // The click that ends a hold sends nothing; a short press is a tap.
    expect(t.sent).toEqual(opens ? [] : [[1, 'main']]);
  });

  it('the page menu of a long press is held back on the button', () => {
    const t = setup();
    const event = new Event('contextmenu', { cancelable: true, bubbles: true });
    t.btn.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('the sheet', () => {
  it('saves each chip at once and draws the sheet again', () => {
    const t = setup();
    t.more.openHearts();
    // `tap:3` is stored as the value at index 3, which is 30, while speed and target are stored as
    // the indexes themselves.
    for (const a of ['tap:3', 'speed:4', 'from:both', 'target:6']) t.act(a);
    expect(t.zm.store.get('heartPick', null)).toEqual({ speed: 4, target: 6, from: 'both', perTap: 30 });
    // One sheet from `openHearts`, plus one redraw for each of the four chips.
    expect(t.sheets).toHaveLength(5);
  });

  it('starting as the bot without the bot account says so', async () => {
    const t = setup({ pick: { from: 'bot' } });
    t.more.openHearts();
    t.act('start');
    // Starting is asynchronous; advancing by zero lets its pending promises settle without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual(["The bot account isn't connected — add it in 👥 Accounts, or pick 👤 Me"]);
    expect(t.engine.autoState().on).toBe(false);
  });

  it('a bot that cannot join leaves the run off and says so', async () => {
    const t = setup({ pick: { from: 'both' }, botReady: true });
    t.more.openHearts();
    t.act('start');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.joinBot).toHaveBeenCalledWith(t.room);
    // The order matters: the first toast comes before the join is awaited, the second once the
    // registration is still missing after it.
    expect(t.toasts).toEqual(['Bringing the bot in…', "The bot couldn't join this stream — pick 👤 Me, or try again"]);
    expect(t.engine.autoState().on).toBe(false);
  });

  it('a run shows "[SENT]/[TARGET]", a tap opens the running view, and Stop toasts the count', async () => {
    // Both numbers are indexes: speed 1 is the one labelled "Normal", target 1 is 500 hearts.
    const t = setup({ pick: { speed: 1, target: 1 } });
    t.more.openHearts();
    t.act('start');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.toasts).toEqual(['❤ Auto hearts on — Normal']);
    expect(t.btn.textContent).toContain('60/500');
    expect(t.btn.classList.contains('on')).toBe(true);
    // While a run is on, a tap adds no hearts and opens the sheet instead.
    t.tap();
    expect(t.sheets.at(-1)).toContain('❤ Auto hearts running');
    t.act('stop');
    expect(t.toasts.at(-1)).toBe('Auto hearts stopped at 60');
    // The last run's count stays on the button.
    expect(t.btn.querySelector('.heart-count')!.textContent).toBe('60');
  });
});
