/**
 * Steps of the hearts browser tests: the like calls MeetMe accepted, the ❤ button and its hold, the
 * hearts sheet's chips, and a record of the toasts shown.
 */
import type { AppUnderTest } from './harness';
import { WAIT } from './app-steps';

export function heartSteps(app: () => AppUnderTest) {
  interface Logged {
    body: string;
    status: number | string | null;
    account: string | null;
  }

  /** The like calls MeetMe accepted, as their heart counts, in order. */
  async function accepted(account?: string): Promise<number[]> {
    const log = (await app().sim.control.log({
      service: 'api',
      method: 'POST',
      path: 'likeBroadcast',
      account,
    })) as Logged[];
    return log.filter((e) => e.status === 200).map((e) => JSON.parse(e.body).numLikes as number);
  }
  const total = async (account?: string) => (await accepted(account)).reduce((a, b) => a + b, 0);

  const heart = () => app().page.locator('.heart-btn');
  const sheet = () => app().page.locator('[data-sheet]');
  const toast = () => app().page.locator('.toast');

  async function hold(): Promise<void> {
    const box = (await heart().boundingBox())!;
    await app().page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app().page.mouse.down();
    await app().page.waitForTimeout(800);
    await app().page.mouse.up();
    await sheet().locator('.sheet-title', { hasText: '❤' }).waitFor(WAIT);
  }

  const chip = (name: string) => sheet().getByRole('button', { name, exact: true });

  async function pickAndStart(...chips: string[]): Promise<void> {
    await hold();
    for (const name of chips) {
      await chip(name).click();
      await chip(name).and(app().page.locator('.on')).waitFor(WAIT);
    }
    await sheet().getByRole('button', { name: '▶ Start auto hearts' }).click();
  }

  const running = () => app().page.locator('.heart-btn.on');

  /** Keeps every text the toast strip shows, in order, from the moment it is called. */
  async function recordToasts(): Promise<void> {
    await app().page.evaluate(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      const el = document.querySelector('.toast')!;
      new MutationObserver(() => {
        if (!(el as HTMLElement).hidden) w.__toasts.push(el.textContent ?? '');
      }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
    });
  }
  const toasts = () => app().page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

  return { accepted, total, heart, sheet, toast, hold, chip, pickAndStart, running, recordToasts, toasts };
}
