// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBot, loadConfig, type BotConfig } from '../bot/config';
import { createChatTokens } from '../shared/chat-tokens';
import { censor } from '../shared/games-text';
import { createGlobalBot } from '../shared/global-bot';
import { createMoods } from '../shared/moods';
import { PERM_KEYS, PERMS } from '../shared/super-bouncer';
import { makeMemoryStorage, makeTestZM } from '../test-support/fake-zm';
import { mountBotSettings, type BotSettingsScreen } from './settings';
import { settingsPanels } from './settings-panels';
import { tryMessage, type TryContext } from './settings-try';

/**
 * Clock and random source are fixed here and in the tokens below, so filled replies come out the
 * same in every run.
 */
const globalBot = createGlobalBot({ moods: createMoods({ now: () => 0, random: () => 0 }), censor });
const tokens = createChatTokens({ now: () => new Date(2026, 11, 24, 21, 5).getTime(), random: () => 0 });
const tester = { testRules: globalBot.testRules, applyTokens: tokens.applyTokens };
/**
 * With no argument the room is null, which stands for trying a message outside any room.
 */
const ctx = (room: TryContext['room'] = null): TryContext => ({ room, ...tester });

describe('trying a message', () => {
  // Builds a new config for each call, so switching slots off in one row cannot reach another.
  const withSlots = (on: boolean) => {
    const cfg = loadConfig({});
    cfg.games.slots.enabled = on;
    return cfg;
  };
  // Each row holds the message, a label for the test name, the config and the expected answer.
  // "/rules" is answered by the command named "!rules", so the two prefixes are interchangeable.
  // Blank input gives null, which is different from "quiet": nothing was asked, as opposed to
  // nothing replied.
  it.each<[string, string, BotConfig, unknown]>([
    [
      '/rules',
      'the default command',
      loadConfig({}),
      { kind: 'command', cmd: '!rules', reply: 'Be kind, have fun, no drama 💜' },
    ],
    [
      '  !RULES please',
      'the command word in any case',
      loadConfig({}),
      { kind: 'command', cmd: '!rules', reply: 'Be kind, have fun, no drama 💜' },
    ],
    [
      'good morning everyone',
      'the default keyword reply, filled',
      loadConfig({}),
      { kind: 'keyword', reply: 'Good morning Mia! ☀' },
    ],
    ['/slots', 'slots off, no keyword', withSlots(false), { kind: 'quiet' }],
    ['/slots', 'slots on', withSlots(true), { kind: 'game', label: '🎰 Slots' }],
    ['!stand', 'a later word of a game hint', loadConfig({}), { kind: 'game', label: '🃏 Blackjack' }],
    ['/help', 'the command list', loadConfig({}), { kind: 'list' }],
    ['!commands', 'the command list', loadConfig({}), { kind: 'list' }],
    ['!boop @zed', 'a fun command', loadConfig({}), { kind: 'fun', label: '🤗 Fun actions' }],
    ['/raffle', 'a word with a comma after it in the hint', loadConfig({}), { kind: 'fun', label: '🎟 Raffle' }],
    ['/roast', 'roasts are off', loadConfig({}), { kind: 'quiet' }],
    ['   ', 'nothing typed', loadConfig({}), null],
  ])('%s — %s', (message, _label, cfg, answer) => {
    expect(tryMessage(cfg, message, ctx())).toEqual(answer);
  });

  it('skips commands that are off or have no reply, and fills the room into the reply', () => {
    // "/hi" matches all three commands by name. The first is off and the second has a blank reply,
    // so the third answers, through the second of its comma-separated names.
    const cfg = loadConfig({
      commands: [
        { id: 'a', cmd: '!hi', reply: 'off one', from: 'anyone', enabled: false },
        { id: 'b', cmd: 'hi', reply: '  ', from: 'anyone', enabled: true },
        {
          id: 'c',
          cmd: '/yo, !hi',
          reply: '{streamer} has {viewers} · {user} #{count}\nsecond line',
          from: 'me',
          enabled: true,
        },
      ],
    });
    // Only the reply's first line is expected. Without a room the streamer and viewer tags get
    // sample values, "Streamer" and 12.
    expect(tryMessage(cfg, '/hi', ctx())).toEqual({
      kind: 'command',
      cmd: '/yo, !hi',
      reply: 'Streamer has 12 · Mia #1',
    });
    // The same command with a room takes the name and viewer count from it: Luna and 40.
    expect(tryMessage(cfg, '!hi', ctx({ name: 'Luna', viewers: 40 }))).toMatchObject({ reply: 'Luna has 40 · Mia #1' });
  });

  it('tests a regex keyword reply through the bounded matcher, and skips triggers that are off', () => {
    // "say hello" fits the second trigger, and its first group fills {1} with "hello". "hello
    // there" would fit only the first trigger, which is off, so the bot stays quiet.
    const cfg = loadConfig({
      triggers: [
        { id: 'x', trigger: 'hello', mode: 'contains', reply: 'off', from: 'anyone', enabled: false },
        { id: 'y', trigger: '^say (\\w+)$', mode: 'regex', reply: '{user} says {1}', from: 'anyone', enabled: true },
      ],
    });
    expect(tryMessage(cfg, 'say hello', ctx())).toEqual({ kind: 'keyword', reply: 'Mia says hello' });
    expect(tryMessage(cfg, 'hello there', ctx())).toEqual({ kind: 'quiet' });
  });
});

/**
 * What a test needs after mounting; `questions` collects the text of each confirmation asked, in
 * order.
 */
interface Setup {
  root: HTMLElement;
  screen: BotSettingsScreen;
  bot: ReturnType<typeof createBot>;
  questions: string[];
  app: { screen: string };
}
/**
 * Remembers the mounted screen so that `afterEach` can take it down even when a test fails
 * halfway.
 */
let current: Setup | null = null;

/**
 * Mounts the whole settings screen on a bot that loads `stored` from memory storage. `answer` is
 * what each confirmation returns, so false plays a user who says no.
 */
function setup(stored: unknown = {}, answer = true): Setup {
  const zm = makeTestZM({ storage: makeMemoryStorage({ 'zm.bot': JSON.stringify(stored) }) });
  const bot = createBot({ zm });
  const questions: string[] = [];
  const app = {
    screen: 'home',
    room: null,
    show(name: string) {
      this.screen = name;
    },
    toast: () => undefined,
  };
  const root = document.createElement('div');
  document.body.append(root);
  const screen = mountBotSettings(root, {
    zm,
    bot,
    app: app as never,
    // Records the question and returns the prepared answer in one expression.
    confirm: (q) => (questions.push(q), answer),
    panels: settingsPanels({ zm, tester: () => tester }),
  });
  screen.open();
  current = { root, screen, bot, questions, app };
  return current;
}

const section = (s: Setup, id: string) => s.root.querySelector<HTMLElement>(`[data-section="${id}"]`)!;
const panel = (s: Setup, name: string) => s.root.querySelector<HTMLElement>(`[data-panel="${name}"]`)!;
/**
 * Queries the panel again at each call, so a check after a click reads the markup as it is then
 * and not buttons from an earlier drawing.
 */
const chips = (s: Setup, index = 0) => [
  ...panel(s, 'sb').querySelectorAll<HTMLButtonElement>(`[data-perm][data-index="${index}"]`),
];
const lit = (s: Setup, index = 0) => chips(s, index).map((c) => c.getAttribute('aria-pressed') === 'true');
const chip = (s: Setup, label: string, index = 0) => chips(s, index).find((c) => c.textContent === label)!;
/**
 * Undefined as long as the entry has no `perms` record, as with one that still holds its
 * permissions flat.
 */
const storedPerms = (s: Setup, index = 0) => (s.bot.config.sb.list[index] as { perms?: Record<string, boolean> }).perms;
/**
 * Setting `value` from script fires no event, so one is sent by hand. It has to bubble to reach
 * listeners placed on an outer element. One call replaces the whole text and counts as a single
 * key press.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

// Fake timers go in before the screen is mounted, so that the typing delay runs on the clock the
// tests advance.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // Optional because the tests of `tryMessage` mount nothing. The screen is destroyed while the
  // fake clock is still in place.
  current?.screen.destroy();
  current?.root.remove();
  current = null;
  vi.useRealTimers();
});

describe('the safety sections', () => {
  it('puts the sections in order after the announcements, the tester before the backup, the fill-ins last', () => {
    const s = setup();
    const ids = [...s.root.querySelectorAll<HTMLElement>('section[data-section]')].map((e) => e.dataset.section);
    // Compares from "auto" onwards, so changes to the sections before it do not break this test.
    // Only the sb, people and try panels are mounted, and the expected list has no backup section.
    expect(ids.slice(ids.indexOf('auto'))).toEqual([
      'auto',
      'quiet',
      'moods',
      'filter',
      'rules',
      'sb',
      'people',
      'try',
      'fillins',
    ]);
  });

  it('shows 23:00 and 07:00 for unreadable quiet hours, the hint tags in bold, and the stored warnings', () => {
    // One time is empty and the other is no time at all; both must show their own fallback.
    const s = setup({ quiet: { enabled: true, from: '', to: 'soon' }, rules: { messages: { spam: 'no spam' } } });
    const time = (path: string) => s.root.querySelector<HTMLInputElement>(`[data-path="${path}"]`)!.value;
    expect([time('quiet.from'), time('quiet.to')]).toEqual(['23:00', '07:00']);
    expect([...section(s, 'moods').querySelectorAll('b')].map((b) => b.textContent)).toEqual(['[hype]', '[chill]']);
    expect(s.root.querySelector<HTMLInputElement>('[data-path="rules.messages.spam"]')!.value).toBe('no spam');
  });

  it('shows the super-bouncer defaults for a record without them', () => {
    const s = setup({ sb: null });
    expect(section(s, 'sb').querySelector('.bs-pill')!.textContent).toBe('Off');
    expect(panel(s, 'sb').textContent).toBe('Nobody yet.');
    const input = (path: string) => s.root.querySelector<HTMLInputElement>(`[data-path="${path}"]`)!;
    expect(input('sb.replies').checked).toBe(true);
    // The label text is found through the enclosing `<label>`, which the control's markup puts
    // around input and text.
    expect(input('sb.replies').closest('label')!.textContent).toContain('Post a reply in chat ("🔇 Muted Mia")');
    expect(input('sb.replyAs').value).toBe('main');
    expect(input('sb.cooldownSec').value).toBe('3');
  });
});

describe('super-bouncer cards', () => {
  it('shows a flat-form entry as it holds, and seeds its new record from that, not from the defaults', () => {
    // The entry has its permissions directly on it and no `perms` record, one switched against
    // each direction: muting guests off, ending the stream on.
    const s = setup({
      sb: { enabled: true, list: [{ name: 'Kim', userId: '5', sb_mute_guest: false, sb_end_stream: true }] },
    });
    expect(chips(s).map((c) => c.textContent)).toEqual(PERMS.map((p) => p.label));
    // Expected lights: the two values held by the entry, and the default `on` for every other
    // permission.
    const before = PERMS.map((p) => (p.key === 'sb_mute_guest' ? false : p.key === 'sb_end_stream' ? true : p.on));
    expect(lit(s)).toEqual(before);

    chip(s, 'Date box: next').click();
    // After one click just sb_next has changed, from lit to dark. `before` follows the order of
    // PERMS and is looked up by position in PERM_KEYS, so both lists must keep the same order.
    const after = PERM_KEYS.map((k) => k !== 'sb_next' && before[PERM_KEYS.indexOf(k)]);
    expect(lit(s)).toEqual(after);
    // The click stores a complete record with all keys, not just the flipped one, so the flat
    // values carry over.
    expect(storedPerms(s)).toEqual(Object.fromEntries(PERM_KEYS.map((k, i) => [k, after[i]])));
  });

  it('turns "End the stream" on and off again', () => {
    // An empty record leaves each permission at its default, which for ending the stream is off.
    const s = setup({ sb: { list: [{ name: 'Kim', userId: '5', perms: {} }] } });
    expect(chip(s, 'End the stream').getAttribute('aria-pressed')).toBe('false');
    chip(s, 'End the stream').click();
    expect(storedPerms(s)?.sb_end_stream).toBe(true);
    chip(s, 'End the stream').click();
    expect(storedPerms(s)?.sb_end_stream).toBe(false);
  });

  it('names an entry by its id when it has no name, warns about a name-only entry, and removes on yes', () => {
    // Three entries give two cards: the first has no name and shows the short form of its id, the
    // second has no id and gets the warning, and the third cannot be read and is not drawn.
    const s = setup({ sb: { list: [{ userId: 'meetme:user:77' }, { name: 'Ola' }, { nothing: true }] } });
    const cards = [...panel(s, 'sb').querySelectorAll<HTMLElement>('[data-sb]')];
    expect(cards.map((c) => c.querySelector('.bs-item-name')!.textContent)).toEqual(['77', 'Ola']);
    expect(cards.map((c) => c.querySelector('.bs-warn') !== null)).toEqual([false, true]);

    cards[0].querySelector<HTMLElement>('[aria-label="Remove"]')!.click();
    expect(s.questions).toEqual(['Remove this super bouncer?']);
    // Removal takes out that one entry; the unreadable one stays in the stored list untouched.
    expect(s.bot.config.sb.list).toEqual([{ name: 'Ola' }, { nothing: true }]);
  });

  it('keeps the entry when the question is answered no', () => {
    const s = setup({ sb: { list: [{ name: 'Kim', userId: '5' }] } }, false);
    panel(s, 'sb').querySelector<HTMLElement>('[aria-label="Remove"]')!.click();
    expect(s.bot.config.sb.list).toHaveLength(1);
  });
});

describe('people', () => {
  // The second person has an empty name, so the id serves as heading. The ignored person is stored
  // as a plain id-to-name pair.
  const people = {
    welcome: { people: { 'meetme:user:1': { name: 'Kim', msg: 'Hi Kim!' }, 'meetme:user:2': { name: '', msg: 'Yo' } } },
    ignore: { 'meetme:user:3': 'Spammy' },
  };
  // Null once the person's card is gone, which the removal check below relies on.
  const box = (s: Setup, netId: string) =>
    panel(s, 'people').querySelector<HTMLTextAreaElement>(`textarea[data-net="${netId}"]`);

  it('saves a personal welcome 600 ms after the last key, and an emptied box removes it', () => {
    const s = setup(people);
    expect([...panel(s, 'people').querySelectorAll('.bs-item-name')].map((e) => e.textContent)).toEqual([
      'Kim',
      'meetme:user:2',
      'Spammy',
    ]);
    type(box(s, 'meetme:user:1')!, 'Welcome back');
    // The second key comes at 300 ms and restarts the delay. At 899 ms after the first key nothing
    // is saved yet, because only 599 ms have passed since the second; one more millisecond saves
    // the last text.
    vi.advanceTimersByTime(300);
    type(box(s, 'meetme:user:1')!, 'Welcome back, Kim');
    vi.advanceTimersByTime(599);
    expect(s.bot.config.welcome.people['meetme:user:1'].msg).toBe('Hi Kim!');
    vi.advanceTimersByTime(1);
    expect(s.bot.config.welcome.people['meetme:user:1']).toEqual({ name: 'Kim', msg: 'Welcome back, Kim' });

    // Spaces alone count as an emptied box: the entry disappears from the config, and the redraw
    // drops its textarea.
    type(box(s, 'meetme:user:1')!, '   ');
    vi.advanceTimersByTime(600);
    expect(Object.keys(s.bot.config.welcome.people)).toEqual(['meetme:user:2']);
    expect(box(s, 'meetme:user:1')).toBeNull();
  });

  it('still saves a personal welcome when the screen is left sooner', () => {
    const s = setup(people);
    type(box(s, 'meetme:user:2')!, 'Hey you');
    s.app.screen = 'bot';
    // The clock is not advanced in this test, so the save must come from leaving the screen and
    // not from the typing delay.
    s.screen.back();
    expect(s.bot.config.welcome.people['meetme:user:2'].msg).toBe('Hey you');
  });

  it('removes a personal welcome on yes, stops ignoring at once, and says when the lists are empty', () => {
    const s = setup(people);
    panel(s, 'people').querySelector<HTMLElement>('[data-net="meetme:user:1"][aria-label="Remove"]')!.click();
    expect(s.questions).toEqual(['Remove this personal welcome?']);
    panel(s, 'people').querySelector<HTMLElement>('[data-net="meetme:user:2"][aria-label="Remove"]')!.click();
    panel(s, 'people').querySelector<HTMLElement>('button.bs-stop-ignoring')!.click();
    // Three clicks but two questions: removing a welcome asks first, while ending an ignore takes
    // effect directly.
    expect(s.questions).toHaveLength(2);
    expect(s.bot.config.welcome.people).toEqual({});
    expect(s.bot.config.ignore).toEqual({});
    expect([...panel(s, 'people').querySelectorAll('.bs-empty')].map((e) => e.textContent)).toEqual([
      'None yet.',
      'Nobody.',
    ]);
  });
});

describe('the tester box', () => {
  it('answers on every key from the working copy, escapes the reply and posts nothing', () => {
    const s = setup({
      commands: [{ id: 'c1', cmd: '!x', reply: '<img src=x onerror=alert(1)>', from: 'anyone', enabled: true }],
    });
    // This element is used for all the typing below, which works because an answer redraws only
    // its own paragraph.
    const input = panel(s, 'try').querySelector<HTMLInputElement>('input')!;
    const answer = () => panel(s, 'try').querySelector<HTMLElement>('[data-try-answer]')!;
    expect(input.placeholder).toBe('Type a chat message, like !rules');
    type(input, '!x');
    // The reply must arrive as text: no image element exists, yet the text content shows the tag
    // letter for letter.
    expect(answer().querySelector('img')).toBeNull();
    expect(answer().textContent).toBe('Command !x → <img src=x onerror=alert(1)>');

    // An unsaved edit of the command's names is what the tester reads.
    const names = s.root.querySelector<HTMLInputElement>('[data-path="commands.0.cmd"]')!;
    type(names, '!y');
    type(input, '!y');
    expect(answer().textContent).toBe('Command !y → <img src=x onerror=alert(1)>');
    // The old name now gets no answer, although the stored command still began as "!x"; the tester
    // follows the edit in the form.
    type(input, '!x');
    expect(answer().querySelector('.bs-muted')!.textContent).toBe('No answer — the bot stays quiet.');
    type(input, '');
    // An emptied box clears the answer; the "stays quiet" line is kept for messages that were
    // really tried.
    expect(answer().textContent).toBe('');
  });
});
