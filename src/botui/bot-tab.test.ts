// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, type BotConfig } from '../bot/config';
import type { LogEntry, RoomBot, TraceEntry } from '../bot/runtime-types';
import { makeTestZM } from '../test-support/fake-zm';
import { mountBotTab, RAFFLE_CANCELLED, type BotTabRaffle } from './bot-tab';
import { createStartTable, START_ROWS, type StartKey } from './bot-tab-start';
import { registerTriviaButtons } from './bot-tab-trivia';
import type { RaffleView } from './bot-tab-view';
import { GAMES } from './settings-sections';

const MIN = 60_000;

/**
 * A bot with just the members the tab and the start buttons touch. Tests steer it through `state`,
 * and the getters read that object afresh, so a change made after mounting shows up at the next
 * redraw.
 */
function fakeBot(zm: ReturnType<typeof makeTestZM>) {
  const state = {
    pausedUntil: 0,
    trace: [] as TraceEntry[],
    log: [] as LogEntry[],
    cooldown: 0,
    said: [] as string[],
    ran: [] as string[],
    runTakes: true,
    resets: 0,
  };
  const bot = {
    // Worked out from the clock, not stored: a pause runs out with no event, which is the case the
    // tab's tick has to notice.
    get paused() {
      return zm.now() < state.pausedUntil;
    },
    get pausedUntil() {
      return state.pausedUntil;
    },
    get trace() {
      return state.trace;
    },
    get log() {
      return state.log;
    },
    pause(minutes: number) {
      // The end time is set before the event goes out, because the tab redraws inside `emit` and
      // would otherwise still read the old state.
      state.pausedUntil = zm.now() + minutes * MIN;
      zm.emit('bot-paused', state.pausedUntil);
    },
    resume() {
      state.pausedUntil = 0;
      zm.emit('bot-paused', 0);
    },
    // Milliseconds, with 0 meaning no wait.
    cooldownLeft: () => state.cooldown,
    say: async (text: string) => void state.said.push(text),
    commandList: () => '🤖 Commands (! or /): !rules',
    // The result tells whether anything took the command; `runTakes = false` plays a command that
    // is switched off.
    run: async (command: string, name?: string) => {
      state.ran.push(`${command} by ${name}`);
      return state.runTakes;
    },
    resetScores: () => void state.resets++,
  };
  return { bot: bot as unknown as RoomBot, state };
}

/**
 * Mounts a real tab on a fake room and returns the handles and the recorded calls. Without options
 * the bot is on, no start button is registered, there is no raffle and the bot account is not
 * logged in.
 */
function setup(
  opts: {
    cfg?: Partial<BotConfig>;
    keys?: StartKey[];
    raffle?: RaffleView | null;
    botReady?: boolean;
    /** The pane's scroll position left by the room before. */
    scrolled?: number;
  } = {},
) {
  const zm = makeTestZM();
  // `opts.cfg` is spread last so that a test can override `enabled`.
  let cfg = loadConfig({ enabled: true, ...opts.cfg });
  const { bot, state } = fakeBot(zm);
  const pane = document.createElement('section');
  const slot = document.createElement('span');
  slot.dataset.tabCount = 'bot';
  // The label's slot must be in the document, since the tab looks it up there and not inside the
  // pane. Replacing the body's children also clears away what the previous test mounted.
  document.body.replaceChildren(slot, pane);
  // Set before mounting, as the pane would come from the room before.
  pane.scrollTop = opts.scrolled ?? 0;
  const toasts: string[] = [];
  const system: string[] = [];
  const tabs: string[] = [];
  const confirmAnswers: boolean[] = [];
  const questions: string[] = [];
  const start = createStartTable();
  // Registered before the mount, so these buttons are already in the first draw. A test that
  // registers later has to cause a redraw itself.
  for (const key of opts.keys ?? []) start.register(key);
  const raffleCalls: string[] = [];
  let raffle: RaffleView | null = opts.raffle ?? null;
  let releaseDraw: (() => void) | null = null;
  const raffleControls: BotTabRaffle = {
    raffleOf: () => raffle,
    raffleStart: () => void raffleCalls.push('start'),
    // Stays pending until the test calls `releaseDraw`, which leaves time to look at the button
    // while the draw is running.
    raffleDraw: () =>
      new Promise<void>((resolve) => {
        raffleCalls.push('draw');
        releaseDraw = resolve;
      }),
    raffleStop: (_b, message) => void raffleCalls.push(`stop ${message}`),
  };
  const app = {
    bot: bot as RoomBot | null,
    me: { id: 'meetme:user:1', name: 'Ava', photo: null },
    screen: 'room' as const,
  };
  const tab = mountBotTab(pane, {
    zm,
    room: { system: (t: string) => void system.push(t) },
    app: {
      // A getter, so that setting `app.bot = null` later reaches the mounted tab; `me` and
      // `screen` are copied once and stay fixed.
      get bot() {
        return app.bot;
      },
      me: app.me,
      screen: app.screen,
      toast: (m: string) => void toasts.push(m),
      setTab: (t: string) => void tabs.push(t),
    },
    config: {
      // `cfg` is replaced rather than changed, so the tab must read it through a getter to see the
      // new record.
      get config() {
        return cfg;
      },
      // Emits after replacing the record, which makes the tab redraw with the new value.
      setEnabled(on: unknown) {
        cfg = { ...cfg, enabled: on === true };
        zm.emit('bot-config', cfg);
      },
    },
    accounts: { ready: () => opts.botReady ?? false, bot: { name: opts.botReady ? 'Robo' : null } },
    start,
    raffle: raffleControls,
    games: GAMES,
    // Shares the `tabs` list with `setTab` and the settings, so one assertion shows where a tap
    // led.
    openAccounts: () => void tabs.push('accounts sheet'),
    openSettings: () => void tabs.push('settings'),
    confirm: (q: string) => {
      questions.push(q);
      // Answers are used up in order, and a question without a prepared answer counts as "no".
      return confirmAnswers.shift() ?? false;
    },
  });
  // Looks the element up on each call, because a redraw replaces the body's HTML and an element
  // kept from before is no longer in the pane.
  const $ = (sel: string) => pane.querySelector<HTMLElement>(sel);
  const text = (sel: string) => $(sel)?.textContent?.trim() ?? '';
  // Matches the whole trimmed label, so "Start" doesn't find "Restart".
  const button = (label: string) =>
    [...pane.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label) ?? null;
  const tap = (label: string) => {
    const b = button(label);
    if (!b) throw new Error(`no button ${label}`);
    b.click();
  };
  return {
    zm,
    bot,
    state,
    tab,
    pane,
    slot,
    start,
    app,
    toasts,
    system,
    tabs,
    confirmAnswers,
    questions,
    raffleCalls,
    setRaffle: (r: RaffleView | null) => void (raffle = r),
    releaseDraw: () => releaseDraw?.(),
    // Swaps in a whole new configuration and announces it, so the tab has redrawn by the time this
    // returns.
    setCfg: (c: BotConfig) => {
      cfg = c;
      zm.emit('bot-config', c);
    },
    $,
    text,
    button,
    tap,
  };
}

/**
 * Lets a tap's chain of awaits (tap, busy wrapper, the work, its cleanup) run out without moving
 * the fake clock. Work with a longer chain would need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Ages and minutes left are compared as exact text, so time may move only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 18, 0, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('the state card', () => {
  it('reads off, on and paused, and the switch says so in the chat', () => {
    const t = setup({ cfg: { enabled: false } });
    expect(t.text('[data-bt-state]')).toBe('🤖 Bot is off');
    expect(t.text('.bt-state .bt-sub')).toBe('Nothing is posted until you turn it on.');
    expect(t.button('⏸ Pause the bot for 10 minutes')).toBeNull();

    // Setting `checked` fires no event, so the change is dispatched by hand. It has to bubble,
    // because the listener sits on the pane.
    const sw = t.$('[data-bt="switch"]') as HTMLInputElement;
    sw.checked = true;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.text('[data-bt-state]')).toBe('🤖 Bot is ON');
    expect(t.text('.bt-state .bt-sub')).toBe('Answering in this chat as you.');
    expect(t.system).toEqual(['🤖 Bot on — welcomes, commands, keyword replies and games are live.']);

    // The first change redrew the card, so the switch is looked up again; `sw` is detached by now
    // and its events would not reach the pane.
    const sw2 = t.$('[data-bt="switch"]') as HTMLInputElement;
    sw2.checked = false;
    sw2.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.system[1]).toBe('🤖 Bot off.');
  });

  it('counts a 10 minute pause down by the minute, never to 0, and resumes at once', () => {
    const t = setup();
    t.tap('⏸ Pause the bot for 10 minutes');
    expect(t.system).toEqual(['⏸ Bot paused for 10 minutes.']);
    expect(t.text('[data-bt-state]')).toBe('⏸ Bot paused');
    const shown: string[] = [t.text('.bt-state .bt-sub')];
    // The tick redraws the open tab while paused; probe each side of every minute.
    for (const ms of [1000, 59_000, 1000, 8 * MIN - 2000, 1000, 59_000]) {
      vi.advanceTimersByTime(ms);
      shown.push(t.text('.bt-state .bt-sub'));
    }
    // Elapsed 0 s, 1 s, 60 s, 61 s, 539 s, 540 s and 599 s of the ten minutes.
    expect(shown.map((s) => s.match(/Back in (\d+) min/)?.[1])).toEqual(['10', '10', '9', '9', '2', '1', '1']);
    // The slot lies outside the pane and is painted separately from the cards; a paused bot is not
    // live even though its master switch is on.
    expect(t.slot.dataset.live).toBe('false');

    t.tap('▶ Resume now');
    expect(t.text('[data-bt-state]')).toBe('🤖 Bot is ON');
    expect(t.system[1]).toBe('▶ Bot back on.');
    expect(t.slot.dataset.live).toBe('true');
  });

  it("brings the label's dot back when a pause ends by time, tab closed", () => {
    const t = setup();
    t.bot.pause(10);
    // With the pane hidden the tick skips the redraw, so only its separate painting of the dot can
    // bring the label back.
    t.pane.hidden = true;
    expect(t.slot.dataset.live).toBe('false');
    // One second before the end the dot must still be off; the next step lands one second past it,
    // at 601 s, with no `bot-paused` event in between.
    vi.advanceTimersByTime(10 * MIN - 1000);
    expect(t.slot.dataset.live).toBe('false');
    vi.advanceTimersByTime(2000);
    expect(t.slot.dataset.live).toBe('true');
  });
});

it('opens at the top the first time in a room, wherever the last room left it; later keeps the place', () => {
  const t = setup({ scrolled: 600 });
  // The event stands for opening the tab. The first one resets the offset of 600, the second must
  // leave the 300 alone.
  t.zm.emit('bot-tab');
  expect(t.pane.scrollTop).toBe(0);
  t.pane.scrollTop = 300;
  t.zm.emit('bot-tab');
  expect(t.pane.scrollTop).toBe(300);
});

describe('the posting card', () => {
  it.each([
    ['main', false, '👤 Posting as you', 'Tip: log in a bot account so reports never hit your main one.', false],
    ['bot', true, '🤖 Posting as Robo', 'Your main account stays safe from spam reports.', false],
    [
      'bot',
      false,
      '🤖 Posting as the bot account',
      "⚠ The bot account isn't logged in — the bot stays quiet until it is.",
      true,
    ],
  ] as const)('sendAs %s, bot ready %s', (sendAs, botReady, title, line, warn) => {
    // The columns are the account setting, whether the bot account is logged in, the expected
    // title and line, and whether that line is styled as a warning.
    const t = setup({ cfg: { sendAs }, botReady });
    expect(t.text('.bt-posting .bt-title')).toBe(title);
    expect(t.text('[data-bt-posting]')).toBe(line);
    expect(t.$('[data-bt-posting]')!.classList.contains('bt-warn')).toBe(warn);
    // The state card goes by the master switch alone, so it reads ON even when the bot account is
    // missing.
    expect(t.text('[data-bt-state]')).toBe('🤖 Bot is ON');
  });
});

describe('the summary card', () => {
  it('counts named commands and triggers that are on, and lists the games on by emoji', () => {
    // Of the three commands one is valid, one has a blank name and one is off, which leaves a
    // count of 1.
    const t = setup({
      cfg: {
        commands: [
          { id: 'a', cmd: '!a', reply: 'x', from: 'anyone', enabled: true },
          { id: 'b', cmd: ' ', reply: 'x', from: 'anyone', enabled: true },
          { id: 'c', cmd: '!c', reply: 'x', from: 'anyone', enabled: false },
        ],
        triggers: [],
        timed: { ...loadConfig({}).timed, enabled: true, everyMin: 7 },
      },
    });
    const cfg = loadConfig({});
    const rows = [...t.pane.querySelectorAll('.bt-kv')].map((r) => r.textContent);
    // `textContent` joins the label and the value with no space between them, hence "replies1".
    expect(rows).toContain('❗ Commands · 🔑 Keyword replies1 · 0');
    expect(rows).toContain('⏰ Timed messagesEvery 7 min');
    // The expected games are worked out from the default configuration, so changing which games
    // are on by default doesn't break this test.
    const on = GAMES.filter((g) => (cfg.games as unknown as Record<string, { enabled: boolean }>)[g.key].enabled);
    expect(rows).toContain(`🎮 Games${on.length ? on.map((g) => g.label.split(' ')[0]).join(' ') : 'None'}`);
    t.tap('Edit bot settings');
    expect(t.tabs).toEqual(['settings']);
  });
});

describe('"Start something"', () => {
  it('shows only registered rows, in table order, disabled while the bot is off except the reset', () => {
    // The keys are registered out of order on purpose: the buttons must follow the table, not the
    // order of registration.
    const t = setup({ cfg: { enabled: false }, keys: ['reset-scores', 'commands', 'trivia'] });
    const labels = [...t.pane.querySelectorAll<HTMLButtonElement>('.bt-start-btn')].map((b) => [
      b.textContent,
      b.disabled,
    ]);
    expect(labels).toEqual([
      ['🧠 Trivia', true],
      ['📋 Command list', true],
      ['♻ Reset trivia scores', false],
    ]);
    expect(t.text('.bt-start .bt-sub')).toBe('Turn the bot on to use these.');
    // An unknown key fails at registration and is named in the error, so a mistyped button can't
    // go missing unnoticed.
    expect(() => t.start.register('nope' as StartKey)).toThrow(/nope/);
    // Pins the size of the table; adding or removing a row means changing this number.
    expect(START_ROWS.map((r) => r.key)).toHaveLength(16);
  });

  it('follows its feature switch: trivia off disables the trivia rows', () => {
    // Two rows depend on the trivia switch and one doesn't, which shows that the switch disables
    // its own rows and not the whole card.
    const t = setup({ keys: ['trivia', 'scores', 'commands'] });
    const cfg = loadConfig({ enabled: true });
    cfg.games.trivia.enabled = false;
    t.setCfg(cfg);
    expect(t.button('🧠 Trivia')!.disabled).toBe(true);
    expect(t.button('🏆 Trivia scores')!.disabled).toBe(true);
    expect(t.button('📋 Command list')!.disabled).toBe(false);
  });

  it('runs a command as the user, toasts a wait instead, and says when nothing took it', async () => {
    const t = setup({ keys: ['trivia', 'commands'] });
    t.tap('🧠 Trivia');
    await settle();
    // The command runs under the user's own name, and the chat opens afterwards.
    expect(t.state.ran).toEqual(['!trivia by Ava']);
    expect(t.tabs).toEqual(['chat']);

    // Just over 4 s, so the toast must round up to 5. The press neither runs the command nor
    // switches the tab again.
    t.state.cooldown = 4001;
    t.tap('🧠 Trivia');
    await settle();
    expect(t.toasts).toEqual(['⏳ That game is on its short wait — try again in 5s']);
    expect(t.state.ran).toHaveLength(1);
    expect(t.tabs).toEqual(['chat']);

    t.state.cooldown = 0;
    // No wait any more, but nothing takes the command, which gives the other toast.
    t.state.runTakes = false;
    t.tap('🧠 Trivia');
    await settle();
    expect(t.toasts[1]).toBe('That one is switched off.');

    // This row posts the bot's own command list through `say` instead of running a command, so it
    // works even with `runTakes` still false.
    t.tap('📋 Command list');
    await settle();
    expect(t.state.said).toEqual(['🤖 Commands (! or /): !rules']);

    t.state.runTakes = true;
    t.start.register('joke');
    // Registering emits no event, so the new button appears only after this redraw.
    t.tab.redraw();
    t.tap('😄 Tell a joke');
    await settle();
    expect(t.state.ran.at(-1)).toBe('!joke-now by Ava');
  });

  it("hands a command to its feature's handler as the user's own line before the engine", async () => {
    const t = setup();
    const seen: string[] = [];
    // Returning true means the feature took the line, so the engine's `run` must not be called as
    // well; `ran` stays empty below.
    t.start.register('hangman', {
      handle: (_bot, line, text) => {
        seen.push(`${line.name} ${line.netId} ${String(line.self)} ${text}`);
        return true;
      },
    });
    // Hangman has to be switched on for its button to be enabled. The event sent by `setCfg` also
    // draws the row registered just above.
    t.setCfg(loadConfig({ enabled: true, fun: { hangman: true } }));
    t.tap('🪢 Hangman');
    await settle();
    expect(seen).toEqual(['Ava meetme:user:1 true !hangman']);
    expect(t.state.ran).toEqual([]);
  });

  it('keeps a pressed button disabled until its work is done', async () => {
    const t = setup({ keys: ['trivia'] });
    let release!: () => void;
    // Replaces `run` on the same object the tab holds, with a promise that stays open until
    // `release` is called.
    (t.bot as unknown as { run: () => Promise<boolean> }).run = () =>
      new Promise<boolean>((resolve) => (release = () => resolve(true)));
    t.tap('🧠 Trivia');
    await settle();
    expect(t.button('🧠 Trivia')!.disabled).toBe(true);
    // A second tap while the first is pending must do nothing. If it ran, `release` would be
    // overwritten and the first press could no longer be finished.
    t.tap('🧠 Trivia');
    release();
    await settle();
    expect(t.button('🧠 Trivia')!.disabled).toBe(false);
  });

  it("runs trivia's round button and asks before resetting the scores", async () => {
    const t = setup();
    let round: { left: number } | null = null;
    const calls: string[] = [];
    registerTriviaButtons(t.start, {
      triviaRound: (_b, n) => {
        calls.push(`round ${n}`);
        round = { left: n ?? 5 };
      },
      stopRound: () => {
        calls.push('stop');
        round = null;
      },
      roundOf: () => round,
    });
    t.tab.redraw();
    t.tap('🧠 Trivia round (5)');
    await settle();
    expect(calls).toEqual(['round 5']);
    expect(t.tabs).toEqual(['chat']);
    // Changes the round behind the tab's back, as answered questions would; the label follows only
    // once the event has caused a redraw.
    round = { left: 3 };
    t.zm.emit('trivia-round', null);
    t.tap('🧠 Round: 3 left');
    await settle();
    expect(calls).toEqual(['round 5', 'stop']);
    expect(t.toasts).toEqual(['Trivia round stopped']);

    // The first press is answered "no" and must leave the scores alone, the second "yes".
    t.confirmAnswers.push(false, true);
    t.tap('♻ Reset trivia scores');
    await settle();
    expect(t.state.resets).toBe(0);
    t.tap('♻ Reset trivia scores');
    await settle();
    expect(t.questions).toEqual([
      'Reset the trivia scoreboard for this streamer?',
      'Reset the trivia scoreboard for this streamer?',
    ]);
    expect(t.state.resets).toBe(1);
    expect(t.toasts[1]).toBe('Trivia scores reset');
  });
});

describe('the raffle card', () => {
  // Only the raffle's switch is set here; the other fun settings keep their defaults.
  const withRaffle = (raffle: RaffleView | null, fun = true) =>
    setup({ cfg: { fun: { ...loadConfig({}).fun, raffle: fun } }, raffle });

  // The columns are the raffle, its status line, the label of the start button, and whether Draw
  // and Cancel can be pressed. The last case is closed but keeps 2 entrants, so both stay enabled.
  it.each([
    [null, 'Not running', 'Start', false, false],
    [{ open: true, count: 0, winners: [] }, '🟢 Open · 0 entered', 'Restart', false, true],
    [{ open: true, count: 3, winners: [] }, '🟢 Open · 3 entered', 'Restart', true, true],
    [{ open: false, count: 2, winners: ['Ann', '<b>Bo</b>'] }, '🏆 Last winner: <b>Bo</b>', 'Start', true, true],
  ] as const)('%j: %s', (raffle, status, startLabel, canDraw, canCancel) => {
    const t = withRaffle(raffle);
    expect(t.text('[data-bt-raffle]')).toBe(status);
    // The winner "<b>Bo</b>" must appear as plain text and not create an element.
    expect(t.$('[data-bt-raffle] b')).toBeNull();
    expect(t.button(startLabel)!.disabled).toBe(false);
    expect(t.button('Draw')!.disabled).toBe(!canDraw);
    expect(t.button('Cancel')!.disabled).toBe(!canCancel);
  });

  it('is hidden while the raffle is switched off, and closed without a bot', () => {
    expect(withRaffle(null, false).$('.bt-raffle')).toBeNull();
    const t = withRaffle({ open: true, count: 4, winners: [] });
    // The raffle itself still says open with 4 entrants; without a bot the tab doesn't ask for it
    // and shows the closed one.
    t.app.bot = null;
    t.tab.redraw();
    expect(t.text('[data-bt-raffle]')).toBe('Not running');
    expect(t.button('Start')!.disabled).toBe(true);
  });

  it('disables Draw while drawing, cancels only after the question', async () => {
    const t = withRaffle({ open: true, count: 2, winners: [] });
    t.tap('Draw');
    // Checked without settling: the tab marks the action busy and redraws before its first await,
    // so the button is already disabled when the tap returns.
    expect(t.button('Draw')!.disabled).toBe(true);
    t.releaseDraw();
    await settle();
    expect(t.button('Draw')!.disabled).toBe(false);

    t.confirmAnswers.push(false, true);
    t.tap('Cancel');
    await settle();
    // Answering "no" leaves the list as it was; just the earlier draw is in it.
    expect(t.raffleCalls).toEqual(['draw']);
    t.tap('Cancel');
    await settle();
    expect(t.questions).toEqual([
      'Cancel the raffle? Everyone who entered is cleared.',
      'Cancel the raffle? Everyone who entered is cleared.',
    ]);
    expect(t.raffleCalls).toEqual(['draw', `stop ${RAFFLE_CANCELLED}`]);
  });

  it('redraws on a raffle event only while open and nobody types in the tab', () => {
    const t = withRaffle({ open: true, count: 1, winners: [] });
    t.setRaffle({ open: true, count: 2, winners: [] });
    // Appended to the pane itself, beside the tab's body, so that redraws don't remove it. It has
    // to be a text input, as other kinds don't hold back a redraw.
    const field = document.createElement('input');
    field.type = 'text';
    t.pane.append(field);
    field.focus();
    t.zm.emit('raffle', { open: true, count: 2, winners: [] });
    // The old count shows that no redraw happened, although the raffle already has 2 entrants.
    expect(t.text('[data-bt-raffle]')).toBe('🟢 Open · 1 entered');
    field.blur();
    // The field has lost the focus by now, so the hidden pane is the one thing left that holds the
    // redraw back.
    t.pane.hidden = true;
    t.zm.emit('raffle', { open: true, count: 2, winners: [] });
    expect(t.text('[data-bt-raffle]')).toBe('🟢 Open · 1 entered');
    t.pane.hidden = false;
    t.zm.emit('raffle', { open: true, count: 2, winners: [] });
    expect(t.text('[data-bt-raffle]')).toBe('🟢 Open · 2 entered');
  });
});

describe('the trace and the log', () => {
  it('shows the 10 newest commands styled by outcome and the 8 newest lines, with ages', () => {
    const t = setup();
    const now = Date.now();
    // Twelve entries 30 s apart, newest first, so the last two must be cut and entry 2 is exactly
    // 60 s old, "1m". The results repeat in threes: a tick, an answer, a refusal, which gives the
    // pattern true, true, false below.
    t.state.trace = Array.from({ length: 12 }, (_, i) => ({
      ts: now - i * 30_000,
      name: i === 0 ? '<i>Zed</i>' : `P${i}`,
      text: `!c${i}`,
      result: i % 3 === 0 ? 'fun command ✓' : i % 3 === 1 ? 'an answer' : 'bot is off',
    }));
    t.state.log = Array.from({ length: 9 }, (_, i) => ({ ts: now - i * 59_000, text: `line ${i}` }));
    // This one event redraws the whole tab, so the log lines show up too without an event of their
    // own.
    t.zm.emit('bot-trace', t.state.trace);
    const rows = [...t.pane.querySelectorAll('.bt-trace')];
    expect(rows).toHaveLength(10);
    // The name comes back with its angle brackets as text, so it was escaped and not read as HTML.
    expect(rows[0].textContent).toBe('0s <i>Zed</i>: !c0→ fun command ✓');
    expect(rows[2].textContent).toBe('1m P2: !c2→ bot is off');
    expect(rows.map((r) => r.classList.contains('bt-ok'))).toEqual([
      true,
      true,
      false,
      true,
      true,
      false,
      true,
      true,
      false,
      true,
    ]);
    const said = [...t.pane.querySelectorAll('.bt-said')].map((r) => r.textContent);
    expect(said).toHaveLength(8);
    expect(said.slice(0, 3)).toEqual(['0s line 0', '59s line 1', '2m line 2']);
  });

  it('says so when there is nothing yet', () => {
    const t = setup();
    expect(t.text('.bt-traces .empty')).toBe('No commands yet.');
    expect(t.text('.bt-log .empty')).toBe('Nothing yet.');
  });
});
