/*
 * Checks the chat copy, the gift log and the time text by calling the view functions directly, and
 * the automatic free gift and the self-opening recap through `createRoomExtras`. The latter run
 * against a made-up room and a test ZM whose ticks and events are fired by hand. For the gift
 * tests an account client answers by path. What the code did is then read from arrays that collect
 * requests, toasts, chat lines and sheets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import type { ChatLine, GifterTally, Room } from '../screens/room-types';
import type { AccountMM } from './account-reads';
import { AUTO_GIFT_EVERY_MS, createRoomExtras } from './room-extras';
import { chatCopyText, giftersOf, giftLogHtml, hereText } from './room-extras-view';

const line = (i: number, kind: ChatLine['kind'], extra: Partial<ChatLine> = {}): ChatLine => ({
  id: `l${i}`,
  kind,
  ts: new Date(2026, 11, 24, 9, 5 + (i % 50)).getTime(),
  text: `text ${i}`,
  name: `N${i}`,
  ...extra,
});

describe('copying the chat', () => {
  // One case below the limit of 300 and one above it.
  it.each([
    [20, 20],
    [400, 300],
  ])('of %i kept lines copies %i', (kept, copied) => {
    const lines = Array.from({ length: kept }, (_, i) => line(i, 'chat'));
    const out = chatCopyText('Kim', lines);
    expect(out.count).toBe(copied);
    const rows = out.text.split('\n');
    expect(rows[0]).toBe('Kim — chat');
    expect(rows).toHaveLength(copied + 1);
    expect(rows[copied]).toBe(
      `[${String(9 + Math.floor((5 + ((kept - 1) % 50)) / 60)).padStart(2, '0')}:${String((5 + ((kept - 1) % 50)) % 60).padStart(2, '0')}] N${kept - 1}: text ${kept - 1}`,
    );
  });

  it('writes each kind of line as it reads, plain and unescaped', () => {
    // The copy is plain text for the clipboard, so the markup in the first line must come out
    // untouched; the missing name becomes "?".
    const out = chatCopyText('S', [
      line(0, 'system', { text: 'Bot on <b>' }),
      line(1, 'gift', { name: null, text: 'sent a Rose' }),
      line(2, 'join', { text: 'joined' }),
    ]);
    expect(out.text.split('\n').slice(1)).toEqual(['[09:05] Bot on <b>', '[09:06] ? sent a Rose', '[09:07] N2 joined']);
  });
});

describe('the gift log and recap', () => {
  const tally = (name: string, gifts: number, diamonds: number): GifterTally => ({
    gifts,
    diamonds,
    line: line(0, 'gift', { name }),
  });

  it('orders gifters by diamonds, then gifts, and names the nameless "Someone"', () => {
    // The two with 10 diamonds are told apart by 9 gifts against 5, so the blank name must come
    // before Ana although it was added later.
    const gifters = new Map([
      ['a', tally('Ana', 5, 10)],
      ['b', tally('', 9, 10)],
      ['c', tally('Cy', 1, 500)],
    ]);
    expect(giftersOf(gifters).map((g) => g.name)).toEqual(['Cy', 'Someone', 'Ana']);
  });

  it('shows zeros and the empty text without gifts', () => {
    const html = giftLogHtml({ gifters: new Map(), lines: [] });
    expect(html).toContain('No gifts yet — be the first to send one! 🎁');
    // The three figures are diamonds, gifts and gifters.
    expect(html.match(/class="stat-v">0</g)).toHaveLength(3);
  });

  // 89 and 91 seconds lie on either side of the rounding point at 90; 59 and 60 minutes on either
  // side of the change to hours.
  it.each([
    [10_000, '1 min'],
    [89_000, '1 min'],
    [91_000, '2 min'],
    [59 * 60_000, '59 min'],
    [60 * 60_000, '1 h 0 min'],
    [125 * 60_000, '2 h 5 min'],
  ])('%i ms here reads %s', (ms, text) => {
    expect(hereText(ms)).toBe(text);
  });
});

describe('the automatic free gift', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // By default no gift is held and the balance after an order equals the 50 before it, so a send
  // counts as free unless `creditsAfter` says otherwise.
  function setup(o: { own?: boolean; have?: number; creditsAfter?: number } = {}) {
    const zm = makeTestZM();
    const system: string[] = [];
    const toasts: string[] = [];
    const calls: string[] = [];
    const room = {
      id: 'B1',
      left: false,
      info: { netId: o.own ? 'meetme:user:1' : 'meetme:user:7', name: 'Kim' },
      system: (text: string) => void system.push(text),
    } as unknown as Room;
    const mm: AccountMM = {
      fn: () => Promise.reject(new Error('none')),
      rest(path, options) {
        // The query is cut off, so tests can compare whole entries.
        calls.push(`${options?.method ?? 'GET'} ${path.split('?')[0]}`);
        if (path.startsWith('live/gifts/catalog'))
          return Promise.resolve({
            items: [{ productId: 'p1', name: 'Rose', purchase: { currency: 'consumable:rose' } }],
          });
        if (path === 'inventory/me/counts')
          return Promise.resolve({ items: [{ itemSku: 'rose', amount: o.have ?? 0 }] });
        if (path === 'economy/me/balance/CRD') return Promise.resolve({ balance: 50 });
        // With `creditsAfter` at 30 the balance falls from 50 by 20, the figure the toast must
        // name.
        if (path.startsWith('live/orders/'))
          return Promise.resolve({ balances: [{ currency: 'CRD', balance: o.creditsAfter ?? 50 }] });
        return Promise.reject(new Error(path));
      },
    };
    createRoomExtras({
      zm,
      app: { toast: (m) => void toasts.push(m), openSheet: () => undefined, room },
      actions: { favorite: () => Promise.resolve() },
      mm,
      me: () => ({ id: 'meetme:user:1' }),
      webOrigin: () => 'https://meetme.example',
      doc: {} as Document,
      // A fixed id makes the order's path predictable, ending in "/u".
      randomUUID: () => 'u',
    });
    // Works after creation because the setting is read from the store on each tick.
    zm.store.set('autoFreeGift', true);
    // The tick handler starts its work without waiting for it. The last advance, by 0 ms, lets the
    // pending promises settle before a test looks at the results.
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      zm.tick();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { zm, system, toasts, calls, tick };
  }

  it('tries every 4 minutes and adds nothing without a gift', async () => {
    const t = setup({ have: 0 });
    await t.tick(0);
    const catalogReads = () => t.calls.filter((c) => c.startsWith('GET live/gifts/catalog')).length;
    expect(catalogReads()).toBe(1);
    // At 239 seconds it is still too early; the next second reaches exactly 240, which already
    // counts as due.
    await t.tick(AUTO_GIFT_EVERY_MS - 1000);
    expect(catalogReads()).toBe(1);
    await t.tick(1000);
    expect(catalogReads()).toBe(2);
    expect(t.system).toEqual([]);
  });

  it('sends one held gift and says so in the chat', async () => {
    const t = setup({ have: 2 });
    await t.tick(0);
    expect(t.calls.filter((c) => c.startsWith('PUT'))).toEqual(['PUT live/orders/live-gifts/u']);
    expect(t.system).toEqual(['🎀 Auto-sent a free gift: Rose']);
  });

  it('never sends in the own stream', async () => {
    const t = setup({ own: true, have: 2 });
    await t.tick(AUTO_GIFT_EVERY_MS * 2);
    // Not even the catalog is read, since the own-stream check comes before any request.
    expect(t.calls).toEqual([]);
  });

  it('turns itself off, stored, when a send cost credits', async () => {
    const t = setup({ have: 2, creditsAfter: 30 });
    await t.tick(0);
    // The fallback is true, so getting false proves that the value was stored and isn't just
    // missing.
    expect(t.zm.store.get('autoFreeGift', true)).toBe(false);
    expect(t.toasts).toEqual(['Your credits went down by 20 — that wasn’t free. Free gifts stopped.']);
    await t.tick(AUTO_GIFT_EVERY_MS * 2);
    expect(t.calls.filter((c) => c.startsWith('PUT'))).toHaveLength(1);
  });
});

describe('the recap when the stream ends', () => {
  it('opens by itself once per stream, and again for the next stream', () => {
    const zm = makeTestZM();
    const sheets: string[] = [];
    // Changed in place further down: the handler reacts only when the event carries the very
    // object the room holds, so a copy would be ignored.
    const info = { id: 'B1', name: 'Kim', viewers: 3, active: true, ended: false } as Room['info'];
    const room = {
      id: 'B1',
      left: false,
      info,
      stats: { since: 0, messages: 1, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 2 },
      gifters: new Map(),
      lines: [],
    } as unknown as Room;
    const app = {
      toast: () => undefined,
      openSheet: (html: string) => void sheets.push(html),
      room: room as Room | null,
    };
    createRoomExtras({
      zm,
      app,
      actions: { favorite: () => Promise.resolve() },
      mm: {} as AccountMM,
      me: () => null,
      webOrigin: () => '',
      doc: {} as Document,
    });
    zm.emit('room-info', info);
    expect(sheets).toHaveLength(0);
    info.ended = true;
    zm.emit('room-info', info);
    // The same ended info again must not open a second sheet.
    zm.emit('room-info', info);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toContain('Kim · ended · you were here');
    expect(sheets[0]).toContain('🤖 Your bot sent 2 messages');
    // Forgets which stream was recapped, so the unchanged id B1 can stand in for the next stream.
    zm.emit('room-changed', undefined);
    zm.emit('room-info', info);
    expect(sheets).toHaveLength(2);
  });
});
