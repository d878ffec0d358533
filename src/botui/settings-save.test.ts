/*
 * Runs the settings saver against a real bot on a fake zm, with fake timers standing in for the
 * clock. Each test builds its own set through `setup()`, sends edits into the saver, and then
 * reads the records that came out as 'bot-config' events. Because the bot's own changes land in
 * the same list as the saver's, the tests can check the number, order and origin of saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBot, type BotConfig } from '../bot/config';
import { makeTestZM } from '../test-support/fake-zm';
import { createSettingsSaver } from './settings-save';

function setup() {
  const zm = makeTestZM();
  const bot = createBot({ zm });
  const saves: BotConfig[] = [];
  zm.on('bot-config', (cfg) => saves.push(cfg));
  const saver = createSettingsSaver({ bot, later: (fn, ms) => zm.later(fn, ms), cancel: (id) => zm.cancel(id) });
  return { zm, bot, saver, saves };
}

// The fake clock has to be in place before a test schedules its first save, or
// `advanceTimersByTime` would not drive it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typed edits', () => {
  it('save once, 500 ms after the last key', () => {
    const { saver, saves } = setup();
    // The keys fall at 0, 400 and 800 ms and the loop ends at 1200. Each key restarts the 500 ms
    // wait, so the save is due at 1300: 99 ms more is too early, and one further ms triggers it.
    for (const n of [4, 45, 450]) {
      saver.type('welcome.againMin', n);
      vi.advanceTimersByTime(400);
    }
    expect(saves).toHaveLength(0);
    vi.advanceTimersByTime(99);
    expect(saves).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(saves.map((c) => c.welcome.againMin)).toEqual([450]);
    vi.advanceTimersByTime(5000);
    expect(saves).toHaveLength(1);
  });

  it('are shown before they are saved, without touching the live record', () => {
    const { bot, saver } = setup();
    saver.type('guard.perMin', 33);
    expect(saver.view().guard.perMin).toBe(33);
    expect(bot.config.guard.perMin).toBe(20);
    expect(saver.pending()).toBe(true);
  });

  it('are saved together with a committed edit, and the timer does not save again', () => {
    const { saver, saves } = setup();
    saver.type('welcome.againMin', 12);
    saver.commit('welcome.enabled', false);
    expect(saves).toHaveLength(1);
    expect([saves[0].welcome.againMin, saves[0].welcome.enabled]).toEqual([12, false]);
    vi.advanceTimersByTime(1000);
    expect(saves).toHaveLength(1);
  });

  it('keep a change that reached the live record meanwhile', () => {
    const { bot, saver, saves } = setup();
    saver.type('commands.0.reply', 'typed');
    bot.setEnabled(true);
    vi.advanceTimersByTime(500);
    // One save comes from `setEnabled`, the other from the timer, which lays the typed reply over
    // the record as it is by then.
    expect(saves).toHaveLength(2);
    expect(bot.config.enabled).toBe(true);
    expect(bot.config.commands[0].reply).toBe('typed');
  });
});

describe('flush()', () => {
  it('saves pending edits now and answers whether there were any', () => {
    const { bot, saver, saves } = setup();
    expect(saver.flush()).toBe(false);
    saver.type('timed.everyMin', 15);
    expect(saver.flush()).toBe(true);
    expect(bot.config.timed.everyMin).toBe(15);
    vi.advanceTimersByTime(1000);
    expect(saves).toHaveLength(1);
  });
});

describe('change()', () => {
  it('saves pending edits first, then the changed fresh copy', () => {
    const { bot, saver, saves } = setup();
    saver.type('commands.0.reply', 'edited');
    const before = bot.config;
    saver.change((copy) => copy.commands.push({ id: 'c9', cmd: '!x', reply: 'y', from: 'anyone', enabled: true }));
    // The flushed edit is saved alone first; the pushed command appears only in the second record.
    expect(saves.map((c) => c.commands.map((x) => x.reply))).toEqual([['edited'], ['edited', 'y']]);
    expect(before.commands).toHaveLength(1);
  });
});

describe('isOwn()', () => {
  it('tells its own saves from other ones', () => {
    const { bot, saver, saves } = setup();
    saver.commit('enabled', true);
    // `isOwn` compares by identity, so this holds only while the event carries the very object the
    // saver passed on.
    expect(saver.isOwn(saves[0])).toBe(true);
    bot.setEnabled(false);
    expect(saver.isOwn(saves[1])).toBe(false);
  });
});
