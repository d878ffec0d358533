// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBot, type BotConfig } from '../bot/config';
import { commandsFeature } from '../bot/commands';
import type { BotRoom } from '../bot/runtime-types';
import { censor } from '../shared/games-text';
import { createGlobalBot } from '../shared/global-bot';
import { createMoods } from '../shared/moods';
import { makeMemoryStorage, makeTestZM } from '../test-support/fake-zm';
import type { ScreenName } from '../screens/app-types';
import { mountBotSettings, type BotSettingsScreen } from './settings';

/**
 * What a test works with: the mounted screen, the real bot behind it, and arrays that record what
 * the screen did to its surroundings, in order.
 */
interface Setup {
  root: HTMLElement;
  screen: BotSettingsScreen;
  bot: ReturnType<typeof createBot>;
  app: { screen: ScreenName; room: { system: ReturnType<typeof vi.fn> } | null; shown: ScreenName[]; toasts: string[] };
  saves: BotConfig[];
  questions: string[];
  /**
   * Gets one element per redraw of the Bot tab; only the length means anything.
   */
  redraws: number[];
}

/**
 * The setup that afterEach tears down. It holds one at a time, so a test that called setup() twice
 * would leave the first screen mounted.
 */
let current: Setup | null = null;

/**
 * Mounts and opens the screen over a real bot with in-memory storage. `stored` becomes the saved
 * record, and leaving it out starts from the defaults. `from` is the screen showing beforehand,
 * and 'room' also supplies an open room. `answer` is the reply to each confirm question, yes
 * unless given.
 */
function setup(options: { stored?: unknown; from?: ScreenName; answer?: boolean } = {}): Setup {
  const storage = makeMemoryStorage(options.stored === undefined ? {} : { 'zm.bot': JSON.stringify(options.stored) });
  const zm = makeTestZM({ storage });
  const bot = createBot({ zm });
  const saves: BotConfig[] = [];
  // Listening starts before the screen is mounted, so a save caused merely by mounting or opening
  // would show up in the counts too.
  zm.on('bot-config', (cfg) => saves.push(cfg));
  const shown: ScreenName[] = [];
  const toasts: string[] = [];
  const app = {
    screen: options.from ?? ('home' as ScreenName),
    room: options.from === 'room' ? { system: vi.fn() } : null,
    shown,
    toasts,
    // Needs to be called as app.show(...), since it writes `this.screen`. Keeping that up to date
    // lets the screen see where it is, as the real app would.
    show(name: ScreenName) {
      this.screen = name;
      shown.push(name);
    },
    toast: (m: string) => void toasts.push(m),
  };
  const questions: string[] = [];
  const redraws: number[] = [];
  const root = document.createElement('div');
  // The root has to be in the document, because a detached element can't take focus and several
  // tests check document.activeElement.
  document.body.append(root);
  const screen = mountBotSettings(root, {
    zm,
    bot,
    app: app as never,
    confirm: (q) => {
      questions.push(q);
      return options.answer ?? true;
    },
    redrawBotTab: () => void redraws.push(1),
  });
  // Opening puts the first 'bot' into app.shown, which is why the expected lists of screens start
  // with it.
  screen.open();
  current = { root, screen, bot, app, saves, questions, redraws };
  return current;
}

/**
 * Finds a control by its config path, such as 'commands.0.reply'. The path is compared as a plain
 * string, so it needs no selector escaping. Each call searches again, which matters after a redraw
 * may have replaced the element. A missing field throws with its path; the type argument is not
 * checked.
 */
const field = <T extends HTMLElement = HTMLInputElement>(s: Setup, path: string) => {
  const el = [...s.root.querySelectorAll<T>('[data-path]')].find((e) => e.dataset.path === path);
  if (!el) throw new Error(`no field ${path}`);
  return el;
};
/**
 * For checking that a field is absent, where field() would throw.
 */
const has = (s: Setup, path: string) =>
  [...s.root.querySelectorAll<HTMLElement>('[data-path]')].some((e) => e.dataset.path === path);
const section = (s: Setup, id: string) => s.root.querySelector<HTMLElement>(`[data-section="${id}"]`)!;
/**
 * Clicks the heading only when the section is closed, because a click on an open one would close
 * it.
 */
const openSection = (s: Setup, id: string) => {
  const head = section(s, id).querySelector<HTMLElement>('[data-action="toggle"]')!;
  if (head.getAttribute('aria-expanded') !== 'true') head.click();
};
/**
 * Null means the section is there but has no pill; an unknown section id throws instead.
 */
const pill = (s: Setup, id: string) => section(s, id).querySelector('.bs-pill')?.textContent ?? null;

/**
 * Imitates a keystroke: the new text and an input event, without the change event, so the save is
 * still waiting on its timer afterwards.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Sends the change event a browser fires when an edited field is left or an option is picked.
 */
function commit(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void {
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The box is toggled by hand first, since dispatching a change event does not alter `checked`.
 */
function flip(el: HTMLInputElement): void {
  el.checked = !el.checked;
  commit(el);
}
function click(s: Setup, selector: string, nth = 0): void {
  s.root.querySelectorAll<HTMLElement>(selector)[nth].click();
}

// The fake clock has to be in place before setup(), so that the save timer and Date.now() both
// follow vi.advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screen is destroyed while the clock is still fake, so a timer it clears belongs to the clock
// that made it. A test may already have destroyed the screen itself, so destroy() has to stand a
// second call.
afterEach(() => {
  current?.screen.destroy();
  current?.root.remove();
  current = null;
  vi.useRealTimers();
});

describe('drawing the form', () => {
  it('shows the header, the master card and the sections, with only the welcomes open', () => {
    const s = setup();
    expect(s.app.shown).toEqual(['bot']);
    expect(s.root.querySelector('[data-action="back"]')!.getAttribute('aria-label')).toBe('Back');
    expect(s.root.querySelector('.bs-title')!.textContent).toBe('Chat bot');
    expect(s.root.querySelector('.bs-sub')!.textContent).toBe('Changes save by themselves');
    expect(s.root.querySelector('.bs-master-title')!.textContent).toBe('Bot off');
    const titles = [...s.root.querySelectorAll('.bs-section-name')].map((e) => e.textContent);
    expect(titles).toEqual([
      '👋 Welcome messages',
      '🛡 Spam guard',
      '💝 Thank gifts & favorites',
      '⏰ Timed messages',
      '❗ Commands',
      '🔑 Keyword replies',
      '🎮 Games',
      '🎉 Fun commands',
      '🎟 Raffle & polls',
      '📣 Announcements',
      '😴 Quiet hours',
      '🌙 Moods',
      '🚫 Word filter',
      '🛡 Chat rules',
      '🛡 Super bouncers',
      'Fill-ins',
    ]);
    const open = [...s.root.querySelectorAll<HTMLElement>('.bs-section-body')].filter((b) => !b.hidden);
    expect(open.map((b) => b.id)).toEqual(['bs-sec-welcome']);
  });

  // A null row means that section shows no pill at all, which differs from showing "Off".
  it.each([
    ['welcome', 'On'],
    ['guard', 'On'],
    ['gifts', 'On'],
    ['timed', 'Off'],
    ['auto', 'Off'],
    ['commands', null],
    ['games', null],
  ])('the %s section pill with the defaults is %j', (id, expected) => {
    expect(pill(setup(), id)).toBe(expected);
  });

  // A null guard falls back to the default guard, here 20 a minute and switched on. Gifts and
  // favorites share one section, so its pill says "On" when only favorites are enabled.
  it('shows the defaults for a stored record that lacks them', () => {
    const s = setup({ stored: { guard: null, gifts: { enabled: false }, favs: { enabled: true } } });
    expect(field(s, 'guard.perMin').value).toBe('20');
    expect(field(s, 'guard.enabled').checked).toBe(true);
    expect(pill(s, 'gifts')).toBe('On');
  });

  // The stored command name contains a quote followed by data-path="enabled. Unescaped, it would
  // end its attribute and create a second element with that path, hence the count of one at the
  // end. The "&amp;" in the text must come back as those five characters, not as "&". The blank
  // second welcome message is not shown, so the box equals the first alone.
  it('puts every stored text into the form as text', () => {
    const hostile = `<img src=x onerror="window.__pwned=1"> "quoted" & 'single' &amp; 😀`;
    const s = setup({
      stored: {
        commands: [{ id: 'c1', cmd: `!x" data-path="enabled`, reply: hostile, from: 'anyone', enabled: true }],
        welcome: { messages: [hostile, ''] },
      },
    });
    openSection(s, 'commands');
    expect(s.root.querySelector('img')).toBeNull();
    expect(field(s, 'commands.0.cmd').value).toBe(`!x" data-path="enabled`);
    expect(field<HTMLTextAreaElement>(s, 'commands.0.reply').value).toBe(hostile);
    expect(field<HTMLTextAreaElement>(s, 'welcome.messages').value).toBe(hostile);
    expect(s.root.querySelectorAll('[data-path="enabled"]')).toHaveLength(1);
  });

  // Both sections are moved away from their starting state, one opened and one closed, so a redraw
  // that reset them would fail on either. Flipping the master switch is what causes the redraw.
  it('keeps sections open or closed across redraws', () => {
    const s = setup();
    openSection(s, 'timed');
    click(s, '[data-section="welcome"] [data-action="toggle"]');
    flip(field(s, 'enabled'));
    expect(section(s, 'timed').querySelector<HTMLElement>('.bs-section-body')!.hidden).toBe(false);
    expect(section(s, 'welcome').querySelector<HTMLElement>('.bs-section-body')!.hidden).toBe(true);
  });
});

describe('typing', () => {
  // Each key comes 300 ms after the one before, which restarts the 500 ms wait. After the loop
  // 1200 ms have passed but only 300 since the last key, so nothing is saved until 200 more go by.
  it('saves once, 500 ms after the last key, without redrawing the field being typed in', () => {
    const s = setup();
    openSection(s, 'commands');
    const reply = field<HTMLTextAreaElement>(s, 'commands.0.reply');
    reply.focus();
    for (const text of ['H', 'He', 'Hel', 'Hello {user}']) {
      type(reply, text);
      vi.advanceTimersByTime(300);
    }
    expect(s.saves).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(s.saves.map((c) => c.commands[0].reply)).toEqual(['Hello {user}']);
    // Identity matters here, not just equal text: a replaced textarea would lose the focus and the
    // caret in the middle of typing.
    expect(field(s, 'commands.0.reply')).toBe(reply);
    expect(document.activeElement).toBe(reply);
  });

  it('saves a pending edit when Back is pressed within the 500 ms', () => {
    const s = setup();
    type(field<HTMLTextAreaElement>(s, 'welcome.messages'), 'Hi {user}\n\n\nYo {user}');
    vi.advanceTimersByTime(100);
    expect(s.screen.back()).toBe(true);
    expect(s.saves.map((c) => c.welcome.messages)).toEqual([['Hi {user}', 'Yo {user}']]);
    expect(s.app.shown).toEqual(['bot', 'home']);
    // Lets the original 500 ms run out, to show that the save made by Back is not repeated by the
    // timer.
    vi.advanceTimersByTime(1000);
    expect(s.saves).toHaveLength(1);
  });

  // The stored value is already within bounds after the typing delay, while the text in the field
  // is checked only once it is left. An empty field counts as 0 and is raised to the minimum of 3.
  it.each([
    ['5000', 60, '60'],
    ['', 3, '3'],
    ['2.6', 3, '3'],
  ])('typing %j into "Most bot messages per minute" stores %d', (typed, stored, shown) => {
    const s = setup();
    openSection(s, 'guard');
    const perMin = field(s, 'guard.perMin');
    type(perMin, typed);
    vi.advanceTimersByTime(500);
    expect(s.bot.config.guard.perMin).toBe(stored);
    commit(perMin);
    expect(perMin.value).toBe(shown);
  });

  // The change event saves without any time passing, and the timer started by typing must not save
  // a second time.
  it('saves a field at once when it is left', () => {
    const s = setup();
    const again = field(s, 'welcome.againMin');
    type(again, '45');
    commit(again);
    expect(s.saves.map((c) => c.welcome.againMin)).toEqual([45]);
    vi.advanceTimersByTime(1000);
    expect(s.saves).toHaveLength(1);
  });
});

describe('switches and selects', () => {
  // The pill depends on welcome.enabled alone, so it still says "On" after welcome-back messages
  // are switched off.
  it('turning welcome-back messages off hides their lines at once; the pill follows the welcome switch', () => {
    const s = setup();
    expect(has(s, 'welcome.backMessages')).toBe(true);
    flip(field(s, 'welcome.backEnabled'));
    expect(s.bot.config.welcome.backEnabled).toBe(false);
    expect(has(s, 'welcome.backMessages')).toBe(false);
    expect(pill(s, 'welcome')).toBe('On');
    flip(field(s, 'welcome.enabled'));
    expect(pill(s, 'welcome')).toBe('Off');
  });

  // The field is looked up again for the second flip because the first one redraws the form. Only
  // a setup from 'room' has a room to tell.
  it('the master switch saves at once and tells the open room', () => {
    const s = setup({ from: 'room' });
    flip(field(s, 'enabled'));
    expect(s.saves.map((c) => c.enabled)).toEqual([true]);
    expect(s.root.querySelector('.bs-master-title')!.textContent).toBe('Bot ON');
    flip(field(s, 'enabled'));
    expect(s.app.room!.system.mock.calls).toEqual([['🤖 Bot on.'], ['🤖 Bot off.']]);
  });

  it('shows options that depend on a game only while it is on', () => {
    const s = setup();
    openSection(s, 'games');
    expect(['games.trivia.category', 'games.trivia.answerSec', 'games.truthdare.rating'].map((p) => has(s, p))).toEqual(
      [true, true, true],
    );
    expect(has(s, 'games.combat.cooldownSec')).toBe(false);
    flip(field(s, 'games.trivia.enabled'));
    expect(['games.trivia.category', 'games.trivia.cooldownSec'].map((p) => has(s, p))).toEqual([false, false]);
  });

  it('a select saves its table value at once', () => {
    const s = setup();
    openSection(s, 'games');
    const topic = field<HTMLSelectElement>(s, 'games.trivia.category');
    topic.value = '17';
    commit(topic);
    // The value stays the string '17'; it is not turned into a number on the way to the config.
    expect(s.saves.map((c) => c.games.trivia.category)).toEqual(['17']);
  });
});

describe('keyword modes', () => {
  // Builds a record with a single keyword reply, so the path under test is 'triggers.0' whatever
  // the defaults hold.
  const stored = (mode: string, trigger: string) => ({
    triggers: [{ id: 't1', trigger, mode, reply: 'ok', from: 'anyone', enabled: true }],
  });
  const options = (s: Setup) => [...field<HTMLSelectElement>(s, 'triggers.0.mode').options].map((o) => o.value);
  // The problem element is in the form even when there is nothing to report, so tests look at
  // `hidden` rather than at whether it exists.
  const problem = (s: Setup) => s.root.querySelector<HTMLElement>('[data-problem="triggers.0"]')!;

  it('offers no "regex" for other modes', () => {
    const s = setup();
    expect(options(s)).toEqual(['contains', 'word', 'exact', 'startswith']);
    expect(problem(s).hidden).toBe(true);
  });

  it('keeps a stored "regex" as an extra option, chosen', () => {
    const s = setup({ stored: stored('regex', '^!so\\s+@?(\\w+)') });
    expect(options(s)).toEqual(['contains', 'word', 'exact', 'startswith', 'regex']);
    // The chosen option as the markup says it (happy-dom's select.value ignores the attribute).
    const chosen = [...field<HTMLSelectElement>(s, 'triggers.0.mode').options].filter((o) =>
      o.hasAttribute('selected'),
    );
    expect(chosen.map((o) => o.value)).toEqual(['regex']);
    expect(problem(s).hidden).toBe(true);
  });

  // The first pattern reads (a)\1 once the string escape is undone, and \1 is a back-reference.
  // The edited pattern has none, so the message goes away. No time is advanced in between, so the
  // message follows the input event itself and does not wait for the save.
  it('shows why a stored pattern is refused, and updates as it is edited', () => {
    const s = setup({ stored: stored('regex', '(a)\\1') });
    expect(problem(s).hidden).toBe(false);
    expect(problem(s).textContent).toBe('⚠ This pattern never matches: back-references are not supported');
    type(field(s, 'triggers.0.trigger'), '(a+)+$');
    expect(problem(s).hidden).toBe(true);
    expect(s.bot.config.triggers[0].mode).toBe('regex');
  });
});

describe('adding and deleting', () => {
  // The defaults hold one command, so the new one lands at index 1. Its id is made on the spot, so
  // only its shape is checked: a "c" followed by digits or lower-case letters.
  it('"+ Add command" appends a fresh command and focuses its names', () => {
    const s = setup();
    openSection(s, 'commands');
    click(s, '[data-action="add"][data-list="commands"]');
    const added = s.bot.config.commands[1];
    expect(added).toEqual({
      id: expect.stringMatching(/^c[0-9a-z]+$/),
      cmd: '!',
      reply: '',
      from: 'anyone',
      enabled: true,
    });
    expect(document.activeElement).toBe(field(s, 'commands.1.cmd'));
  });

  it('"+ Add keyword reply" appends a fresh trigger and focuses its words', () => {
    const s = setup();
    openSection(s, 'triggers');
    click(s, '[data-action="add"][data-list="triggers"]');
    expect(s.bot.config.triggers[1]).toEqual({
      id: expect.stringMatching(/^t[0-9a-z]+$/),
      trigger: '',
      reply: '',
      mode: 'contains',
      from: 'anyone',
      enabled: true,
    });
    expect(document.activeElement).toBe(field(s, 'triggers.1.trigger'));
  });

  // No time passes between typing and the click, so 'kept' can only be stored because adding saves
  // the pending edit before it appends.
  it('adding saves a pending edit of another command first', () => {
    const s = setup();
    openSection(s, 'commands');
    type(field<HTMLTextAreaElement>(s, 'commands.0.reply'), 'kept');
    click(s, '[data-action="add"][data-list="commands"]');
    expect(s.bot.config.commands.map((c) => c.reply)).toEqual(['kept', '']);
  });

  // The question is asked in both rows, and only a yes removes the command. Left with none, the
  // list is stored empty and the default command does not return.
  it.each([
    [false, ['!rules']],
    [true, []],
  ])('deleting asks first; answering %s leaves %j', (answer, left) => {
    const s = setup({ answer });
    openSection(s, 'commands');
    click(s, '[data-action="delete"][data-list="commands"]');
    expect(s.questions).toEqual(['Delete this command?']);
    expect(s.bot.config.commands.map((c) => c.cmd)).toEqual(left);
  });

  it('deleting a keyword reply asks its own question', () => {
    const s = setup({ answer: true });
    openSection(s, 'triggers');
    click(s, '[data-action="delete"][data-list="triggers"]');
    expect(s.questions).toEqual(['Delete this keyword reply?']);
    expect(s.bot.config.triggers).toEqual([]);
  });

  it('a template adds its command and toasts its first name', () => {
    const s = setup();
    openSection(s, 'commands');
    const chooser = s.root.querySelector<HTMLSelectElement>('[data-action="template"]')!;
    expect(chooser.options[0].textContent).toBe('＋ Add from a template…');
    // The option is found by its label and then chosen by whatever value it carries, so the test
    // does not depend on how templates are numbered.
    const gn = [...chooser.options].find((o) => o.textContent === '!gn !goodnight — goodnight')!;
    chooser.value = gn.value;
    commit(chooser);
    expect(s.bot.config.commands[1]).toEqual({
      id: expect.stringMatching(/^c/),
      cmd: '!gn !goodnight',
      reply: 'Goodnight {user}! Sweet dreams 🌙',
      from: 'anyone',
      enabled: true,
    });
    expect(s.app.toasts).toEqual(['Added !gn — edit the text to make it yours']);
  });

  it('a weekday chip toggles that day', () => {
    const s = setup();
    openSection(s, 'timed');
    // A function rather than a constant, so each use finds the chip as it is drawn now, even if
    // the click before redrew the section.
    const monday = () => s.root.querySelector<HTMLElement>('[data-action="chip"][data-chip="1"]')!;
    monday().click();
    expect(s.bot.config.timed.days).toEqual([1]);
    expect(monday().getAttribute('aria-pressed')).toBe('true');
    monday().click();
    expect(s.bot.config.timed.days).toEqual([]);
  });
});

describe('leaving and outside changes', () => {
  it('Back from a screen opened in the room returns there and redraws the Bot tab', () => {
    const s = setup({ from: 'room' });
    expect(s.screen.back()).toBe(true);
    expect(s.app.shown).toEqual(['bot', 'room']);
    expect(s.redraws).toHaveLength(1);
    // Once the screen has been left, another back() has nothing to do and says so with false.
    expect(s.screen.back()).toBe(false);
  });

  it('the header arrow goes back too', () => {
    const s = setup();
    click(s, '[data-action="back"]');
    expect(s.app.shown).toEqual(['bot', 'home']);
  });

  // setEnabled changes the config behind the form's back while '99' is still unsaved. The redraw
  // must keep that text, and the later save must not undo the switch: both values have to be there
  // at the end.
  it('redraws for a change made elsewhere, keeping a pending edit', () => {
    const s = setup();
    type(field(s, 'welcome.againMin'), '99');
    s.bot.setEnabled(true);
    expect(s.root.querySelector('.bs-master-title')!.textContent).toBe('Bot ON');
    expect(field(s, 'welcome.againMin').value).toBe('99');
    vi.advanceTimersByTime(500);
    expect([s.bot.config.enabled, s.bot.config.welcome.againMin]).toEqual([true, 99]);
  });

  // Runs the whole path from the form to a chat answer. The feature is registered before the bot
  // is created for the room, and that same running bot must pick up the edited reply without a
  // restart. Moods get a fixed random source, so the outcome does not vary.
  it("a reply typed while a stream's bot runs is what that bot answers with, once saved", async () => {
    const s = setup({ from: 'room' });
    s.bot.use(
      commandsFeature({
        globalBot: createGlobalBot({ moods: createMoods({ now: () => Date.now(), random: () => 0 }), censor }),
        now: () => Date.now(),
        note: () => undefined,
      }),
    );
    const sent: string[] = [];
    const room = {
      id: 'r1',
      info: { id: 'r1', name: 'Star', netId: 'meetme:user:1', parseId: 'star', viewers: 1 },
      left: false,
      selfId: 'me',
      stats: { since: 0, messages: 0, gifts: 0, diamonds: 0, joins: 0, favs: 0, botLines: 0 },
      send: (text: string) => (sent.push(text), Promise.resolve({ ok: true as const })),
      system: () => ({}) as never,
      resolve: () => Promise.resolve(null),
      viewerList: () => ({ here: [], gone: [] }),
    } as unknown as BotRoom;
    s.bot.setEnabled(true);
    const running = s.bot.create(room);
    // Line ids come from the number of answers so far, l0 and then l1, so the second question is
    // not a repeat of the first. The async timer call lets promises settle between timers, which a
    // delayed answer needs.
    const ask = async () => {
      await running.onLine({ id: `l${sent.length}`, kind: 'chat', ts: Date.now(), text: '!rules', name: 'Ann' });
      await vi.advanceTimersByTimeAsync(2000);
    };
    openSection(s, 'commands');
    await ask();
    type(field<HTMLTextAreaElement>(s, 'commands.0.reply'), 'Be nice, {user}');
    await vi.advanceTimersByTimeAsync(500);
    await ask();
    // The default reply is compared as stored, so this holds only while it contains no fill-ins.
    // The typed one shows {user} replaced by the sender's name.
    expect(sent).toEqual([s.bot.DEFAULTS.commands[0].reply, 'Be nice, Ann']);
    running.stop();
  });

  it('destroy saves a pending edit and stops listening', () => {
    const s = setup();
    type(field(s, 'welcome.againMin'), '7');
    s.screen.destroy();
    expect(s.bot.config.welcome.againMin).toBe(7);
    s.bot.setEnabled(true);
    // The title stays "Bot off" although the bot is now on, which shows that the destroyed screen
    // no longer reacts to config changes.
    expect(s.root.querySelector('.bs-master-title')!.textContent).toBe('Bot off');
  });
});
