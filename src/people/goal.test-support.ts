import type { StreamGoal } from './goal-rules';

/** A diamonds goal of 10,000 for stream "b1", announcing and buzzing, with nothing said yet. */
export function makeGoal(over: Partial<StreamGoal> = {}): StreamGoal {
  return {
    roomId: 'b1',
    kind: 'diamonds',
    target: 10_000,
    label: '',
    announce: true,
    hitMsg: '',
    hitBuzz: true,
    said: [],
    ...over,
  };
}
