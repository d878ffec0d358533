/**
 * How each screen looks and reads on a phone, at the two widths we design for: every control a
 * thumb can hit and a screen reader can name, nothing pushed off the side, texts that fit, and no
 * serious accessibility fault. One browser per width walks sign-in → home → a busy room with its
 * composer and sheets → the bot settings, saving a screenshot of each under test-results/.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { fingerScroll, see, seriousViolations, signInCookie } from './app-steps';
import { botScreen, openBotSettings } from './bot-steps';

const BUSY = 'BusyStr5E6';
const TAP_PX = 44;

interface Look {
  /** Visible controls smaller than a touch target, with their size. */
  small: string[];
  /** Visible controls a screen reader has nothing sayable for. */
  unnamed: string[];
  /** Visible elements reaching past the screen's sides without a scrolling box around them. */
  sideways: string[];
}

/**
 * Checks every visible control on the page: buttons, inputs, selects, text areas, links and
 * anything with a control role. A name counts when it holds a letter or an emoji, so a bare "⋮"
 * or "＋" without a label is reported.
 */
function lookOf(page: Page): Promise<Look> {
  return page.evaluate((tap) => {
    const small: string[] = [];
    const unnamed: string[] = [];
    const sideways: string[] = [];
    const vw = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      const path = el.getAttribute('data-action') ?? el.getAttribute('data-path') ?? el.className;
      return `${el.tagName.toLowerCase()}[${String(path)}] "${text}"`;
    };
    const sayable = (name: string) => /[\p{L}\p{N}\p{Extended_Pictographic}]/u.test(name);
    const nameOf = (el: HTMLElement): string => {
      const by = el.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
      const label = el.getAttribute('aria-label');
      if (label) return label.trim();
      const labels = (el as HTMLInputElement).labels;
      if (labels && labels.length)
        return Array.from(labels, (l) => l.textContent ?? '')
          .join(' ')
          .trim();
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
        return (el.title || '').trim();
      return (el.textContent || el.title || '').trim();
    };
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input:not([type="hidden"]), select, textarea, a[href], [role="tab"], [role="menuitem"], [role="switch"], [role="checkbox"]',
    );
    for (const el of controls) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width < tap - 0.5 || r.height < tap - 0.5)
        small.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      if (!sayable(nameOf(el))) unnamed.push(describe(el));
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.right <= vw + 1 && r.left >= -1) continue;
      // Inside a box that scrolls or clips sideways (a chip row, an emoji row, a cut name) is fine
      // as long as that box itself stays on the screen.
      let clipped = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') {
          const box = up.getBoundingClientRect();
          clipped = box.right <= vw + 1 && box.left >= -1;
          break;
        }
      }
      if (!clipped) sideways.push(`${describe(el)} ${Math.round(r.left)}…${Math.round(r.right)} of ${vw}`);
    }
    return { small, unnamed, sideways };
  }, TAP_PX);
}

/**
 * How wide the box's hint is against the room its text has. The hint is typed into the box in the
 * hint's own font and the box's overflow read, so the room left for the clear button of a search
 * box counts too.
 */
function hintFit(page: Page, selector: string): Promise<{ hint: string; textPx: number; roomPx: number }> {
  return page.locator(selector).evaluate((el) => {
    const input = el as HTMLInputElement;
    const ph = getComputedStyle(input, '::placeholder');
    const hint = input.placeholder;
    const before = { value: input.value, font: input.style.font };
    input.style.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
    input.value = hint;
    const fit = { hint, textPx: input.scrollWidth, roomPx: input.clientWidth };
    input.value = before.value;
    input.style.font = before.font;
    return fit;
  });
}

async function expectLooksRight(page: Page): Promise<void> {
  expect(await lookOf(page)).toEqual({ small: [], unnamed: [], sideways: [] });
  expect(await seriousViolations(page)).toEqual([]);
}

describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 740 },
])('at $width×$height', (viewport) => {
  let app: AppUnderTest;
  const shot = (name: string) => app.screenshot(`look-${viewport.width}-${name}`);

  beforeAll(async () => {
    app = await startApp({ bridge: {}, viewport });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the sign-in screen', async () => {
    await app.open();
    await see(app.page.locator('[data-screen="login"]'), 'Sign in to get started.');
    await expectLooksRight(app.page);
    await shot('sign-in');
  });

  it('home: the tour, feeds, the whole search hint, all four feed tabs, the menu and the results', async () => {
    const page = app.page;
    await signInCookie(app, 'main');
    await app.open();
    await see(page.locator('.tour-card'), 'Welcome to Zarvo Mobile');
    await expectLooksRight(page);
    await shot('tour');
    await page.getByRole('button', { name: 'Skip' }).click();
    await see(page.locator('.list .home-row'), 'Luna');
    await expectLooksRight(page);
    const hint = await hintFit(page, '.search input');
    expect(hint.hint).toBe('Streamer name, stream link or ID');
    expect(hint.textPx).toBeLessThanOrEqual(hint.roomPx);
    const tabs = await page.locator('.home-tabs').evaluate((el) => ({ need: el.scrollWidth, have: el.clientWidth }));
    expect(tabs.need).toBeLessThanOrEqual(tabs.have);
    await shot('home');

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await see(page.locator('.home-menu'), 'Switch account');
    await expectLooksRight(page);
    await shot('home-menu');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();

    await page.getByRole('searchbox', { name: 'Streamer name, stream link or ID' }).fill('Dex');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await see(page.locator('.list .home-row'), 'Dex');
    await expectLooksRight(page);
    // The chosen Results tab shows whole, scrolled into the strip.
    const strip = (await page.locator('.home-tabs').boundingBox())!;
    const results = (await page.locator('[data-feed="search"]').boundingBox())!;
    expect(results.x).toBeGreaterThanOrEqual(strip.x - 0.5);
    expect(results.x + results.width).toBeLessThanOrEqual(strip.x + strip.width + 0.5);
    await shot('home-results');
  });

  it('a busy room: chat rows, a header whose viewer count stays readable, the composer', async () => {
    const page = app.page;
    const c = app.sim.control;
    await page.getByRole('tab', { name: 'Following' }).click();
    await page.locator('.list .home-row', { hasText: 'Kai' }).first().click();
    await see(page.locator('.status-text'), 'Live chat');
    // Enough rows to scroll, long words and names, a join and a gift.
    for (let i = 0; i < 14; i++)
      await c.chat({
        stream: BUSY,
        from: `v0${10 + i}`,
        text:
          i % 4 ? `line ${i}: how is everyone doing tonight, I just got here` : `Supercalifragilistic${i}`.repeat(3),
      });
    // A name made only of invisible characters still has a whole tap target.
    await c.setPerson({ stream: BUSY, account: 'v030', firstName: '\u200b\u2060' });
    await c.chat({ stream: BUSY, from: 'v030', text: 'my name cannot be seen' });
    await c.join({ stream: BUSY, from: 'trending' });
    await c.gift({ stream: BUSY, from: 'nearby', productId: (await c.world()).gifts.Rose });
    await c.viewers({ stream: BUSY, current: 1_234_567 });
    await see(page.locator('.room-viewers'), '👀 1,234,567');
    await see(page.locator('[data-pane="chat"] .chat-list .row'), 'sent a Rose');

    // Neither the name nor any part of the viewer text is cut, and no separator begins a line.
    const header = await page.locator('.room-head').evaluate((head) => {
      const text = head.querySelector('.room-text')!.getBoundingClientRect();
      const name = head.querySelector<HTMLElement>('.room-name')!;
      const viewers = head.querySelector('.room-viewers')!;
      const parts = [...viewers.querySelectorAll('.nowrap')].map((p) => ({
        text: p.textContent ?? '',
        rect: p.getBoundingClientRect(),
      }));
      const lineStarts = parts.filter((p, i) => i === 0 || p.rect.top > parts[i - 1].rect.top + 2);
      const seg = head.querySelector('.status-seg')!.getBoundingClientRect();
      const sep = head.querySelector('.room-sep')!;
      return {
        nameCut: name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1,
        partsCut: parts.filter((p) => p.rect.right > text.right + 0.5).map((p) => p.text),
        lineStarts: lineStarts.map((p) => p.text.trim().slice(0, 1)),
        sameLine: Math.abs(viewers.getBoundingClientRect().top - seg.top) < 2,
        sepShown: getComputedStyle(sep).display !== 'none',
      };
    });
    expect(header.nameCut).toBe(false);
    expect(header.partsCut).toEqual([]);
    expect(header.lineStarts).not.toContain('·');
    expect(header.sepShown).toBe(header.sameLine);
    // Names and pictures in the chat are tap targets of at least 44 px across, inside their own
    // row and never over the text.
    const targets = await page.locator('[data-pane="chat"] .chat-list').evaluate((list) => {
      const bad: string[] = [];
      let checked = 0;
      for (const row of list.querySelectorAll<HTMLElement>('.row')) {
        const r = row.getBoundingClientRect();
        // Rows a tap can reach now: wholly inside the scrolled view.
        const view = list.parentElement!.getBoundingClientRect();
        if (r.height === 0 || r.top < view.top || r.bottom > view.bottom) continue;
        checked += 1;
        const body = row.querySelector('.body, .what')?.getBoundingClientRect();
        for (const target of row.querySelectorAll<HTMLElement>('[data-action="who"]')) {
          // What a tap hits: from the target's left edge 44 px across, at its middle.
          const t = target.getBoundingClientRect();
          const y = t.top + t.height / 2;
          const reach = [1, 22, 43].every(
            (dx) => document.elementFromPoint(t.left + dx, y)?.closest('[data-action="who"]') === target,
          );
          const over =
            body && t.bottom > body.top + 0.5 && t.right > body.left && t.left < body.right && t.top < body.bottom;
          if (!reach || t.top < r.top - 0.5 || t.bottom > r.bottom + 0.5 || over)
            bad.push(`${target.className} "${target.textContent}" ${Math.round(t.width)}×${Math.round(t.height)}`);
        }
        // A bigger target keeps the round picture round.
        for (const img of row.querySelectorAll('[data-action="who"] img')) {
          const p = img.getBoundingClientRect();
          if (Math.abs(p.width - p.height) > 0.5) bad.push(`picture ${Math.round(p.width)}×${Math.round(p.height)}`);
        }
      }
      return { bad, checked };
    });
    expect(
      await page
        .locator('[data-pane="chat"] .row', { hasText: 'my name cannot be seen' })
        .locator('.who')
        .textContent(),
    ).toBe('\u200b\u2060');
    expect(targets.bad).toEqual([]);
    expect(targets.checked).toBeGreaterThan(3);
    await expectLooksRight(page);
    const hint = await hintFit(page, '.composer .box');
    expect(hint.hint).toBe('Say something…');
    expect(hint.textPx).toBeLessThanOrEqual(hint.roomPx);
    await shot('room');

    await page.getByRole('button', { name: 'Emoji' }).click();
    await expect.poll(() => page.locator('.emoji-row').isVisible()).toBe(true);
    // Scrolled up, "New messages ↓" sits above the quick replies, the emoji row open or not.
    await fingerScroll(app, page.locator('[data-pane="chat"] .chat-scroller'), 300);
    await c.chat({ stream: BUSY, from: 'v020', text: 'while scrolled up' });
    const newButton = page.locator('.chat-new');
    await newButton.waitFor({ state: 'visible', timeout: 15_000 });
    const gap = async () =>
      (await page.locator('.room-compose .quick-row').boundingBox())!.y -
      ((await newButton.boundingBox())!.y + (await newButton.boundingBox())!.height);
    expect(await gap()).toBeGreaterThanOrEqual(0);
    await expectLooksRight(page);
    await shot('composer-emoji');
    await newButton.click();
    await page.getByRole('button', { name: 'Emoji' }).click();
  });

  it("the room's menu, chat search, message sheet and stream info", async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Stream menu' }).click();
    await see(page.locator('.room-menu'), '🚪 Leave this stream');
    await expectLooksRight(page);
    await shot('room-menu');
    // The menu reaches the screen's bottom; while rows lie below, its foot says so.
    const menu = page.locator('.room-menu');
    const more = menu.locator('.menu-more');
    const menuBox = (await menu.boundingBox())!;
    const scrolls = await menu.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    // Rows that do not all fit take the room down to the bottom.
    if (scrolls) expect(menuBox.y + menuBox.height).toBeGreaterThan(viewport.height - 16);
    expect(await more.isVisible()).toBe(scrolls);
    await menu.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => more.isVisible()).toBe(false);
    const leave = (await menu.getByRole('menuitem', { name: '🚪 Leave this stream' }).boundingBox())!;
    expect(leave.y + leave.height).toBeLessThanOrEqual(viewport.height);
    // "Leave" stands apart from the display options above it.
    const above = (await menu.locator('[role="menuitem"]').nth(-2).boundingBox())!;
    expect(leave.y - (above.y + above.height)).toBeGreaterThanOrEqual(6);
    await shot('room-menu-end');

    await page.getByRole('menuitem', { name: '🔍 Search the chat' }).click();
    await page.getByRole('searchbox', { name: 'Search the chat' }).fill('tonight');
    await expectLooksRight(page);
    await shot('chat-search');
    await page.getByRole('button', { name: 'Close the search' }).click();

    const row = page.locator('[data-pane="chat"] .chat-list .row.k-chat .body').last();
    await row.dispatchEvent('pointerdown', { clientY: 300, pointerId: 1, isPrimary: true });
    const sheet = page.locator('[data-sheet]');
    await see(sheet, '📋 Copy message');
    await expectLooksRight(page);
    await shot('message-sheet');
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('button', { name: 'Stream info' }).click();
    await see(sheet, 'Since you joined');
    await expectLooksRight(page);
    // Every number in the grid shows whole, a 1,234,567 audience included.
    const cut = await sheet
      .locator('.stat-v')
      .evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent));
    expect(cut).toEqual([]);
    expect(await sheet.locator('.stat-v', { hasText: '1,234,567' }).count()).toBeGreaterThan(0);
    await shot('stream-info');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    expect(app.pageErrors).toEqual([]);
  });

  it('the bot settings screen with every section open', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Back to the streams' }).click();
    await see(page.locator('.home-name'), 'Sam Rivers');
    // A visit this short has no recap; close one anyway should the clock say otherwise.
    if (await page.locator('.sheet-layer').isVisible()) await page.locator('[data-sheet] [data-action]').last().click();
    await openBotSettings(app);
    const screen = botScreen(app);
    await expectLooksRight(page);
    await shot('bot-settings');

    const heads = screen.locator('.bs-section-head');
    const count = await heads.count();
    expect(count).toBeGreaterThan(3);
    for (let i = 0; i < count; i++)
      if ((await heads.nth(i).getAttribute('aria-expanded')) !== 'true') await heads.nth(i).click();
    await expectLooksRight(page);
    await page.screenshot({ path: `test-results/look-${viewport.width}-bot-settings-open.png`, fullPage: true });
    expect(app.pageErrors).toEqual([]);
  });
});
