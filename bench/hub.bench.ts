/**
 * The hub's two hot paths: `emit` to 50 handlers, and the tick's due check while 10,000 timers
 * are pending (none due, then one due per tick). Baselines in the same run: a plain loop calling 50 functions,
 * and a plain scan over 10,000 numbers.
 */
import { createHub } from '../src/core/hub';
import { fmt, timeOps } from './measure';

function makeHub() {
  let now = 1_000_000;
  const hub = createHub({
    now: () => now,
    // Page timers are not the subject here: hold them so only the due check runs.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    storage: null,
    log: () => undefined,
  });
  return { hub, advance: (ms: number) => (now += ms) };
}

export async function run(): Promise<void> {
  const { hub } = makeHub();
  let sink = 0;
  const handlers = Array.from({ length: 50 }, (_, i) => (p: string) => void (sink += p.length + i));
  for (const h of handlers) hub.on('hearts-note', h);
  const emits = 20_000;
  const emit = timeOps(emits, () => {
    for (let i = 0; i < emits; i++) hub.emit('hearts-note', 'x');
  });
  const plain = timeOps(emits, () => {
    for (let i = 0; i < emits; i++) for (const h of handlers) h('x');
  });
  console.log(
    `emit to 50 handlers: ${fmt(emit.medianNs)} ns per emit; plain loop ${fmt(plain.medianNs)} ns; ratio ${fmt(emit.medianNs / plain.medianNs, 2)}`,
  );

  const timers = makeHub();
  for (let i = 0; i < 10_000; i++) timers.hub.later(() => void sink++, 3_600_000 + i);
  const ticks = 200;
  const tick = timeOps(ticks, () => {
    for (let i = 0; i < ticks; i++) timers.hub.tick();
  });
  const dues = Array.from({ length: 10_000 }, (_, i) => 1_000_000 + 3_600_000 + i);
  const scan = timeOps(ticks, () => {
    for (let i = 0; i < ticks; i++) {
      let n = 0;
      for (const d of dues) if (d <= 1_000_000) n++;
      sink += n;
    }
  });
  console.log(
    `tick due check, 10,000 pending timers: ${fmt(tick.medianNs / 1000)} µs per tick; plain scan ${fmt(scan.medianNs / 1000)} µs; ratio ${fmt(tick.medianNs / scan.medianNs, 2)}`,
  );

  // The busier case: each tick finds one of the 10,000 timers due and fires it.
  const busy = makeHub();
  for (let i = 0; i < 10_000 + 2000; i++) busy.hub.later(() => void sink++, 1000 + i * 1000);
  const busyTicks = 200;
  const busyTick = timeOps(busyTicks, () => {
    for (let i = 0; i < busyTicks; i++) {
      busy.advance(1000);
      busy.hub.tick();
    }
  });
  console.log(
    `tick due check, ~10,000 pending with one due per tick: ${fmt(busyTick.medianNs / 1000)} µs per tick; plain scan ${fmt(scan.medianNs / 1000)} µs; ratio ${fmt(busyTick.medianNs / scan.medianNs, 2)}`,
  );
  if (sink === -1) console.log('');
}
