// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { esc } from '../core/text';
import { ApiError } from '../meetme/api-error';
import { avatar, sheetBtn } from '../screens/app-ui';
import { shapeBox, type GuestBox } from './sb-box';
import { BOX_TEXTS, createGuestBoxSheet, FAILURE_TOAST_MS } from './sb-sheet';
import { guestRecord as g } from './sb.test-support';

/**
 * Uses the real shaping code with picture and network id look-ups that find nothing, so the sheet
 * is tested on boxes built the way the executor builds them.
 */
const shape = (active: unknown[], pending: unknown[] = []) =>
  shapeBox(active, pending, { pic: () => null, netIdOf: () => null });

/**
 * `boxes` are handed out one per read, `confirm` is the answer to the removal question (yes by
 * default), and `fail` makes each guest call reject.
 */
function setup(boxes: GuestBox[], o: { confirm?: boolean; fail?: Error } = {}) {
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  let handler: ((action: string) => void) | null = null;
  const toasts: Array<[string, number | undefined]> = [];
  const calls: unknown[][] = [];
  const asked: string[] = [];
  const room = { id: 'OwnStrm' };
  const app = {
    room: room as { id: string } | null,
    esc,
    sheetBtn,
    avatar,
    // Drawing the sheet replaces both the markup and the handler, so a tap reaches the most recent
    // drawing.
    openSheet: (content: string, h?: ((a: string) => void) | null) => {
      host.innerHTML = content;
      handler = h ?? null;
    },
    closeSheet: () => void (host.innerHTML = ''),
    toast: (text: string, ms?: number) => void toasts.push([text, ms]),
  };
  let reads = 0;
  const call = (...args: unknown[]) => {
    // Recorded before the outcome is decided, so failed calls are listed too.
    calls.push(args);
    return o.fail ? Promise.reject(o.fail) : Promise.resolve();
  };
  const sb = {
    // The last box is repeated once the list runs out, so a test with one box can be read any
    // number of times.
    box: async () => boxes[Math.min(reads++, boxes.length - 1)],
    guestCalls: {
      mute: (_r: unknown, id: string, on: boolean) => call('mute', id, on),
      terminate: (id: string) => call('terminate', id),
      accept: (id: string) => call('accept', id),
      setSize: (_r: unknown, size: string) => call('size', size),
    },
  };
  const sheet = createGuestBoxSheet({
    app,
    sb,
    confirm: (text) => {
      asked.push(text);
      return o.confirm ?? true;
    },
  });
  const texts = (selector: string) => [...host.querySelectorAll(selector)].map((el) => el.textContent);
  // Calls the handler directly instead of clicking, so it first checks that a button with this
  // action is really on the sheet.
  const tap = async (action: string) => {
    expect(host.querySelector(`[data-action="${action}"]`)).not.toBeNull();
    const h = handler!;
    h(action);
    // A zero timeout runs after pending promise callbacks, which gives the action, its toast and
    // the new read time to finish.
    await new Promise((done) => setTimeout(done, 0));
  };
  // `reads` is passed as a function because a plain number would stay at its value from setup.
  return { sheet, host, texts, tap, toasts, calls, asked, app, reads: () => reads };
}

/**
 * Bea's name carries markup to test escaping, and she is listed ahead of Amy although her position
 * is second.
 */
const two = shape([g('G2', 'Bea <b>', 2), g('G1', 'Amy', 1, 'active', true)], [g('Q1', 'Ann', null, 'requested')]);
const one = shape([g('G1', 'Amy', 1)]);

describe('the guest-box sheet', () => {
  it('lists guests by position with their state and buttons, the requests, and the size hint', async () => {
    const t = setup([two]);
    await t.sheet.open();
    expect(t.texts('.gb-name')).toEqual(['1. Amy', '2. Bea <b>', 'Ann']);
    expect(t.texts('[data-guest] .sheet-sub')).toEqual([BOX_TEXTS.muted, BOX_TEXTS.talking]);
    expect(t.texts('[data-guest="G1"] .sheet-btn')).toEqual([BOX_TEXTS.unmute, BOX_TEXTS.remove]);
    expect(t.texts('[data-guest="G2"] .sheet-btn')).toEqual([BOX_TEXTS.mute, BOX_TEXTS.remove]);
    expect(t.texts('[data-request] .sheet-btn')).toEqual(['Accept', 'No']);
    expect(t.host.textContent).toContain(BOX_TEXTS.asking);
    expect(t.host.textContent).toContain(BOX_TEXTS.sizeHint);
    expect(t.host.querySelector('[data-action^="size:"]')).toBeNull();
    // No `b` element may exist: Bea's tag has to appear as text, as the name list above expects.
    expect(t.host.querySelector('b')).toBeNull();
  });

  it('offers the sizes with exactly one guest, and says so when the box is empty', async () => {
    // The second box is empty, so the "nobody" text below appears only if the sheet was drawn from
    // a new read after the size change.
    const t = setup([one, shape([])]);
    await t.sheet.open();
    expect(t.texts('[data-action^="size:"]')).toEqual(['Small', 'Medium', 'Large']);
    expect(t.host.textContent).not.toContain(BOX_TEXTS.sizeHint);
    await t.tap('size:large');
    expect(t.calls).toEqual([['size', 'large']]);
    expect(t.host.textContent).toContain(BOX_TEXTS.nobody);
    expect(t.host.textContent).not.toContain(BOX_TEXTS.asking);
  });

  // Declining goes through the same `terminate` call as removing a guest, but with the request's
  // id.
  it.each([
    ['mute:G2', ['mute', 'G2', true]],
    ['unmute:G1', ['mute', 'G1', false]],
    ['accept:Q1', ['accept', 'Q1']],
    ['decline:Q1', ['terminate', 'Q1']],
  ])('%s acts, says done and reads the box again', async (action, call) => {
    const t = setup([two]);
    await t.sheet.open();
    await t.tap(action);
    expect(t.calls).toEqual([call]);
    expect(t.toasts).toEqual([[BOX_TEXTS.done, undefined]]);
    // One read from opening and one after the action.
    expect(t.reads()).toBe(2);
  });

  it('asks before removing; no reads the box again without acting', async () => {
    const t = setup([two], { confirm: false });
    await t.sheet.open();
    await t.tap('remove:G2');
    // The question shows the name unescaped, since it is plain text and not markup.
    expect(t.asked).toEqual(['Remove Bea <b> from the box?']);
    expect(t.calls).toEqual([]);
    expect(t.reads()).toBe(2);
  });

  it('toasts a failure for 4 s and reads the box again; refresh reads without a toast', async () => {
    const t = setup([two], { fail: new ApiError('Only the broadcaster can do that.', { status: 403 }) });
    await t.sheet.open();
    await t.tap('remove:G1');
    expect(t.toasts).toEqual([['Only the broadcaster can do that.', FAILURE_TOAST_MS]]);
    await t.tap('refresh');
    expect(t.toasts).toHaveLength(1);
    // Opening, the failed removal and the refresh make one read each; a failure must not leave the
    // old list standing.
    expect(t.reads()).toBe(3);
  });

  it('does nothing without a room, and closes with a toast when the read fails', async () => {
    // No boxes are needed, because without a room the sheet stops before it reads or draws
    // anything.
    const t = setup([]);
    t.app.room = null;
    await t.sheet.open();
    expect(t.host.innerHTML).toBe('');
    t.app.room = { id: 'OwnStrm' };
    // A second sheet whose read rejects. Its close is recorded in the shared `calls`, and the
    // empty `guestCalls` will do because no button is ever tapped.
    const failing = createGuestBoxSheet({
      app: { ...t.app, room: t.app.room, openSheet: () => undefined, closeSheet: () => void t.calls.push(['closed']) },
      sb: { box: () => Promise.reject(new Error('boom')), guestCalls: {} as never },
      confirm: () => true,
    });
    await failing.open();
    expect(t.calls).toEqual([['closed']]);
    // A failed read gets a prefix and the default toast time, unlike a failed action, which shows
    // the bare message for `FAILURE_TOAST_MS`.
    expect(t.toasts).toEqual([['Guest box: boom', undefined]]);
  });
});
