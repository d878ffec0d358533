/**
 * Hearts in the real page as a person sends them: taps on the ❤ button, a hold for the hearts
 * sheet, auto hearts to a target, MeetMe slowing them down or refusing them, and leaving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { enterStream, joinedWithChat, leaveStream, see, WAIT } from './app-steps';
import { heartSteps } from './hearts-steps';

const STREAM = 'FolStrm2B3';

let app: AppUnderTest;
const { accepted, total, heart, sheet, toast, hold, chip, pickAndStart, running, recordToasts, toasts } = heartSteps(
  () => app,
);

// One app and one page serve every test here, and accepted likes pile up in its log. Later tests
// therefore compare against a total taken at their start, and only the first can expect the full
// list to be just its own taps.
beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await joinedWithChat(app, 'Luna', STREAM);
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe('the heart button', () => {
  it('three quick taps send one call of 3, and the button shows 3', async () => {
    await heart().click();
    await heart().click();
    await heart().click();
    // The list holds one number per accepted call, so [3] proves the taps were joined; three
    // separate calls would give [1, 1, 1].
    await expect.poll(() => accepted(), WAIT).toEqual([3]);
    await see(heart(), '3');
    await app.screenshot('hearts-button-390');
  });

  it('a hold opens the hearts sheet with a 25 ms buzz, and the chips chosen survive a reload', async () => {
    await hold();
    // Compares every vibrate call made so far, so a second buzz during the hold, or one from the
    // earlier taps, would fail this too.
    expect((await app.nativeCalls()).filter((c) => c.op === 'vibrate').map((c) => c.args)).toEqual([[25]]);
    for (const name of ['10 hearts', 'Turbo', '1,000']) await chip(name).click();
    // At 10,800 a minute, 1,000 hearts take about 0.09 minutes, or under six seconds, yet the
    // sheet says ~1 min: the estimate does not go below one minute here.
    await see(sheet(), '≈ 10,800 hearts / min · reaches 1,000 in ~1 min');
    await see(sheet(), 'Very fast — if MeetMe says slow down');
    await app.screenshot('hearts-sheet-390');
    await app.page.setViewportSize({ width: 360, height: 740 });
    await app.screenshot('hearts-sheet-360');
    await sheet().getByRole('button', { name: '▶ Start auto hearts' }).scrollIntoViewIfNeeded();
    await app.screenshot('hearts-sheet-360-end');
    // Back to the usual width, since the later screenshots are meant for 390 pixels.
    await app.page.setViewportSize({ width: 390, height: 844 });
    // Speed and target are stored as numbers standing for the chip (3 for Turbo, 2 for 1,000),
    // while perTap holds the heart count itself. The sender is stored as main although no sender
    // chip was clicked.
    expect(await app.store('heartPick')).toEqual({ speed: 3, target: 2, from: 'main', perTap: 10 });
    await app.open();
    await enterStream(app, 'Luna');
    await hold();
    // The texts come in the order the sheet lays the chips out, not the order they were clicked,
    // which is why the sender sits between speed and target.
    const on = await sheet().locator('.chip.on').allInnerTexts();
    expect(on).toEqual(['10 hearts', 'Turbo', '👤 Me', '1,000']);
    await sheet().getByRole('button', { name: 'Close' }).click();
  });

  // The pick is kept between runs, so this test ends by choosing 👤 Me again. The tests after it
  // never pick a sender and would otherwise start with the bot.
  it('"🤖 Bot" without a bot account says so and starts nothing', async () => {
    const before = await total();
    await pickAndStart('🤖 Bot (log bot in)');
    await see(toast(), "The bot account isn't connected — add it in 👥 Accounts, or pick 👤 Me");
    // The sheet comes back so another sender can be picked.
    await chip('👤 Me').click();
    await sheet().getByRole('button', { name: 'Close' }).click();
    expect(await running().count()).toBe(0);
    expect(await total()).toBe(before);
  });
});

describe('auto hearts', () => {
  it('a 500 target at "Max" sends exactly 500, then stops', async () => {
    const before = await total();
    await pickAndStart('Max', '500');
    await see(toast(), '❤ Auto hearts on — Max');
    await expect.poll(async () => (await total()) - before, { timeout: 30_000 }).toBe(500);
    await expect.poll(() => running().count(), WAIT).toBe(0);
    // Reaching 500 is not enough: a call still on its way could push the count past the target, so
    // the total is read again after half a second.
    await app.page.waitForTimeout(500);
    expect((await total()) - before).toBe(500);
    // The last run's count stays on the button, next to the taps.
    await see(heart(), /^❤\s*5\d\d$/);
  });

  it('a burst of rate limits gives one slow-down note, and the run goes on', async () => {
    // Set before the run starts, so its first like calls already meet the limit.
    await app.sim.control.rateLimit({
      account: 'main',
      service: 'api',
      path: 'likeBroadcast',
      count: 12,
      retryAfter: 1,
    });
    // Recording begins before the start, so a note shown right away is not missed.
    await recordToasts();
    await pickAndStart('Normal', '∞ never');
    await see(toast(), '❤ MeetMe asked to slow down — hearts wait a minute, then carry on');
    await app.page.waitForTimeout(2500);
    expect(await running().count()).toBe(1);
    // The set drops repeats and shows which different notes appeared, so a stop message would
    // stand out. The raw list is counted further down to prove the slow-down note came only once.
    const shown = new Set(await toasts());
    expect([...shown].filter((t) => t.startsWith('❤ MeetMe') || t.startsWith('Auto hearts stopped'))).toEqual([
      '❤ MeetMe asked to slow down — hearts wait a minute, then carry on',
    ]);
    expect((await toasts()).filter((t) => t.startsWith('❤ MeetMe asked'))).toHaveLength(1);
    // While a run is on, a plain tap opens the sheet with its stop button; no hold is needed.
    await heart().click();
    await see(sheet(), '❤ Auto hearts running');
    await see(sheet(), 'Sending non-stop until you stop it.');
    await app.screenshot('hearts-running-390');
    await sheet().getByRole('button', { name: '⏹ Stop' }).click();
    await see(toast(), /^Auto hearts stopped at \d/);
    expect(await running().count()).toBe(0);
  });

  it('refused likes stop the run with MeetMe’s message', async () => {
    // Removes whatever is left of the 12 rate limits from the test before, so the likes meet the
    // 400 set next and not a slow-down.
    await app.sim.control.clearFaults();
    await app.sim.control.fail({
      status: 400,
      service: 'api',
      path: 'likeBroadcast',
      count: 20,
      body: { code: 141, error: 'Likes are off here.' },
    });
    // Only the speed is picked; the target stays at the previous test's ∞ never, so the run cannot
    // end by reaching a number.
    await pickAndStart('Fast');
    await see(toast(), 'Auto hearts stopped: Likes are off here.');
    expect(await running().count()).toBe(0);
    await app.sim.control.clearFaults();
  });

  it('leaving the stream stops the sending', async () => {
    await pickAndStart('Fast', '∞ never');
    await expect.poll(() => running().count(), WAIT).toBe(1);
    await leaveStream(app);
    // Calls already sent when the stream was left get 300 ms to land before the total is taken.
    // The 1.5 seconds after that must then add nothing.
    await app.page.waitForTimeout(300);
    const after = await total();
    await app.page.waitForTimeout(1500);
    expect(await total()).toBe(after);
    expect(app.pageErrors).toEqual([]);
  });
});
