/**
 * Auto hearts at "Max" from both accounts for 5 minutes of fake time, every like answered 300 ms
 * after it left: hearts per minute against the speed table's figure, the most batches in flight,
 * and what one engine step costs at minute 1 and at minute 5 (it must not grow with the run).
 */
import { createHub } from '../src/core/hub';
import { createAutoHearts, type HeartSender } from '../src/tools/auto-hearts';
import { SPEEDS } from '../src/tools/hearts-view';
import { fmt, median, verdictBelow } from './measure';

const ANSWER_MS = 300;
const RUN_MS = 5 * 60_000;
const MAX = SPEEDS[4];

interface Job {
  at: number;
  seq: number;
  fn: () => void;
  /** An engine wake-up (timed), not a like answer. */
  step: boolean;
}

/** A fake clock with its own timer queue; each fired job lets the promise work it caused run. */
function makeLoop() {
  let now = 1_000_000;
  let seq = 0;
  const jobs = new Map<number, Job>();
  const add = (ms: number, fn: () => void, step: boolean) => {
    const id = ++seq;
    jobs.set(id, { at: now + Math.max(0, ms), seq: id, fn, step });
    return id;
  };
  const next = () => {
    let best: Job | null = null;
    for (const job of jobs.values())
      if (!best || job.at < best.at || (job.at === best.at && job.seq < best.seq)) best = job;
    return best;
  };
  return {
    now: () => now,
    add,
    cancel: (id: number) => void jobs.delete(id),
    async runUntil(end: number, onStep: (ns: number, at: number) => void, after: () => void): Promise<void> {
      for (let job = next(); job && job.at <= end; job = next()) {
        jobs.delete(job.seq);
        now = job.at;
        const start = process.hrtime.bigint();
        job.fn();
        const ns = Number(process.hrtime.bigint() - start);
        if (job.step) onStep(ns, now);
        // The answers' promise callbacks run before the next timer, as on the page.
        for (let i = 0; i < 4; i++) await Promise.resolve();
        after();
      }
      now = end;
    },
  };
}

export async function run(): Promise<void> {
  const loop = makeLoop();
  const hub = createHub({
    now: loop.now,
    setTimeout: (fn, ms) => loop.add(Number(ms) || 0, fn, true),
    clearTimeout: (id) => loop.cancel(id as number),
    setInterval: () => 0,
    storage: null,
    log: () => undefined,
  });
  const inFlight: Record<HeartSender, number> = { main: 0, bot: 0 };
  const most: Record<HeartSender, number> = { main: 0, bot: 0 };
  const engine = createAutoHearts({
    zm: hub,
    botReady: () => true,
    hearts: (_room, n, who) =>
      new Promise<number>((resolve) => {
        inFlight[who] += 1;
        most[who] = Math.max(most[who], inFlight[who]);
        loop.add(
          ANSWER_MS,
          () => {
            inFlight[who] -= 1;
            resolve(n);
          },
          false,
        );
      }),
  });
  const room = { left: false, botViewerId: 'bot-viewer' };
  const start = loop.now();
  engine.autoStart(room, MAX.everyMs, 0, 'both');

  const perMinute: number[] = [];
  const stepNs: number[][] = [[], [], [], [], []];
  let lastSent = 0;
  for (let minute = 0; minute < RUN_MS / 60_000; minute++) {
    await loop.runUntil(
      start + (minute + 1) * 60_000,
      (ns, at) => stepNs[Math.min(4, Math.floor((at - start) / 60_000))].push(ns),
      () => undefined,
    );
    const sent = engine.autoState().sent;
    perMinute.push(sent - lastSent);
    lastSent = sent;
  }
  engine.autoStop(true);

  const aim = MAX.perMin * 2;
  const rate = median(perMinute);
  console.log(`hearts per minute, "Max" from both accounts: ${perMinute.map((n) => fmt(n)).join(', ')}`);
  console.log(
    `  median ${fmt(rate)} against the table's ${fmt(aim)} (${fmt(MAX.perMin)} per account): ratio ${fmt(rate / aim, 3)}`,
  );
  console.log(
    `most batches in flight: main ${most.main}, bot ${most.bot} (aim: at most 12 each) — ${verdictBelow(Math.max(most.main, most.bot), 13)}`,
  );
  const m1 = median(stepNs[0]);
  const m5 = median(stepNs[4]);
  console.log(
    `one engine step: ${fmt(m1)} ns at minute 1, ${fmt(m5)} ns at minute 5 (${stepNs[0].length} and ${stepNs[4].length} steps); ratio ${fmt(m5 / m1, 2)} (aim: no growth)`,
  );
}
