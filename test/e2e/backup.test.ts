/**
 * Backup and restore as a person uses it: copy every setting, reset the bot, paste the copy back
 * and find the phone's storage exactly as it was after the reload; back up to the account, list,
 * delete, with the shell carrying the requests and without one; hostile pastes and a storage that
 * refuses a write change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest, type FakeBridgeSpec } from './harness';
import { openSignedIn, see, WAIT } from './app-steps';
import { botScreen, openBotSettings, openSection } from './bot-steps';

/**
 * Gives each test a fresh browser, in most of them through seeded, which fills the phone's storage
 * with settings, sign-ins and a key that is not the app's. The pattern is mostly the same: dump
 * the whole localStorage, copy, restore or refuse through the page's own buttons, and compare with
 * a second dump. The first group works on copied text, the second on backups held by the imitated
 * web service. Restores that succeed end in a reload, so those tests listen for the navigation
 * before they tap.
 */
const CREDENTIAL = 'cred-7f3a9b1e5d2c';
/**
 * Together with the credential above, this is stored by seeded. Both are unusual strings, so
 * finding one in the page, the console or a request path cannot be chance.
 */
const DEVICE = 'phone-4411';
const SECTION = '💾 Backup & restore';

/**
 * The reply holds markup and an emoji on purpose: it has to survive the round trip unchanged and
 * show up as typed, never as bold text.
 */
const BOT = {
  enabled: true,
  commands: [{ id: 'c1', cmd: '!rules', reply: 'Be kind <b>always</b> 💜', from: 'anyone', enabled: true }],
  triggers: [],
};
/**
 * Quotes, an emoji and an image tag in one note test both the escaping in the copied JSON and the
 * plain display in My people.
 */
const PEOPLE = { 'meetme:user:77': { tags: ['vip'], note: '<img src=x onerror=alert(1)> 💜 "quoted"' } };

let app: AppUnderTest | undefined;
// Clearing the variable matters when the next test fails before its own start: the hook then finds
// undefined and does not close the old browser twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A realistic phone: bot, people, options, visits, sign-ins and a key of MeetMe's own. */
async function seeded(bridge?: FakeBridgeSpec): Promise<AppUnderTest> {
  // An empty object counts as true, so seeded({}) starts with a bridge at its defaults, while
  // seeded() leaves the option out and runs without a shell.
  const a = await startApp(bridge ? { bridge } : {});
  // These keys are given without a prefix; in localStorage they appear with zm. in front, so bot
  // becomes zm.bot.
  await openSignedIn(a, {
    store: {
      bot: BOT,
      people: PEOPLE,
      'opt.textSize': 2,
      'visits.meetme:user:9': { n: 3, last: 1700000000000 },
      botRefresh: 'refresh-secret',
      backupAuth: CREDENTIAL,
      backupDevice: DEVICE,
    },
  });
  // Written directly under full names. meetme.own has no zm. prefix and plays the part of data
  // that a backup must neither contain nor touch.
  await a.page.evaluate(() => {
    localStorage.setItem('zm.installId', 'install-abc');
    localStorage.setItem('meetme.own', 'kept as it is');
  });
  // The app has to start again from the two keys just written before anything is compared.
  await a.open();
  await a.page.locator('.home-name').waitFor(WAIT);
  return a;
}

/**
 * Every key and raw string in localStorage, not only the app's own, so a stray write to somebody
 * else's key shows up in a comparison too.
 */
const dumpAll = (a: AppUnderTest) =>
  a.page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });

/**
 * Replaces confirm on the current page only. A reload brings the real one back, so each test calls
 * this after its last open and before the button that asks.
 */
const answerYes = (a: AppUnderTest) => a.page.evaluate(() => (window.confirm = () => true));
const toast = (a: AppUnderTest) => a.page.locator('.toast');

async function openBackupSection(a: AppUnderTest): Promise<void> {
  await openBotSettings(a);
  await openSection(a, SECTION);
}

const button = (a: AppUnderTest, name: string) => botScreen(a).getByRole('button', { name, exact: true });

async function paste(a: AppUnderTest, text: string): Promise<void> {
  await botScreen(a).getByRole('textbox', { name: 'Copied settings' }).fill(text);
}

/**
 * Reads the copied text from the last copy call on the bridge, so it works only in a test started
 * with one.
 */
async function copiedText(a: AppUnderTest): Promise<string> {
  const calls = await a.nativeCalls();
  const copy = calls.filter((c) => c.op === 'copy').at(-1);
  expect(copy).toBeDefined();
  return String(copy!.args[0]);
}

describe('copy, reset and paste back', () => {
  it('gives back the storage byte for byte after the reload', async () => {
    app = await seeded({});
    // Taken before anything is touched. The dump after the restore and reload must equal this one.
    const before = await dumpAll(app);
    await openBackupSection(app);
    await button(app, '📋 Copy all my settings').click();
    await see(toast(app), 'All settings copied 📋');
    const copied = await copiedText(app);
    const record = JSON.parse(copied) as { zarvoMobile: number; store: Record<string, string> };
    expect(record.zarvoMobile).toBe(2);
    // The copy carries each value as the raw string from localStorage, so it can be compared
    // without parsing.
    expect(record.store['zm.bot']).toBe(before['zm.bot']);
    expect(record.store['zm.people']).toBe(before['zm.people']);
    for (const key of Object.keys(record.store)) expect(key).toMatch(/^zm\./);
    // Sign-ins, the install id, the backup credentials and the key without the prefix stay out of
    // the copied text.
    for (const gone of ['zm.botRefresh', 'zm.installId', 'zm.backupAuth', 'zm.backupDevice', 'meetme.own'])
      expect(record.store).not.toHaveProperty(gone);

    // Serves both the reset and the restore below, since no reload comes between them.
    await answerYes(app);
    await button(app, '↩ Reset bot settings to defaults').click();
    await see(toast(app), 'Bot settings reset');
    // Makes sure the command is really gone, otherwise the restore could pass without doing
    // anything.
    expect(((await app.store<typeof BOT>('bot'))?.commands ?? []).some((c) => c.reply === BOT.commands[0].reply)).toBe(
      false,
    );

    await paste(app, copied);
    // The listener has to exist before the click, because a quick reload could be over by the time
    // the toast has been read.
    const reloaded = app.page.waitForEvent('framenavigated', WAIT);
    await button(app, '♻ Restore from pasted settings').click();
    await see(toast(app), `Restored ${Object.keys(record.store).length} settings ✓ — reloading…`);
    await reloaded;
    // After the navigation, ZM on the window shows that the app's script has run again; only then
    // does home make sense to wait for.
    await app.page.waitForFunction(() => 'ZM' in window);
    await app.page.locator('.home-name').waitFor(WAIT);
    // Equal as a whole, so the keys left out of the copy must also have come through the reset and
    // the restore unharmed.
    expect(await dumpAll(app)).toEqual(before);
    // The restored note, markup and all, shows as plain text in My people.
    await app.page.getByRole('tab', { name: 'My people' }).click();
    await see(app.page.locator('.home-row[data-person="0"]'), PEOPLE['meetme:user:77'].note);
    expect(await app.page.locator('img[src="x"]').count()).toBe(0);
    // And the restored command's reply shows as typed in the settings form.
    await openBotSettings(app);
    await openSection(app, '❗ Commands');
    // What a form field holds is not part of innerText, so the values are read from the elements
    // themselves.
    const replies = await botScreen(app)
      .locator('textarea, input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(replies).toContain(BOT.commands[0].reply);
    expect(await botScreen(app).locator('b', { hasText: 'always' }).count()).toBe(0);
    expect(app.dialogs).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses every hostile paste and changes nothing', async () => {
    app = await seeded({});
    await openBackupSection(app);
    await botScreen(app).locator('[data-panel="backup"]').scrollIntoViewIfNeeded();
    await app.screenshot('backup-section-390');
    await answerYes(app);
    // Taken after the settings screen is open, so anything that opening it may store does not
    // count as a change.
    const before = await dumpAll(app);
    // The second case holds one foreign key and one without the zm. prefix, which leaves nothing
    // to restore. In the third, zm.bot is JSON cut off in the middle, and the whole backup is
    // refused although zm.theme is readable.
    const cases: Array<[string, string]> = [
      ['not a backup at all', "That doesn't look like copied settings"],
      [JSON.stringify({ zarvoMobile: 2, store: { 'meetme.own': '"x"', bot: '{}' } }), 'Nothing to restore from that'],
      [
        JSON.stringify({ zarvoMobile: 2, store: { 'zm.bot': '{"enabled":', 'zm.theme': '1' } }),
        'That backup couldn’t be read',
      ],
      [JSON.stringify({ zarvoMobileBot: 1, config: { enabled: true } }), "That doesn't look like copied settings"],
      [
        JSON.stringify({ store: { __proto__: { polluted: '1' }, 'zm.botRefresh': '"x"' } }),
        'Nothing to restore from that',
      ],
    ];
    // No two neighbouring cases expect the same message, so a toast left from the previous round
    // cannot pass for the new one. Keep that in mind when adding or moving a case.
    for (const [text, message] of cases) {
      await paste(app, text);
      await button(app, '♻ Restore from pasted settings').click();
      await see(toast(app), message);
    }
    expect(await dumpAll(app)).toEqual(before);
    expect(await app.page.evaluate(() => (({}) as Record<string, unknown>).polluted)).toBeUndefined();
    expect(await app.page.evaluate(() => 'ZM' in window)).toBe(true);
  });

  it('puts every key back when the storage refuses the third write, and does not reload', async () => {
    app = await seeded({});
    await openBackupSection(app);
    // Three keys, so that the write refused below comes after two have already gone through and
    // have to be undone.
    const backup = JSON.stringify({
      zarvoMobile: 2,
      store: { 'zm.bot': '{"enabled":false}', 'zm.goal': '{"kind":"likes","target":5}', 'zm.theme': '{"accent":3}' },
    });
    const before = await dumpAll(app);
    await answerYes(app);
    // Counts writes to zm. keys and throws on the third alone. The test for exactly 3 lets later
    // writes pass, which the app needs in order to put the old values back.
    await app.page.evaluate(() => {
      let writes = 0;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('zm.') && ++writes === 3) throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
      // A variable on the window does not survive a reload, so finding it again later proves that
      // the page was never reloaded.
      (window as unknown as { __marker: number }).__marker = 1;
    });
    await paste(app, backup);
    await button(app, '♻ Restore from pasted settings').click();
    await see(toast(app), 'The phone’s storage refused the restore — nothing was changed.');
    // Leaves time for a reload to happen before the marker is looked for.
    await app.page.waitForTimeout(900);
    expect(await app.page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    expect(await dumpAll(app)).toEqual(before);
  });

  it('keeps the restored bot settings when the form and the bot write inside the reload wait', async () => {
    app = await seeded({});
    await openBackupSection(app);
    await answerYes(app);
    const restored = '{"enabled":false,"commands":[]}';
    await paste(app, JSON.stringify({ zarvoMobile: 2, store: { 'zm.bot': restored } }));
    const reloaded = app.page.waitForEvent('framenavigated', WAIT);
    // Both clicks run in one call inside the page, so the form edit follows the restore at once
    // and falls before the reload. Two separate clicks from the test could arrive too late.
    await app.page.evaluate(() => {
      const screen = document.querySelector('[data-screen="bot"]')!;
      const restore = [...screen.querySelectorAll('button')].find(
        (b) => b.textContent === '♻ Restore from pasted settings',
      )!;
      restore.click();
      // A form edit right after, before the reload.
      (screen.querySelector('.bs-master .bs-toggle') as HTMLInputElement).click();
    });
    await reloaded;
    await app.page.waitForFunction(() => 'ZM' in window);
    // Compared as a raw string: a late save by the form or the bot would leave different text
    // here.
    expect(await app.page.evaluate(() => localStorage.getItem('zm.bot'))).toBe(restored);
  });
});

describe('backups on the account', () => {
  // The same steps run twice: with an empty bridge spec, where the shell carries the requests, and
  // with undefined, where the page posts them itself.
  it.each([
    ['through the shell', {} as FakeBridgeSpec | undefined],
    ['posted directly without a shell', undefined],
  ])('backs up, lists, deletes %s, with the credential only in the request body', async (_how, bridge) => {
    app = await seeded(bridge);
    await openBackupSection(app);
    await button(app, '☁ Back up to my account').click();
    await see(toast(app), '☁ Backed up to your account ✓');
    const saves = await app.sim.control.log({ service: 'public', path: 'backup', method: 'POST' });
    // One tap makes exactly one POST, whichever way it travels.
    expect(saves).toHaveLength(1);
    expect(saves[0].path).not.toContain(CREDENTIAL);

    await button(app, '☁ Restore from my account…').click();
    const sheet = app.page.locator('[data-sheet]');
    await see(sheet, '☁ Restore settings');
    // With the shell the entry carries the phone's name. Without it there is no such name to look
    // for, so the entry is recognised by its size.
    await see(sheet, bridge ? 'Test Phone · ' : ' KB');
    // Deleting asks for confirmation, so the answer has to be in place before the button is
    // tapped.
    await answerYes(app);
    await sheet.getByRole('button', { name: '🗑 Delete' }).click();
    await see(toast(app), 'Deleted');
    await see(sheet, 'No phone backups on your account yet');

    // Takes the whole document as markup, so attributes and hidden elements are searched as well
    // as visible text.
    const pageText = await app.page.evaluate(() => document.documentElement.outerHTML);
    expect(pageText).not.toContain(CREDENTIAL);
    expect(pageText).not.toContain(DEVICE);
    expect(app.consoleLines.join('\n')).not.toContain(CREDENTIAL);
    if (bridge) {
      const posts = (await app.nativeCalls()).filter((c) => c.op === 'serviceHttp');
      // Each call's first argument must begin with lh. An empty list would pass this line, but
      // reading posts[0] next would then fail.
      expect(posts.map((c) => String(c.args[0]).startsWith('lh'))).toEqual(posts.map(() => true));
      // The third argument is the request body as JSON text, and the one place where the
      // credential belongs; the second argument is checked below for not holding it.
      const body = JSON.parse(String(posts[0].args[2])) as Record<string, unknown>;
      expect(body).toMatchObject({
        action: 'save',
        key: CREDENTIAL,
        device: DEVICE,
        app: 'mobile',
        label: 'Test Phone',
      });
      expect(body.version).toBe('test-shell');
      expect(String(posts[0].args[1])).not.toContain(CREDENTIAL);
    }
  });

  it('restores from the account and reloads into the backed-up settings', async () => {
    app = await seeded({});
    await openBackupSection(app);
    await button(app, '☁ Back up to my account').click();
    await see(toast(app), '☁ Backed up to your account ✓');
    // The state the backup was made from. The two changes that follow come after it, so they are
    // not part of the saved copy.
    const before = await dumpAll(app);
    await app.setStore('bot', { enabled: false, commands: [] });
    await app.page.evaluate(() => localStorage.setItem('zm.theme', '{"accent":9}'));
    await button(app, '☁ Restore from my account…').click();
    const sheet = app.page.locator('[data-sheet]');
    await answerYes(app);
    const reloaded = app.page.waitForEvent('framenavigated', WAIT);
    await sheet.getByRole('button', { name: '♻ Restore this one' }).click();
    // The number of settings is left out of the match, as only the outcome matters here.
    await see(toast(app), 'settings ✓ — reloading…');
    await reloaded;
    await app.page.waitForFunction(() => 'ZM' in window);
    const after = await dumpAll(app);
    expect(after['zm.bot']).toBe(before['zm.bot']);
    // A key the backup does not hold stays as it is.
    expect(after['zm.theme']).toBe('{"accent":9}');
  });

  it('refuses every hostile fetched backup and changes nothing', async () => {
    app = await seeded({});
    await openBackupSection(app);
    await button(app, '☁ Back up to my account').click();
    await see(toast(app), '☁ Backed up to your account ✓');
    await answerYes(app);
    const before = await dumpAll(app);
    // 5,000,001 letters and the two quotes added by JSON.stringify make 5,000,003 characters, just
    // over the limit of 5,000,000. The pattern below accepts 5,000,000 to 5,000,099, so the exact
    // way of counting may differ a little.
    const huge = { store: { 'zm.bot': JSON.stringify('x'.repeat(5_000_001)) } };
    // The last answer is not JSON at all, and the app reports it as a service it could not reach,
    // not as a bad backup. As with the pasted cases, neighbouring messages differ, so an old toast
    // cannot stand in for a new one.
    const cases: Array<[unknown, string | RegExp]> = [
      [{ store: { 'zm.bot': '{"enabled":', 'zm.theme': '1' } }, 'That backup couldn’t be read'],
      [
        { store: { 'meetme.own': '"x"', 'zm.botRefresh': '"t"', 'zm.installId': '"i"' } },
        'Nothing to restore from that',
      ],
      [{ notAStore: true }, 'That backup couldn’t be read'],
      [huge, /^That backup is too big to restore \(5,000,0\d\d characters; at most 5,000,000\)\.$/],
      ['<html>not json</html>', 'Couldn’t reach the maker’s web service'],
    ];
    const sheet = app.page.locator('[data-sheet]');
    for (const [answer, message] of cases) {
      await app.sim.control.next({ name: 'backup', answers: [answer] });
      await button(app, '☁ Restore from my account…').click();
      await sheet.getByRole('button', { name: '♻ Restore this one' }).first().click();
      await see(toast(app), message);
    }
    // Gives a late write or a reload time to happen before the storage is compared.
    await app.page.waitForTimeout(800);
    expect(await app.page.evaluate(() => 'ZM' in window)).toBe(true);
    expect(await dumpAll(app)).toEqual(before);
  });

  it('refuses the cloud actions before sending without a sign-in to the service', async () => {
    app = await startApp({ bridge: {} });
    // Does not use seeded: main is signed in, but no backupAuth is stored, so the app has nothing
    // to identify itself with to the service.
    await openSignedIn(app);
    await openBackupSection(app);
    await button(app, '☁ Back up to my account').click();
    await see(toast(app), 'Sign in to your account on the maker’s web service first');
    // The toast alone would not show whether a request went out first; the empty list of
    // serviceHttp calls does.
    expect((await app.nativeCalls()).filter((c) => c.op === 'serviceHttp')).toEqual([]);
  });

  it('opens the same actions from the home menu', async () => {
    app = await seeded({});
    await app.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await app.page.getByRole('menuitem', { name: '☁ Backup & restore' }).click();
    const sheet = app.page.locator('[data-sheet]');
    await see(sheet, '(Phone backups restore on a phone; PC backups on a PC.)');
    // Looked up inside the sheet, because the button helper searches only the bot settings screen.
    await sheet.getByRole('button', { name: '☁ Back up to my account' }).click();
    await see(toast(app), '☁ Backed up to your account ✓');
    await app.screenshot('backup-home-sheet-390');
  });
});
