// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, type BotConfig } from '../bot/config';
import type { RoomBot } from '../bot/runtime-types';
import { createPolls } from '../fun/polls';
import { makeTestZM } from '../test-support/fake-zm';
import { mountBotTab } from './bot-tab';
import { createStartTable } from './bot-tab-start';
import { GAMES } from './settings-sections';

/**
 * Mounts the real tab on a bare pane with the real poll module behind it; the bot, app and
 * accounts are small stubs. The returned helpers act through the DOM, as a user would, and the
 * arrays record what the tab said, toasted and switched to.
 */
function setup(opts: { cfg?: Partial<BotConfig> } = {}) {
  const zm = makeTestZM();
  // Replaced as a whole, never changed in place. The bot and the config stub both read it through
  // getters, so each sees a new value at once.
  let cfg = loadConfig({ enabled: true, ...opts.cfg });
  const said: string[] = [];
  const bot = {
    paused: false,
    pausedUntil: 0,
    trace: [],
    log: [],
    get cfg() {
      return cfg;
    },
    say: async (text: string) => void said.push(text),
  } as unknown as RoomBot;
  // Clock, timers and events all come from the same fake `zm` the tab is mounted with, so
  // countdown and redraws follow one time.
  const polls = createPolls({
    now: () => zm.now(),
    later: (fn, ms) => zm.later(fn, ms),
    cancel: (id) => zm.cancel(id),
    emit: (view) => zm.emit('poll', view),
  });
  const pane = document.createElement('section');
  document.body.replaceChildren(pane);
  const toasts: string[] = [];
  const tabs: string[] = [];
  mountBotTab(pane, {
    zm,
    room: { system: () => undefined },
    app: {
      bot,
      me: null,
      screen: 'room',
      toast: (m: string) => void toasts.push(m),
      setTab: (t: string) => void tabs.push(t),
    },
    config: {
      get config() {
        return cfg;
      },
      setEnabled(on: unknown) {
        cfg = { ...cfg, enabled: on === true };
        zm.emit('bot-config', cfg);
      },
    },
    accounts: { ready: () => false, bot: { name: null } },
    start: createStartTable(),
    poll: polls,
    games: GAMES,
    openAccounts: () => undefined,
    openSettings: () => undefined,
    confirm: () => false,
  });
  const $ = <T extends HTMLElement>(sel: string) => pane.querySelector<T>(sel);
  // Matches the whole trimmed label and gives null when there is no such button, so a changed
  // label fails the test at the click.
  const button = (label: string) =>
    [...pane.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label) ?? null;
  const type = (sel: string, value: string) => {
    const el = $<HTMLInputElement>(sel)!;
    el.value = value;
    // Setting `value` from code fires no event, so one is sent by hand; it bubbles to reach a
    // listener on an ancestor.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const card = () => $('.bt-poll')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  return {
    zm,
    bot,
    polls,
    pane,
    said,
    toasts,
    tabs,
    $,
    button,
    type,
    card,
    // The assignment in the argument runs before `emit`, so listeners that read the getter already
    // find the new config.
    setCfg: (c: BotConfig) => zm.emit('bot-config', (cfg = c)),
  };
}

/**
 * Advancing by zero lets pending promise steps finish without moving the countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 12, 20, 0, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('the poll card', () => {
  it('starts a poll from the form, then counts down and shows the votes', async () => {
    // The defaults of `fun` are spread first, so only the poll length differs from a normal
    // config.
    const t = setup({ cfg: { fun: { ...loadConfig({}).fun, pollSec: 20 } } });
    expect(t.$('[data-bt-draft="question"]')?.getAttribute('placeholder')).toBe('Question (optional)');
    expect(t.$('[data-bt-draft="choices"]')?.getAttribute('placeholder')).toBe('One choice per line (2 to 6)');
    t.type('[data-bt-draft="choices"]', 'Pizza');
    t.button('Start poll (20s)')!.click();
    await flush();
    expect(t.toasts).toEqual(['Add at least 2 choices, one per line']);
    t.type('[data-bt-draft="question"]', 'Best <b>food</b>?');
    // The blank line and the spaces around Tacos must not count: the chat line below lists exactly
    // three clean choices.
    t.type('[data-bt-draft="choices"]', 'Pizza\n\n Tacos \nBurgers');
    // An event that has nothing to do with polls; the typed choices must still stand in the form
    // afterwards, untrimmed.
    t.zm.emit('raffle', { open: true, count: 1, winners: [] });
    expect((t.$('[data-bt-draft="choices"]') as HTMLTextAreaElement).value).toBe('Pizza\n\n Tacos \nBurgers');
    t.button('Start poll (20s)')!.click();
    await flush();
    expect(t.said).toEqual(['📊 POLL: Best <b>food</b>? — 1) Pizza  2) Tacos  3) Burgers — type the number! (20s)']);
    expect(t.tabs).toEqual(['chat']);
    // Seeing the tags in `textContent` proves the question was escaped; as real markup they would
    // have vanished from the text.
    expect(t.$('.bt-poll h3')?.textContent).toBe('📊 Best <b>food</b>?');
    expect(t.card()).toContain('20s left');
    t.polls.vote(t.bot, 'a', '2');
    t.polls.vote(t.bot, 'b', '2');
    t.polls.vote(t.bot, 'c', '3');
    expect([...t.pane.querySelectorAll('[data-bt-votes]')].map((b) => b.textContent)).toEqual(['0', '2', '1']);
    // Three votes in all: 0 of 3 is 0, 2 of 3 rounds to 67 and 1 of 3 to 33.
    expect([...t.pane.querySelectorAll('progress')].map((p) => p.getAttribute('value'))).toEqual(['0', '67', '33']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.card()).toContain('19s left');
    // With the one second above this makes the full 20, so the poll ends by its own timer.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(t.said.at(-1)).toBe('📊 Results: Pizza 0 (0%) · Tacos 2 (67%) · Burgers 1 (33%) — Tacos wins! 🎉');
    expect(t.card()).toContain('Start poll (20s)');
    expect((t.$('[data-bt-draft="choices"]') as HTMLTextAreaElement).value).toBe('');
  });

  it('ends a poll with "End poll now", and is not shown while polls are off', async () => {
    const t = setup();
    // Started directly on the poll module, not from the form; the empty question makes the card
    // fall back to its plain title.
    await t.polls.startPoll(t.bot, '', ['a', 'b'], 60);
    expect(t.$('.bt-poll h3')?.textContent).toBe('📊 Poll');
    t.button('End poll now')!.click();
    await flush();
    expect(t.said.at(-1)).toBe('📊 Poll closed — nobody voted 😅');
    t.setCfg(loadConfig({ enabled: true, fun: { ...loadConfig({}).fun, poll: false } }));
    // With polls switched off the start form is gone as well, not merely disabled.
    expect(t.$('.bt-poll')).toBeNull();
  });

  it('keeps the start button off while the bot is off', () => {
    const t = setup({ cfg: { enabled: false } });
    // Nothing sets a length here, so the label also pins the default of 60 seconds.
    expect(t.button('Start poll (60s)')?.disabled).toBe(true);
  });
});
