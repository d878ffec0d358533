/*
 * Runs chat lines through the extra commands and checks two things: whether the line was taken,
 * and exactly what the bot posted. Most tests use a fake bot whose random draws are queued
 * beforehand, so results can be worked out by hand. The last group plugs the feature into the real
 * runtime beside the custom commands. Time is faked throughout, which lets tests step over the
 * wheel's delay or move to another day. State lives per bot, so a test that needs a running
 * prediction or a stored birthday must create it first with its own setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commandsFeature } from '../bot/commands';
import { loadConfig, type BotConfig } from '../bot/config';
import { create } from '../bot/runtime';
import { makeRoom } from '../bot/welcomes.test-support';
import { censor } from '../shared/games-text';
import { createGlobalBot } from '../shared/global-bot';
import { createMoods } from '../shared/moods';
import { makeTestZM } from '../test-support/fake-zm';
import { CONTENT } from './content';
import { createExtras, help, type ExtrasBot } from './extras';
import { readBirthdays } from './extras-birthdays';
import { lineFrom, makeFunBot, viewers, type FakeBotOptions, type SenderKind as Kind } from './fun-bot.test-support';

/**
 * Builds a new bot, store and extras for one test, so predictions and timers don't carry over
 * between tests.
 */
function setup(opts: FakeBotOptions & { storage?: Record<string, string> } = {}) {
  const zm = makeTestZM();
  // Seeded before any command runs, so the code under test meets these entries as data saved
  // earlier.
  for (const [k, v] of Object.entries(opts.storage ?? {})) zm.storage?.setItem(k, v);
  // `opts` is spread last, so a test can replace the default viewers; `viewers()` leaves nobody
  // for a typed name to match.
  const fake = makeFunBot<ExtrasBot>({ viewers: viewers('Alice Smith', 'Bob', 'Zed'), ...opts });
  const { bot } = fake;
  const extras = createExtras({ zm });
  /** A line through `answer` and then `handle`, as the bot hands it on; true when taken. */
  const send = async (text: string, kind: Kind = 'viewer', name?: string, netId?: string | null) => {
    const l = lineFrom(text, kind, name, netId);
    // A line taken by `answer` never reaches `handle`. A digit picked in a running prediction
    // stops here, while a "!word" that answers nothing goes on to the commands.
    return (await extras.answer(bot, l, text)) || extras.handle(bot, l, text);
  };
  return { zm, bot, extras, chatters: fake.chatters, said: fake.lines, line: lineFrom, send, draw: fake.roll };
}

// The clock stands still at an evening in March (months count from 0) until a test moves it.
// Birthday tests rely on knowing today's date, and the wheel tests on controlling its delay.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 12, 20, 0, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('the extra chat commands', () => {
  // The expected text for ten two-sided dice when no draws are queued: each die then shows its
  // lowest face, 1.
  const tenOnes = Array(10).fill('1').join(' + ');
  // Columns are the text sent, a label, the queued draws, the sender and the expected post. A draw
  // picks by position: 0.5 on a d20 gives 1 + floor(0.5 × 20) = 11, and 0.5 over pizza, tacos,
  // sushi and ramen gives index 2, sushi. For the bot's rock-paper-scissors move, 0 is rock, 0.4
  // is paper and 0.9 is scissors.
  it.each<[string, string, number[], Kind, string | null]>([
    ['!coin', 'a low draw is heads', [0.49], 'viewer', '🪙 Kim flipped… Heads!'],
    ['!flip', 'a high draw is tails', [0.5], 'viewer', '🪙 Kim flipped… Tails!'],
    ['!dice', 'one six-sided die', [0.99], 'viewer', '🎲 Kim rolled 6'],
    ['!dice 3d20', 'three twenty-sided dice', [0, 0.5, 0.999], 'viewer', '🎲 Kim rolled 1 + 11 + 20 = 32 (d20)'],
    ['!dice 20', 'a bare number: one six-sided die', [0.99], 'viewer', '🎲 Kim rolled 6'],
    ['!dice 10d2', 'ten dice, the most', [], 'viewer', `🎲 Kim rolled ${tenOnes} = 10 (d2)`],
    ['!dice 11D2', 'eleven dice: ten', [], 'viewer', `🎲 Kim rolled ${tenOnes} = 10 (d2)`],
    ['!dice 0d2', 'no dice: one', [], 'viewer', '🎲 Kim rolled 1 (d2)'],
    ['!dice d1', 'one side: two', [0.99], 'viewer', '🎲 Kim rolled 2 (d2)'],
    ['!dice d1000', 'a thousand sides, grouped', [0.9999], 'viewer', '🎲 Kim rolled 1,000 (d1000)'],
    ['!dice d1001', 'past a thousand sides: a thousand', [0.9999], 'viewer', '🎲 Kim rolled 1,000 (d1000)'],
    ['!dice 100d6', 'a three-digit count: one six-sided die', [0.99], 'viewer', '🎲 Kim rolled 6'],
    ['!rps Rocks', 'a trailing s dropped, a tie', [0], 'viewer', '🪨 vs 🪨 — Tie! 🤝'],
    ['!rps scissor', 'scissor read as scissors, the viewer wins', [0.4], 'viewer', '📄 vs ✂ — Kim wins! 🎉'],
    ['!rps paper', 'the bot wins', [0.9], 'viewer', '✂ vs 📄 — I win! 😎'],
    ['!rps lizard', 'not a move', [], 'viewer', '✊ Play with /rps rock, /rps paper or /rps scissors'],
    ['!choose pizza', 'one choice', [], 'viewer', '🤔 Give me choices: /choose pizza or tacos'],
    ['!choose pizza OR tacos | sushi,, ramen', 'every separator', [0.5], 'viewer', '🤔 I choose… sushi!'],
    ['!pick @@bob or ann', 'the option through clean', [0], 'viewer', '🤔 I choose… bob!'],
    ['!choose orange or apple', '"or" inside a word is no separator', [0], 'viewer', '🤔 I choose… orange!'],
    ['!wheel pizza', 'one option', [], 'viewer', '🎡 Give me options: /wheel pizza, tacos, sushi'],
    ['!rate my cat', '"my" made "your", the top mark', [0.99], 'viewer', '⭐ I rate your cat a 10/10'],
    ['!rate MY mystery', 'only the whole word', [0], 'viewer', '⭐ I rate your mystery a 1/10'],
    ['!rate', 'nothing named: the author', [0], 'viewer', '⭐ I rate Kim a 1/10'],
    ['!ship', 'nobody named', [], 'viewer', '💘 Ship someone: /ship @name'],
    ['!ship @x @y', 'two names not here', [], 'viewer', '💘 x + y = 18% match! 🥶'],
    ['!ship @Y & @X', 'the same pair the other way round', [], 'viewer', '💘 Y + X = 18% match! 🥶'],
    ['!ship x and Y', '" and " splits too', [], 'viewer', '💘 x + Y = 18% match! 🥶'],
    ['!ship @bo', 'one name: the author and them', [], 'viewer', '💘 Kim + Bob = 17% match! 🥶'],
    ['!iq', 'the lowest', [0], 'viewer', "🧠 Kim's IQ today: 60"],
    ['!iq', 'the highest', [0.9999], 'viewer', "🧠 Kim's IQ today: 180"],
    ['!rizz @ali', 'a viewer whose name starts so', [0, 0], 'viewer', "😏 Alice Smith's rizz level: 1/100 💯"],
    [
      '!sus smi',
      'three letters starting a word of a name',
      [0.99, 0.99],
      'viewer',
      '📮 Alice Smith is 100% sus today 🚨',
    ],
    ['!sus sm', 'two letters: as typed', [0, 0], 'viewer', '📮 sm is 1% sus today'],
    ['!vibe', 'a vibe for the author', [0], 'viewer', `🔮 Kim's vibe: ${CONTENT.vibes[0]}`],
    ['!gay', 'from zero', [0], 'viewer', '🌈 Kim is 0% fabulous today ✨'],
    [
      '!predict Will we win? | yes | no',
      'a viewer cannot start one',
      [],
      'viewer',
      '🔮 The streamer can start a prediction: /predict Will we hit goal? | yes | no',
    ],
    [
      '!predict Will we win? | yes',
      'one option',
      [],
      'streamer',
      '🔮 Start one like: /predict Will we win? | yes | no',
    ],
    ['!fortune', 'for the author', [0], 'viewer', `🥠 Kim: ${CONTENT.fortunes[0]}`],
    ['!compliment @zed', 'for the person named', [0], 'viewer', `💐 Zed, ${CONTENT.compliments[0]}`],
    ['!quote', 'a quote', [0], 'viewer', `💬 ${CONTENT.quotes[0]}`],
    ['!fact', 'a fact', [0], 'viewer', `🤓 Fun fact: ${CONTENT.facts[0]}`],
    ['!pickup', 'nobody named', [0], 'viewer', `😏 ${CONTENT.pickups[0]}`],
    ['!pickup @zed', 'somebody named', [0], 'viewer', `😏 Zed, ${CONTENT.pickups[0]}`],
    [
      '!horoscope Sagittarius',
      'the whole sign',
      [0, 0, 0, 0],
      'viewer',
      '♐ Sagittarius: The stars say a surprise is coming — lucky number 1',
    ],
    [
      '!horoscope SAG',
      'three letters',
      [0.99, 0.99, 0.99, 0.99],
      'viewer',
      '♐ Sagittarius: The universe insists you should trust your instincts — avoid Mondays, lucky number 99',
    ],
    ['!horoscope sa', 'two letters', [], 'viewer', '🔮 Tell me your sign: /horoscope leo'],
    ['!hype', "the streamer's name", [], 'viewer', "🔥🔥 HYPE TRAIN! 🚂💨 Let's gooo Star! 🔥🔥"],
    [
      '!bday @bob',
      'a wish for the person named',
      [0],
      'viewer',
      '🎂🎉 Happy birthday Bob! 🎈 Everyone send some love! 💜',
    ],
    [
      '!birthday 3/14',
      'a date from someone without a network id',
      [1],
      'viewer-no-id' as Kind,
      "🥳 It's 3/14's birthday! 🎁 Make a wish! 🎂",
    ],
    ['!lurk', 'the author filled in', [0], 'viewer', '👀 Kim is lurking — enjoy the vibes!'],
    ['!back', 'back from lurking', [0.99], 'viewer', '🎉 Kim has returned!'],
    ['!roast', 'roasts are off by default', [], 'viewer', null],
    ['!so @bob', 'a viewer cannot shout out', [], 'viewer', null],
    ['!shoutout @bo', 'a bouncer can', [], 'bouncer', '📣 Shoutout to Bob! Go show them some love 💜'],
    ['!so', 'a boss naming nobody: taken, nothing posted', [], 'streamer', ''],
    ['!dance', 'not a command here', [], 'streamer', null],
    ['coin', 'no "!"', [], 'viewer', null],
  ])('%s — %s', async (text, _label, draws, kind, posted) => {
    const t = setup();
    // Queued before sending, and used in order: the three draws for "3d20" become the three dice
    // from left to right.
    t.draw(...draws);
    // "viewer-no-id" is not a real sender kind. It becomes a plain viewer with a null network id,
    // so a birthday date has nobody to be stored under and is read as a name instead.
    const noId = (kind as string) === 'viewer-no-id';
    const taken = await t.send(text, noId ? 'viewer' : kind, 'Kim', noId ? null : undefined);
    // Null is the one value that means "not taken". The shout-out row naming nobody expects the
    // line to be taken and yet nothing to be posted.
    expect(taken).toBe(posted !== null);
    expect(t.said).toEqual(posted ? [posted] : []);
  });

  it('scores a pair from the hash of the sorted, normalised names', async () => {
    // The key is "x+y" (the full-width Y folds to y): code points 120, 43, 121.
    // 120 → 120×31 + 43 = 3763 → 3763×31 + 121 = 116774; 116774 = 101 × 1156 + 18.
    const t = setup({ viewers: viewers() });
    // The names are posted as typed, without the "@", while the score comes from their normalised
    // forms. An empty room keeps either name from being matched to a viewer.
    await t.send('!ship @Ｙ @x');
    expect(t.said).toEqual(['💘 Ｙ + x = 18% match! 🥶']);
  });

  // Guards against text being expanded twice: "{user}" is a template token and "$&" has a special
  // meaning in replacement strings. `clean` drops leading "@" signs only, so the "@@" inside the
  // name stays.
  it('repeats names and options as typed, however they look', async () => {
    const t = setup();
    await t.send('!lurk', 'viewer', '{user} $& @@Mo');
    // With two options, floor(0.99 × 2) = 1 picks the second one, "$&".
    t.draw(0.99);
    await t.send('!choose {user} | $&');
    expect(t.said).toEqual(['👀 {user} $& @@Mo is lurking — enjoy the vibes!', '🤔 I choose… $&!']);
  });

  it('cuts a repeated name to 30 characters', async () => {
    const t = setup({ viewers: viewers() });
    // 29 letters "a" and the "b" make 30 characters, so the "c" is the first one cut.
    await t.send(`!compliment @${'a'.repeat(29)}bc`);
    expect(t.said).toEqual([`💐 ${'a'.repeat(29)}b, ${CONTENT.compliments[0]}`]);
  });

  it.each([
    ['randomizers', '!coin'],
    ['nice', '!hype'],
    ['lurk', '!lurk'],
    ['shoutout', '!so @bob'],
  ] as const)('leaves %s commands to the rest of the bot while the switch is off', async (flag, text) => {
    // With its flag off, no family claims the command and `handle` returns false. The streamer
    // sends it because viewers are refused "!so" anyway, which would hide whether the switch did
    // the work.
    const t = setup({ cfg: (c) => void (c.fun[flag] = false) });
    expect(await t.send(text, 'streamer')).toBe(false);
    expect(t.said).toEqual([]);
  });

  // The same command is left alone in the table above, where the default configuration applies;
  // here the flag is the one thing changed.
  it('takes roasts once they are switched on', async () => {
    const t = setup({ cfg: (c) => void (c.fun.roast = true) });
    expect(await t.send('!roast @zed')).toBe(true);
    expect(t.said).toEqual([`🔥 Zed, ${CONTENT.roasts[0]}`]);
  });
});

describe('the wheel', () => {
  it('posts the spin at once and the winner 2.5 s later, in capitals', async () => {
    const t = setup();
    const many = Array.from({ length: 10 }, (_, i) => `o${i + 1}`).join(', ');
    // floor(0.95 × 10) = 9 picks the tenth option. It lies beyond the eight shown in the spin
    // line, which proves that the winner is drawn from the full list.
    t.draw(0.95);
    await t.send(`!spinwheel ${many}`);
    expect(t.said).toEqual(['🎡 Spinning the wheel… o1 · o2 · o3 · o4 · o5 · o6 · o7 · o8 …']);
    // Stopping one millisecond short and then adding it pins the delay at exactly 2500 ms. The
    // async form also lets promises started by the timer settle before the check.
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.said).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.said[1]).toBe('🎡 The wheel landed on: O10! 🎉');
  });

  it('drops the pending result when the bot stops', async () => {
    const t = setup();
    await t.send('!wheel a, b');
    t.extras.stop(t.bot);
    // Twice the wheel's delay, so a result that survived `stop` would have been posted by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.said).toEqual(['🎡 Spinning the wheel… a · b …']);
  });
});

describe('predictions', () => {
  it('runs a whole session: start, picks where the first one stands, a non-boss end, the result', async () => {
    const t = setup();
    await t.send(
      '!predict  Will we hit the goal before midnight tonight, or will it take all of tomorrow too?? | Yes!! | no | maybe | later | never',
      'bouncer',
    );
    // The first 80 characters of the question, so "too??" is cut after "to". The fifth option,
    // "never", is dropped as well.
    const q = 'Will we hit the goal before midnight tonight, or will it take all of tomorrow to';
    // `pop` takes the line off the list, so the later empty check covers what was said after this
    // point.
    expect(t.said.pop()).toBe(`🔮 PREDICTION: ${q} — 1) Yes!!  2) no  3) maybe  4) later — type the number!`);

    expect(await t.send('2', 'viewer', 'Ann')).toBe(true);
    expect(await t.send('1', 'viewer', 'Ann')).toBe(true); // taken, changes nothing
    expect(await t.send('5', 'viewer', 'Bea')).toBe(false); // no fifth option
    // Without a network id the pick is filed under the normalised name, and the name shown later
    // is still "{user}".
    expect(await t.send('2', 'viewer', '{user}', null)).toBe(true);
    expect(await t.send('1', 'viewer', 'Cy')).toBe(true);
    // Picks are silent: taken or not, none of the lines above made the bot speak.
    expect(t.said).toEqual([]);

    // "end" counts for a boss alone; from a viewer it just repeats the running question.
    await t.send('!predict end 2', 'viewer', 'Dee');
    expect(t.said.pop()).toBe(`🔮 Running: ${q} — type 1–4!`);
    // 7 is neither an option's text nor a number from 1 to 4, so the bot asks which one won and
    // the prediction stays open.
    await t.send('!prediction result 7', 'streamer');
    expect(t.said.pop()).toBe('🔮 Which one won? /predict end 1 or 2 or 3 or 4');
    // The winner may be named by its text in any case. "NO" matches option 2, which Ann and {user}
    // picked; Ann's later "1" did not move her, and Cy picked option 1.
    await t.send('!predict win NO', 'bouncer');
    expect(t.said.pop()).toBe('🔮 It was NO! 🏆 Ann, {user} called it!');

    // Over: digits are plain chat again, and the next "!predict" from a viewer asks for the streamer.
    expect(await t.send('1', 'viewer', 'Ann')).toBe(false);
  });

  it('ends by number, names at most ten winners, and can be cancelled', async () => {
    const t = setup();
    // The user's own line counts as a boss, just like the streamer's or a bouncer's.
    await t.send('!predict Who wins? | red | blue', 'me');
    // Twelve different people pick the same option, so ten are named and the other two become "+2
    // more".
    for (let i = 1; i <= 12; i++) await t.send('1', 'viewer', `P${i}`);
    await t.send('!predict end 1', 'streamer');
    expect(t.said.pop()).toBe('🔮 It was RED! 🏆 P1, P2, P3, P4, P5, P6, P7, P8, P9, P10 +2 more called it!');

    // A new prediction starts with empty picks, so the twelve from the last round cannot win this
    // one.
    await t.send('!predict Again? | a | b', 'me');
    await t.send('!predict end b', 'me');
    expect(t.said.pop()).toBe('🔮 It was B! Nobody guessed right 😅');

    await t.send('!predict Once more | a | b', 'me');
    await t.send('!predict cancel', 'bouncer');
    expect(t.said.pop()).toBe('🔮 Prediction cancelled.');
    expect(await t.send('1', 'viewer', 'Ann')).toBe(false);
  });
});

describe('birthdays', () => {
  const key = 'zm.birthdays';

  it('stores a date, confirms it, wishes on the day once, and never on other days', async () => {
    // Another person's entry is there first, to show that saving a date adds to the store instead
    // of replacing it.
    const t = setup({ storage: { [key]: JSON.stringify({ 'meetme:user:9': '7/4' }) } });
    // Spaces around the separator are allowed, and the stored form is still "3/14".
    await t.send('!birthday 3 - 14', 'viewer', 'Kim', 'meetme:user:kim');
    expect(t.said.pop()).toBe('🎂 Got it Kim! I’ll wish you on March 14 🎉');
    expect(readBirthdays(t.zm.store)).toEqual({ 'meetme:user:9': '7/4', 'meetme:user:kim': '3/14' });

    // Calls `track` directly, since wishes come from ordinary chat and not from commands. The id
    // is built from the lower-cased name, so "Kim" gives the id that the birthday was saved under.
    const chat = (name: string, kind: Kind = 'viewer') =>
      t.extras.track(t.bot, t.line('hello', kind, name, `meetme:user:${name.toLowerCase()}`));
    vi.setSystemTime(new Date(2026, 2, 13, 9, 0));
    await chat('Kim');
    expect(t.said).toEqual([]);
    vi.setSystemTime(new Date(2026, 2, 14, 0, 5));
    // This line must not use up the wish: it returns before the day is marked as done, so Kim's
    // next line can still bring it.
    await chat('Kim', 'me'); // the user's own line brings no wish
    expect(t.said).toEqual([]);
    t.draw(0);
    await chat('Kim');
    await chat('Kim');
    await chat('Bob');
    // One wish for three lines: Kim's second is stopped by the mark left by the first, and Bob has
    // no date stored.
    expect(t.said).toEqual(['🎂🎉 Happy birthday Kim! 🎈 Everyone send some love! 💜']);
    vi.setSystemTime(new Date(2026, 2, 15, 12, 0));
    await chat('Kim');
    expect(t.said).toHaveLength(1);
    // Five lines went through `track`, the user's own included. The "!birthday" command was sent
    // without `track`, so it isn't counted.
    expect(t.chatters.get('Kim')).toBe(5);
  });

  // The month is clamped before the day, because the day's limit depends on it: 13/40 becomes
  // month 12 and then day 31. Zeros rise to 1.
  it.each([
    ['2/31', '2/29', 'February 29'],
    ['2/29', '2/29', 'February 29'],
    ['4.31', '4/30', 'April 30'],
    ['13/40', '12/31', 'December 31'],
    ['0/0', '1/1', 'January 1'],
    ['12/1', '12/1', 'December 1'],
  ])('stores %s as %s and confirms %s', async (typed, stored, shown) => {
    const t = setup();
    await t.send(`!bday ${typed}`, 'viewer', 'Kim', 'meetme:user:kim');
    expect(readBirthdays(t.zm.store)).toEqual({ 'meetme:user:kim': stored });
    expect(t.said).toEqual([`🎂 Got it Kim! I’ll wish you on ${shown} 🎉`]);
  });

  it('wishes a February 29 birthday on that day of a leap year', async () => {
    // Only a leap year has this day, so the clock has to move to one for the stored "2/29" to
    // match.
    vi.setSystemTime(new Date(2028, 1, 29, 10, 0));
    const t = setup({ storage: { [key]: JSON.stringify({ 'meetme:user:kim': '2/29' }) } });
    await t.extras.track(t.bot, t.line('hi', 'viewer', 'Kim', 'meetme:user:kim'));
    expect(t.said).toEqual(['🎂🎉 Happy birthday Kim! 🎈 Everyone send some love! 💜']);
  });

  // The damaged values cover text that won't parse and JSON that parses to the wrong shape. The
  // list even holds today's date, which must not bring a wish.
  it.each([
    ['not JSON', '{nope'],
    ['a list', '["3/12"]'],
    ['a number', '7'],
  ])('reads a damaged store (%s) as empty, and storing one birthday still works', async (_label, raw) => {
    const t = setup({ storage: { [key]: raw } });
    await t.extras.track(t.bot, t.line('hi'));
    expect(t.said).toEqual([]);
    await t.send('!birthday 3/12', 'viewer', 'Kim', 'meetme:user:kim');
    // Exact equality shows that nothing from the damaged value is left beside the new entry.
    expect(readBirthdays(t.zm.store)).toEqual({ 'meetme:user:kim': '3/12' });
  });

  it('skips damaged entries and keeps the good ones', async () => {
    // One good entry, one that isn't text and one that isn't a date; the bad ones must not cost
    // the good one its place.
    const t = setup({ storage: { [key]: JSON.stringify({ a: '3/12', b: 5, c: 'soon' }) } });
    await t.send('!birthday 1/2', 'viewer', 'Kim', 'meetme:user:kim');
    expect(readBirthdays(t.zm.store)).toEqual({ a: '3/12', 'meetme:user:kim': '1/2' });
  });
});

describe('the "!commands" part', () => {
  it('lists only switched-on families, "!birthday" with the nice things after the lurk line', () => {
    const fun = loadConfig({}).fun;
    // Compared as a whole list, so the order counts too: a command added to or moved within a
    // family changes this expectation.
    expect(help(fun)).toEqual([
      '!coin',
      '!dice',
      '!rps',
      '!choose',
      '!wheel',
      '!predict',
      '!ship',
      '!rizz',
      '!sus',
      '!vibe',
      '!fortune',
      '!compliment',
      '!fact',
      '!horoscope',
      '!lurk',
      '!viewers',
      '!top',
      '!seen',
      '!recap',
      '!joined',
      '!birthday',
      '!guess',
      '!scramble',
      '!math',
      '!hangman',
      '!emojiguess',
      '!hilo',
      '!translate',
    ]);
    const off = { randomizers: false, nice: false, info: false, translate: false };
    const games = { guess: false, scramble: false, math: false, hangman: false, emojiguess: false, hilo: false };
    // The lurk switch is the only one of these families left on, so the list shrinks to its one
    // command.
    expect(help({ ...fun, ...off, ...games })).toEqual(['!lurk']);
    // Later spreads and keys win, so `math` and `hilo` are on although `games` has just switched
    // them off.
    expect(help({ ...fun, ...off, lurk: false, ...games, math: true, hilo: true })).toEqual(['!math', '!hilo']);
    expect(help(null)).toEqual([]);
  });
});

describe('inside the bot', () => {
  // Uses the real runtime and command features, so these tests cover the order in which the bot
  // offers a line to them, which `setup` leaves out.
  function makeBot(cfg: Partial<BotConfig>) {
    const zm = makeTestZM();
    const { room, posted: sent } = makeRoom();
    const extras = createExtras({ zm });
    const globalBot = createGlobalBot({ moods: createMoods({ now: () => 0, random: () => 0 }), censor });
    const config = { ...loadConfig({ enabled: true }), ...cfg };
    const bot = create({
      zm,
      room,
      config: () => config,
      // Constant zero makes results predictable without queued draws: a coin flip is heads.
      random: () => 0,
      features: [
        commandsFeature({ globalBot, now: () => zm.now(), note: () => undefined, moreCommands: extras.help }),
        extras.feature,
      ],
    });
    const chat = async (text: string) => {
      const done = bot.onLine({
        id: `l${text}`,
        kind: 'chat',
        ts: zm.now(),
        text,
        name: 'Zed',
        netId: 'meetme:user:9',
      });
      // The clock moves before the line is awaited. Fake time stands still by itself, so awaiting
      // first would hang if handling the line waits on a timer.
      await vi.advanceTimersByTimeAsync(2000);
      await done;
    };
    return { bot, sent, chat, room };
  }

  it('lets a custom command of the same name win, counts chatters, and lists its names', async () => {
    const r = makeBot({
      commands: [{ id: 'c1', cmd: '!coin', reply: 'custom coin', from: 'anyone', enabled: true }],
    });
    // Typed with "/" although the custom command is stored as "!coin": both spellings name the
    // same command.
    await r.chat('/coin');
    await r.chat('!flip');
    await r.chat('!commands');
    expect(r.sent[0]).toBe('custom coin');
    // The custom command claims "!coin" alone, so its alias "!flip" still reaches the extras.
    expect(r.sent[1]).toBe('🪙 Zed flipped… Heads!');
    expect(r.sent[2]).toContain('!coin !dice !rps');
    expect(r.bot.trace.map((e) => e.result).slice(0, 2)).toEqual([
      'custom command',
      'command ✓ (or not allowed for them)',
    ]);
    // All three lines count, including the one answered by the custom command, because tracking
    // does not depend on who takes the line.
    expect(r.room.chatters.get('Zed')).toBe(3);
  });

  it('ends a running wheel when the bot stops', async () => {
    const r = makeBot({});
    // `chat` moves the clock by 2 s, less than the wheel's 2.5 s, so the result is still pending
    // when the bot stops.
    await r.chat('!wheel a, b');
    r.bot.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.sent).toEqual(['🎡 Spinning the wheel… a · b …']);
  });
});
