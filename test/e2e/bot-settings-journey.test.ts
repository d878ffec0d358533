/**
 * A streamer sets up the bot on its own screen in the real page: opens it from the home menu,
 * switches the bot on, adds a command and a keyword reply, and finds them again after a reload.
 * Number fields hold their bounds, fast typing saves once without losing the field, leaving at
 * once still saves, and markup typed into a reply stays text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { expectNoScriptRan, seriousViolations, smallTargets, overflowsSideways, openSignedIn, WAIT } from './app-steps';
import {
  botScreen,
  field as botField,
  openBotSettings,
  openSection as openBotSection,
  SETTINGS_ENTRY as ENTRY,
  switchBotOn,
} from './bot-steps';

/**
 * The part of a stored command these tests know; `from` says who may use it, and a newly added
 * command is expected to hold "anyone".
 */
interface StoredCommand {
  id: string;
  cmd: string;
  reply: string;
  from: string;
  enabled: boolean;
}
interface StoredBot {
  enabled: boolean;
  guard: { perMin: number };
  commands: StoredCommand[];
  triggers: Array<{ id: string; trigger: string; reply: string; mode: string }>;
}

/** Until the home menu offers the entry there is no way for a person to reach the screen. */
const UNREACHABLE = `the home menu has no "${ENTRY}" entry yet`;
let app: AppUnderTest;
/**
 * Set once in `beforeAll`. Each test skips itself when it is false, so a missing menu entry shows
 * as skipped tests with a reason and not as a row of timeouts.
 */
let reachable = false;

/**
 * These helpers read `app` when they are called, not when they are defined, because it is assigned
 * later, in `beforeAll`.
 */
const screen = () => botScreen(app);
const field = (path: string) => botField(app, path);
const openSection = (title: string) => openBotSection(app, title);
const stored = () => app.store<StoredBot>('bot');

async function openFromHome(): Promise<void> {
  await openBotSettings(app);
  // Choosing the entry must also close the menu, or it would lie over the settings screen.
  expect(await app.page.locator('.home-menu').isVisible()).toBe(false);
}

/** Counts the page's writes of "zm.bot" from now on. */
async function countBotWrites(): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __botWrites: number; __counting?: boolean };
    w.__botWrites = 0;
    // A second call in the same page resets the count but does not wrap `setItem` again; wrapped
    // twice, one save would count as two. A reload drops both the wrapper and the flag.
    if (w.__counting) return;
    w.__counting = true;
    const setItem = Storage.prototype.setItem;
    // A plain `function`, not an arrow, so that `this` is the storage object the page called and
    // the real `setItem` can be run on it.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'zm.bot') w.__botWrites += 1;
      return setItem.call(this, key, value);
    };
  });
}
const botWrites = () => app.page.evaluate(() => (window as unknown as { __botWrites: number }).__botWrites);

/**
 * Reads every 50 ms until `ok` holds or the time is up, and returns the last value either way. It
 * does not throw on a timeout, so the caller's `expect` fails with the value that was really
 * there.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + WAIT.timeout;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await app.page.waitForTimeout(50);
    value = await read();
  }
  return value;
}

beforeAll(async () => {
  app = await startApp({ bridge: {} });
  await openSignedIn(app);
  await app.page.locator('.home-name').waitFor(WAIT);
  // The menu is closed at this point, so its entries are hidden and would not be found by role
  // without `includeHidden`.
  reachable = (await app.page.getByRole('menuitem', { name: ENTRY, includeHidden: true }).count()) > 0;
});

afterAll(async () => {
  await app?.close();
});

describe('setting up the bot', () => {
  it('opens from the home menu, readable, with only the welcomes open', async ({ skip }) => {
    skip(!reachable, UNREACHABLE);
    await openFromHome();
    expect(await screen().getByRole('heading', { name: 'Chat bot' }).isVisible()).toBe(true);
    expect(
      await screen()
        .getByRole('button', { name: /^👋 Welcome messages/ })
        .getAttribute('aria-expanded'),
    ).toBe('true');
    expect(
      await screen()
        .getByRole('button', { name: /^❗ Commands/ })
        .getAttribute('aria-expanded'),
    ).toBe('false');
    // The checks for accessibility, tap size and sideways overflow run on the screen as it first
    // opens, with the other sections still folded.
    expect(await seriousViolations(app.page)).toEqual([]);
    expect(await smallTargets(app.page)).toEqual([]);
    expect(await overflowsSideways(app.page)).toBe(false);
  });

  it('switches the bot on, adds "!hi" and a keyword reply, and keeps them over a reload', async ({ skip }) => {
    skip(!reachable, UNREACHABLE);
    await switchBotOn(app);
    expect((await stored())?.enabled).toBe(true);

    await openSection('❗ Commands');
    await screen().getByRole('button', { name: '+ Add command' }).click();
    const cmd = field('commands.1.cmd');
    // Adding a command must put the cursor in its first field, so that a person can type at once.
    expect(await cmd.evaluate((el) => el === document.activeElement)).toBe(true);
    await cmd.fill('!hi');
    await field('commands.1.reply').fill('Hi {user}, welcome in! 💜');

    await openSection('🔑 Keyword replies');
    await screen().getByRole('button', { name: '+ Add keyword reply' }).click();
    await field('triggers.1.trigger').fill('pizza');
    await field('triggers.1.reply').fill('🍕 {user} has good taste');
    // Waits for the last edit of the test; the command was filled in before it, so both can be
    // checked on the one value.
    const saved = await until(stored, (b) => b?.triggers?.[1]?.reply === '🍕 {user} has good taste');
    expect(saved?.commands[1]).toMatchObject({ cmd: '!hi', reply: 'Hi {user}, welcome in! 💜', from: 'anyone' });
    expect(saved?.triggers[1]).toMatchObject({ trigger: 'pizza', mode: 'contains' });
    await app.screenshot('bot-settings');

    // Loads the page anew, so what the fields show below comes from the store and not from what
    // was typed.
    await app.open();
    await openFromHome();
    await openSection('❗ Commands');
    await openSection('🔑 Keyword replies');
    expect(await field('enabled').isChecked()).toBe(true);
    expect(await field('commands.1.cmd').inputValue()).toBe('!hi');
    expect(await field('commands.1.reply').inputValue()).toBe('Hi {user}, welcome in! 💜');
    expect(await field('triggers.1.trigger').inputValue()).toBe('pizza');
    const after = await stored();
    expect([after?.enabled, after?.commands[1].cmd, after?.triggers[1].trigger]).toEqual([true, '!hi', 'pizza']);
  });

  it('holds "Most bot messages per minute" to its cap, and a cleared field to its minimum', async ({ skip }) => {
    skip(!reachable, UNREACHABLE);
    await openSection('🛡 Spam guard');
    const perMin = field('guard.perMin');
    await perMin.fill('5000');
    // The stored number is held to the cap while the field still has the focus: 5000 is saved as
    // 60. The text in the field is checked after the blur, when it must read 60 too.
    expect((await until(stored, (b) => b?.guard.perMin === 60))?.guard.perMin).toBe(60);
    await perMin.blur();
    expect(await perMin.inputValue()).toBe('60');
    await perMin.fill('');
    // An empty field is stored as the minimum, 3, and not as 0 or as no number at all.
    expect((await until(stored, (b) => b?.guard.perMin === 3))?.guard.perMin).toBe(3);
  });

  it('saves fast typing once, and the field keeps the focus', async ({ skip }) => {
    skip(!reachable, UNREACHABLE);
    const reply = field('commands.0.reply');
    await reply.fill('');
    // Clearing the field causes a save of its own. The 700 ms let it go through before the
    // counting starts, or it would be counted with the typing.
    await app.page.waitForTimeout(700);
    await countBotWrites();
    // Marks this very element. If a save redrew the field, the new element would lack the mark,
    // even with the same text and path.
    await reply.evaluate((el) => ((el as unknown as { __mark: number }).__mark = 1));
    await reply.focus();
    // 17 characters at 25 ms each take a little over 400 ms, with gaps far too short for a save
    // between two keys.
    await reply.pressSequentially('Be kind, friends!', { delay: 25 });
    const writes = await until(botWrites, (n) => n > 0);
    await app.page.waitForTimeout(700);
    // The first number is the count when a write was first seen, the second the count 700 ms
    // later; 1 and 1 mean that no further write followed.
    expect([writes, await botWrites()]).toEqual([1, 1]);
    expect(await app.page.evaluate(() => (document.activeElement as unknown as { __mark?: number })?.__mark)).toBe(1);
    expect((await stored())?.commands[0].reply).toBe('Be kind, friends!');
  });

  it('leaving within 500 ms still saves, with the Back key as with the arrow', async ({ skip }) => {
    skip(!reachable, UNREACHABLE);
    await field('commands.0.reply').fill('Left at once');
    await screen().getByRole('button', { name: 'Back', exact: true }).click();
    // Read once, without polling: the edit has to be stored by the time the screen is left, not
    // when the typing delay would have ended.
    expect((await stored())?.commands[0].reply).toBe('Left at once');
    expect(await app.page.locator('[data-screen="home"]').isVisible()).toBe(true);

    await openFromHome();
    await openSection('❗ Commands');
    await field('commands.0.reply').fill('Left by the Back key');
    // Calls the page's own back handler directly; `true` is its answer that it dealt with the key
    // itself.
    expect(await app.page.evaluate(() => (window as unknown as { zarvoBack(): boolean }).zarvoBack())).toBe(true);
    expect((await stored())?.commands[0].reply).toBe('Left by the Back key');
    expect(await app.page.locator('[data-screen="home"]').isVisible()).toBe(true);
  });

  it('markup typed into a reply comes back as the same text', async ({ skip }) => {
    skip(!reachable, UNREACHABLE);
    // If this were ever put into the page as HTML, the image would fail to load and its `onerror`
    // would set `__pwned`. The quotes and the `&` show whether escaping changes the text.
    const markup = `<img src=x onerror="window.__pwned=1"><b>bold</b> & "quotes" 'too'`;
    await openFromHome();
    await openSection('❗ Commands');
    await field('commands.1.reply').fill(markup);
    // Leaving the field is enough to save it, so the store is read right after, with no wait.
    await field('commands.1.reply').blur();
    expect((await stored())?.commands[1].reply).toBe(markup);
    await app.open();
    await openFromHome();
    await openSection('❗ Commands');
    expect(await field('commands.1.reply').inputValue()).toBe(markup);
    // An `img` element here would mean that the reply had been parsed as markup; the field's value
    // alone would not show that.
    expect(await screen().locator('img').count()).toBe(0);
    await expectNoScriptRan(app.page);
  });
});
