// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import {
  SHEET_SETTLE_MS,
  avatar,
  BLANK,
  count,
  createSheets,
  createToaster,
  hhmm,
  sheetBtn,
  since,
  sinceAgo,
} from './app-ui';

/**
 * Checks the small text and markup helpers against tables of values, then the toast and bottom
 * sheet controllers against elements in happy-dom. The helpers get their time as an argument, so
 * their tables need no clock. The toast tests hide messages by moving fake timers, and the
 * double-tap test hands the sheet controller a clock of its own. Taps are sent as bubbling clicks
 * from inner elements, because the sheet controller listens on the layer alone.
 */
const MIN = 60_000;
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

// Minutes are rounded before a form is chosen, so 0.4 gives 0 and 0.6 gives 1. Days are floored
// instead: 71 h 59 min is 4319 minutes, and 4319 / 1440 is just under 3, so it still reads 2 days.
// The day form starts at 2880 minutes, one past 47 h 59 min.
describe('since', () => {
  it.each([
    [0, 'just now'],
    [0.4 * MIN, 'just now'],
    [0.6 * MIN, '1 min'],
    [59.4 * MIN, '59 min'],
    [60 * MIN, '1 h 0 min'],
    [65 * MIN, '1 h 5 min'],
    [(47 * 60 + 59) * MIN, '47 h 59 min'],
    [48 * 60 * MIN, '2 days'],
    [(71 * 60 + 59) * MIN, '2 days'],
    [72 * 60 * MIN, '3 days'],
    // A time in the future never gives a negative phrase.
    [-5 * MIN, 'just now'],
  ])('%d ms ago gives %s', (ago, phrase) => {
    expect(since(NOW - ago, NOW)).toBe(phrase);
  });

  it('adds " ago" except after "just now"', () => {
    expect(sinceAgo(NOW - 5 * MIN, NOW)).toBe('5 min ago');
    expect(sinceAgo(NOW - 10_000, NOW)).toBe('just now');
  });
});

// Hours 0 and 12 both leave 0 after the modulo and become 12. Minutes are padded to two digits,
// the hour is not.
describe('hhmm', () => {
  // The test run's zone is fixed (Europe/Berlin), so local times are built from parts.
  it.each([
    [0, 5, '12:05'],
    [12, 0, '12:00'],
    [13, 7, '1:07'],
    [9, 30, '9:30'],
    [23, 59, '11:59'],
  ])('%d:%d gives %s', (h, m, text) => {
    expect(hhmm(new Date(2026, 5, 1, h, m).getTime())).toBe(text);
  });
});

// Anything that is not a finite number counts as 0, so a missing statistic never prints "NaN".
describe('count', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234567, '1,234,567'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('%s gives %s', (n, text) => {
    expect(count(n)).toBe(text);
  });
});

describe('avatar', () => {
  // Parsing the markup first lets the checks read decoded attributes, as a page would, instead of
  // comparing strings.
  function imgOf(html: string): HTMLImageElement {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box.querySelector('img')!;
  }

  it.each([
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['javascript:alert(1)', BLANK],
    ['https://x/"><script>alert(1)</script>', BLANK],
    ['http://plain.example/p.jpg', BLANK],
    [null, BLANK],
    [42, BLANK],
  ])('%s shows %s', (src, shown) => {
    const img = imgOf(avatar(src, 'md'));
    expect(img.getAttribute('src')).toBe(shown);
    expect(img.getAttribute('width')).toBe('48');
    // A quote in the address that ended the `src` attribute early would let the script tag become
    // a second child, so one child proves the markup held together.
    expect(img.parentElement!.children).toHaveLength(1);
  });
});

describe('sheetBtn', () => {
  it('escapes the label and the action and carries the style', () => {
    const box = document.createElement('div');
    box.innerHTML = sheetBtn('a"b', '<b>Go</b> & see', 'danger');
    const button = box.querySelector('button')!;
    // `dataset` returns the decoded value; equality shows the quote survived the trip through the
    // attribute.
    expect(button.dataset.action).toBe('a"b');
    expect(button.textContent).toBe('<b>Go</b> & see');
    expect(button.classList.contains('btn-danger')).toBe(true);
    expect(box.querySelector('b')).toBeNull();
  });
});

describe('toast', () => {
  // The toaster hides its message through `later`, so the clock is faked before each toast test
  // and given back after it.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('replaces the message and restarts the time', () => {
    const zm = makeTestZM();
    const el = document.createElement('div');
    el.hidden = true;
    const toaster = createToaster(el, zm);
    toaster.show('first');
    vi.advanceTimersByTime(2000);
    toaster.show('second', 1000);
    expect(toaster.text).toBe('second');
    // The first message would have gone 600 ms after the second arrived. Still showing at 900 ms
    // proves its timer was cancelled; at 1100 ms the second one's own 1000 ms are over.
    vi.advanceTimersByTime(900);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(200);
    expect(el.hidden).toBe(true);
  });

  // A unit counts only when no letter or digit follows, so the "s" in "7 seconds" and in "3 sheep"
  // wraps nothing.
  it.each([
    ['MeetMe asked us to slow down — pausing 7 s', ['7 s']],
    ['Back in 1,200 ms or 5 min, at 99 %', ['1,200 ms', '5 min', '99 %']],
    ['7 seconds and 3 sheep <b>', []],
  ])('keeps each number with its unit in %j, the text unchanged', (message, kept) => {
    const el = document.createElement('div');
    createToaster(el, makeTestZM()).show(message);
    expect(el.textContent).toBe(message);
    expect([...el.querySelectorAll('.nowrap')].map((s) => s.textContent)).toEqual(kept);
    expect(el.querySelector('b')).toBeNull();
  });

  it('stays 2600 ms by default', () => {
    const zm = makeTestZM();
    const el = document.createElement('div');
    const toaster = createToaster(el, zm);
    toaster.show('hello');
    vi.advanceTimersByTime(2599);
    expect(toaster.text).toBe('hello');
    vi.advanceTimersByTime(1);
    // `text` is empty because the strip is hidden; the markup itself stays in the element.
    expect(toaster.text).toBe('');
  });
});

describe('sheets', () => {
  // The markup must exist before `createSheets` runs, since the card is looked up once at
  // creation. The layer starts hidden because `hidden` is also the controller's open state.
  function setup() {
    const layer = document.createElement('div');
    layer.hidden = true;
    layer.innerHTML = '<div data-sheet-backdrop></div><div data-sheet></div>';
    document.body.replaceChildren(layer);
    return { layer, sheets: createSheets(layer) };
  }
  // `detail` is the click count of the event: 2 marks the second tap of a double tap.
  const click = (el: Element, detail = 1) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));

  it('closes on an action first, then hands it to the handler; "close" is not handed', () => {
    const { layer, sheets } = setup();
    const seen: Array<[string, boolean]> = [];
    // The handler records whether the layer is already hidden when it runs, which shows the order
    // of closing and handing over.
    sheets.open(sheetBtn('go', 'Go') + sheetBtn('close', 'Close'), (a) => seen.push([a, layer.hidden]));
    click(layer.querySelector('[data-action="go"]')!);
    sheets.open(sheetBtn('close', 'Close'), (a) => seen.push([a, layer.hidden]));
    click(layer.querySelector('[data-action="close"]')!);
    expect(seen).toEqual([['go', true]]);
    expect(sheets.isOpen()).toBe(false);
  });

  it('the second tap of a double tap just after the sheet appeared is the opening tap’s: no dismissal, no action', () => {
    let t = 1000;
    const layer = document.createElement('div');
    layer.hidden = true;
    layer.innerHTML = '<div data-sheet-backdrop></div><div data-sheet></div>';
    document.body.replaceChildren(layer);
    const sheets = createSheets(layer, () => t);
    const handler = vi.fn();
    sheets.open(sheetBtn('send', 'Send'), handler);
    // The sheet appeared at 1000 and the clock is now 1399, so 399 ms is still inside the wait of
    // 400.
    t += SHEET_SETTLE_MS - 1;
    click(layer.querySelector('[data-sheet-backdrop]')!, 2);
    click(layer.querySelector('[data-action="send"]')!, 2);
    expect(sheets.isOpen()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    // A redraw of the open sheet does not start the wait again.
    sheets.open(sheetBtn('send', 'Send'), handler);
    // The redraw found the layer visible and left the start time at 1000. Now 1400 - 1000 is
    // exactly 400, which is no longer below the limit.
    t += 1;
    click(layer.querySelector('[data-sheet-backdrop]')!, 2);
    expect(sheets.isOpen()).toBe(false);
    // A single tap is always meant, however soon.
    sheets.open(sheetBtn('send', 'Send'), handler);
    click(layer.querySelector('[data-action="send"]')!);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a backdrop tap closes without an action and tells the dismissal', () => {
    const { layer, sheets } = setup();
    const handler = vi.fn();
    const dismissed = vi.fn();
    // The third argument is the variant, passed as undefined to reach the dismissal callback.
    sheets.open(sheetBtn('go', 'Go'), handler, undefined, dismissed);
    click(layer.querySelector('[data-sheet-backdrop]')!);
    expect(handler).not.toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(sheets.isOpen()).toBe(false);
  });

  it('an answered sheet is not dismissed; a replaced one is', () => {
    const { layer, sheets } = setup();
    const dismissedA = vi.fn();
    const dismissedB = vi.fn();
    // An action drops the dismissal callback before closing, while opening C over B runs B's
    // callback first.
    sheets.open(sheetBtn('go', 'Go'), () => undefined, undefined, dismissedA);
    click(layer.querySelector('[data-action="go"]')!);
    sheets.open('<p>B</p>', null, undefined, dismissedB);
    sheets.open('<p>C</p>');
    expect(dismissedA).not.toHaveBeenCalled();
    expect(dismissedB).toHaveBeenCalledTimes(1);
  });

  it('keeps a closed sheet readable for its handler, and a handler can reopen it', () => {
    const { layer, sheets } = setup();
    let read = '';
    const open = () =>
      sheets.open('<input name="t" value="typed">' + sheetBtn('save', 'Save'), () => {
        read = layer.querySelector<HTMLInputElement>('input')!.value;
        // Reopening from inside the handler works because the handler runs last, after closing has
        // cleared the old one.
        open();
      });
    open();
    click(layer.querySelector('[data-action="save"]')!);
    expect(read).toBe('typed');
    expect(sheets.isOpen()).toBe(true);
  });

  it('another sheet opens at its top; the same sheet redrawn keeps its scroll', () => {
    const { sheets } = setup();
    // The heading decides whether two contents are the same sheet, so only the title differs here.
    const long = (title: string) => `<h3>${title}</h3>${'<p>row</p>'.repeat(50)}`;
    sheets.open(long('ℹ Stream info'));
    sheets.card.scrollTop = 300;
    sheets.open(long('ℹ Stream info'));
    expect(sheets.card.scrollTop).toBe(300);
    sheets.open(long('🎯 Stream goal'));
    expect(sheets.card.scrollTop).toBe(0);
  });

  it('the full variant is dropped when the sheet closes', () => {
    const { sheets } = setup();
    sheets.open('<p>card</p>', null, 'full');
    expect(sheets.card.classList.contains('sheet-full')).toBe(true);
    sheets.close();
    sheets.open('<p>plain</p>');
    expect(sheets.card.classList.contains('sheet-full')).toBe(false);
  });
});
