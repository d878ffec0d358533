/**
 * Posting from the composer in the real page: the post goes through the imitation and comes
 * back on the live socket once; a failed post keeps the text; a slow post is never doubled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { joinedWithChat, WAIT } from './app-steps';

const STREAM = 'FolStrm2B3';

let app: AppUnderTest;

const box = () => app.page.locator('.room-compose .composer .box');
const rowWith = (text: string) => app.page.locator('[data-pane="chat"] .chat-list .row', { hasText: text });
/**
 * Counts posts with exactly this text at the imitation, which tells a doubled post apart from a
 * line that was merely drawn twice.
 */
const posted = async (text: string) =>
  ((await app.sim.control.posted({ account: 'main', stream: STREAM })) as Array<{ text: string }>).filter(
    (p) => p.text === text,
  ).length;

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await joinedWithChat(app, 'Luna', STREAM);
});

afterAll(async () => {
  await app?.close();
});

describe('posting from the composer', () => {
  it("posts as the room's account; the line comes back once and the box empties", async () => {
    await box().fill('hello from the composer');
    await box().press('Enter');
    await rowWith('hello from the composer').waitFor(WAIT);
    expect(await posted('hello from the composer')).toBe(1);
    expect(await box().inputValue()).toBe('');
    // Give a doubled echo the time to show up before counting.
    await app.sim.control.chat({ stream: STREAM, from: 'v001', text: 'after the echo' });
    await rowWith('after the echo').waitFor(WAIT);
    expect(await rowWith('hello from the composer').count()).toBe(1);
    expect(await rowWith('hello from the composer').locator('.badge').first().textContent()).toBe('YOU');
  });

  it('says "Not sent: …" and keeps the text when the post fails', async () => {
    // `count: 1` limits the failure to one request, so the tests that follow can post normally.
    await app.sim.control.fail({ status: 500, service: 'api', path: 'sendText', count: 1 });
    await box().fill('this one fails');
    await box().press('Enter');
    const toast = app.page.locator('.toast');
    await toast.filter({ hasText: 'Not sent: ' }).waitFor(WAIT);
    expect(await toast.textContent()).toMatch(/^Not sent: .+/);
    expect(await box().inputValue()).toBe('this one fails');
    // Together with the kept text this shows that nothing got through, so sending it again by hand
    // would not double it.
    expect(await posted('this one fails')).toBe(0);
  });

  it('posts once when Enter is pressed twice during a slow post', async () => {
    // The 1.5 s delay holds the first post open long enough for the second Enter and the look at
    // the disabled button to fall inside it. Like the failure above, it is used up by one request.
    await app.sim.control.slow({ ms: 1500, service: 'api', path: 'sendText', count: 1 });
    await box().fill('only once please');
    await box().press('Enter');
    await box().press('Enter');
    expect(await app.page.locator('.room-compose .composer .send').isDisabled()).toBe(true);
    await rowWith('only once please').waitFor(WAIT);
    // The box empties only when the slow post has finished, so the count is taken after that, when
    // a second post would have had its chance.
    await expect.poll(() => box().inputValue(), WAIT).toBe('');
    expect(await posted('only once please')).toBe(1);
  });

  it('asks for a bot login when the send-as switch is tapped without a bot account', async () => {
    await app.page.locator('.room-compose .send-as').click();
    await app.page.locator('.toast', { hasText: 'Log in a bot account first (⋮ → 👥 Accounts)' }).waitFor(WAIT);
    // The switch must still show the person's own account: the tap led to the hint and did not
    // change the sender.
    expect(await app.page.locator('.room-compose .send-as').textContent()).toBe('👤');
  });
});
