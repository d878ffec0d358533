/*
 * Exercises the stream goal's rules as plain values in and out: reading a stored goal, working out
 * progress and its text, and deciding what each draw of the bar does. The stream cases go through
 * run, which feeds a series of values to goalStep and passes each step's said list to the next, so
 * once-only behaviour shows across draws. The expected numbers rest on makeGoal's defaults, which
 * cases override field by field.
 */
import { describe, expect, it } from 'vitest';
import { goalOf } from './goal-sheet';
import { makeGoal } from './goal.test-support';
import { goalLine, goalStep, goalText, pctOf, readGoal, type GoalKind, type StreamGoal } from './goal-rules';

const goal = makeGoal;

/** Draws the bar once per value, carrying `said` forward as the stats module stores it. */
function run(start: StreamGoal, values: number[], canAnnounce = true) {
  let g = start;
  const lines: string[] = [];
  let buzzes = 0;
  for (const v of values) {
    const step = goalStep(g, { [g.kind]: v }, canAnnounce);
    if (step.buzz) buzzes += 1;
    if (step.line) lines.push(step.line);
    // Without this carry, the next value would find the same quarters unsaid and announce or buzz
    // again. Spreading into a new object leaves the caller's start goal unchanged.
    if (step.changed) g = { ...g, said: step.said };
  }
  return { said: g.said, lines, buzzes };
}

/**
 * Fits quarter lines only: the finish line does not match the pattern and would give NaN.
 */
const quarterOf = (line: string) => Number(/^🎯 (\d+)% of the way/.exec(line)?.[1]);

describe('readGoal()', () => {
  it.each([
    ['nothing', null],
    ['a number', 5],
    ['text', 'goal'],
    ['a list', [{ roomId: 'b1' }]],
    ['no stream', { kind: 'diamonds', target: 100 }],
    ['an empty stream id', { roomId: '', kind: 'diamonds', target: 100 }],
    ['an unknown kind', { roomId: 'b1', kind: 'coins', target: 100 }],
    ['a kind from the object prototype', { roomId: 'b1', kind: 'toString', target: 100 }],
    ['a target of 0', { roomId: 'b1', kind: 'diamonds', target: 0 }],
    ['a fractional target', { roomId: 'b1', kind: 'diamonds', target: 10.5 }],
    ['a target as text', { roomId: 'b1', kind: 'diamonds', target: '100' }],
  ])('reads %s as no goal', (_what, stored) => {
    // The 'toString' row needs the own-key check in isKind, since an `in` test would find that
    // name on the prototype and accept it.
    expect(readGoal(stored)).toBeNull();
  });

  it('fills what a sound goal leaves out: announce on, buzz off, no label or message, nothing said', () => {
    expect(readGoal({ roomId: 'b1', kind: 'likes', target: 500 })).toEqual({
      roomId: 'b1',
      kind: 'likes',
      target: 500,
      label: '',
      announce: true,
      hitMsg: '',
      hitBuzz: false,
      said: [],
    });
  });

  it('keeps stored choices, cuts long texts and keeps only real quarters in order', () => {
    const read = readGoal({
      ...goal(),
      label: 'x'.repeat(45),
      hitMsg: 'y'.repeat(210),
      announce: false,
      hitBuzz: true,
      said: [75, 'x', 25, 30, 25],
    });
    // readGoal filters the fixed quarters by the stored list, not the reverse, so order is
    // restored and the duplicate 25, the 30 and the text drop out.
    expect(read).toMatchObject({ announce: false, hitBuzz: true, said: [25, 75] });
    expect([read?.label.length, read?.hitMsg.length]).toEqual([40, 200]);
  });
});

describe('progress and its text', () => {
  it.each<[GoalKind, number, number, string]>([
    ['diamonds', 5300, 10_000, '5,300 / 10,000 💎 (53%)'],
    ['likes', 0, 100_000, '0 / 100,000 ❤ (0%)'],
    ['newFollowers', 29, 100, '29 / 100 👥 (29%)'],
    ['viewers', 250, 100, '250 / 100 👀 (100%)'],
  ])('%s at %d of %d reads %s', (kind, have, target, text) => {
    expect(goalText({ kind, target }, { [kind]: have })).toBe(text);
  });

  it('rounds down: just under a quarter has not reached it', () => {
    // 57 of 100 guards the order of arithmetic: 57 / 100 * 100 lands just below 57 in floating
    // point and would floor to 56.
    expect([pctOf(2499, 10_000), pctOf(2500, 10_000), pctOf(57, 100), pctOf(1, 3)]).toEqual([24, 25, 57, 33]);
  });
});

describe('goalStep() over a stream', () => {
  it('set at 6,000 of 10,000 marks 25 and 50 as said; 7,600 then announces 75 % once', () => {
    // 6,000 of 10,000 is 60 %, so the goal starts with 25 and 50 already said and the first draw
    // has nothing fresh to announce.
    const start = goalOf(goal(), 'b1', pctOf(6000, 10_000));
    expect(start.said).toEqual([25, 50]);
    const { said, lines } = run(start, [6000, 7600, 7600, 7700]);
    expect(lines).toEqual(['🎯 75% of the way to diamonds goal — 7,600 / 10,000 💎 (76%) — keep it going! 🔥']);
    expect(said).toEqual([25, 50, 75]);
  });

  it('a jump from 20 % to 80 % announces only the 75 line and marks 25, 50 and 75', () => {
    // At 20 % no quarter is reached; at 80 % three are fresh at once, and only the last of them
    // gets a line.
    const { said, lines } = run(goal(), [2000, 8000]);
    expect(lines).toEqual(['🎯 75% of the way to diamonds goal — 8,000 / 10,000 💎 (80%) — keep it going! 🔥']);
    expect(said).toEqual([25, 50, 75]);
  });

  it('announces each quarter on its own as it comes, the label naming the goal', () => {
    const { lines } = run(goal({ label: 'New mic fund' }), [2499, 2500, 5000, 7499, 7500]);
    expect(lines.map(quarterOf)).toEqual([25, 50, 75]);
    expect(lines[0]).toBe('🎯 25% of the way to New mic fund — 2,500 / 10,000 💎 (25%) — keep it going! 🔥');
  });

  it('reaching the target says the finish line, buzzes once and marks every quarter', () => {
    // 9,999 floors to 99 %, so 100 stays unsaid until the next value; 12,000 is capped at 100 %,
    // which is said by then.
    const { said, lines, buzzes } = run(goal(), [9999, 10_000, 12_000]);
    expect(lines).toEqual([
      '🎯 75% of the way to diamonds goal — 9,999 / 10,000 💎 (99%) — keep it going! 🔥',
      '🎯🎉 GOAL REACHED! 10,000 💎 — diamonds goal! Thank you all so much! 💜',
    ]);
    expect([said, buzzes]).toEqual([[25, 50, 75, 100], 1]);
  });

  it('with announcing off, reaching 100 % buzzes once, says nothing and marks every quarter', () => {
    // On this path 30 % and 60 % mark nothing. Only the finish fills said, and that stops 11,000
    // from buzzing again.
    const { said, lines, buzzes } = run(goal({ announce: false }), [3000, 6000, 10_000, 11_000]);
    expect([said, lines, buzzes]).toEqual([[25, 50, 75, 100], [], 1]);
  });

  it('without a bot to say it, the goal behaves as with announcing off', () => {
    const off = run(goal(), [5000, 10_000], false);
    expect([off.said, off.lines, off.buzzes]).toEqual([[25, 50, 75, 100], [], 1]);
  });

  it('never buzzes with buzzing off', () => {
    expect(run(goal({ hitBuzz: false }), [10_000]).buzzes).toBe(0);
    expect(run(goal({ hitBuzz: false, announce: false }), [10_000]).buzzes).toBe(0);
  });

  it('a viewers goal that dips below a quarter and rises again announces that quarter once', () => {
    // Marks are never taken back when the value falls, so 55 finds 50 already said, and 74 is
    // still short of 75.
    const { said, lines } = run(goal({ kind: 'viewers', target: 100 }), [30, 51, 40, 49, 55, 74, 50]);
    expect(lines.map(quarterOf)).toEqual([25, 50]);
    expect(said).toEqual([25, 50]);
  });

  it('puts the goal text into the finish message as it is, and nothing else', () => {
    // In a plain replacement string `$&` would insert the matched text; the message must keep it
    // literally, and `{user}` is left alone.
    const g = goal({ hitMsg: 'We did it {GOAL}! $& {Goal} {user}', label: '$1 {goal}' });
    expect(goalLine(g, 100, { diamonds: 10_000 })).toBe(
      'We did it 10,000 / 10,000 💎 (100%)! $& 10,000 / 10,000 💎 (100%) {user}',
    );
    expect(goalLine(g, 50, { diamonds: 5000 })).toBe(
      '🎯 50% of the way to $1 {goal} — 5,000 / 10,000 💎 (50%) — keep it going! 🔥',
    );
  });
});
