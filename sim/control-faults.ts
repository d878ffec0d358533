/*
 * Offers the live socket's faults and senders as named operations that check their arguments
 * before handing them to deps.live. The world is fetched through w() when an operation runs, not
 * once at the start, so a replaced world is picked up. Most operations finish within the call. A
 * burst instead works over time: it fixes its totals up front, and a timer then feeds single
 * events into the stream until they are reached.
 */
import { ControlError, num, optAccount, optNum, optStr, stream, type Args } from './control-args';
import type { ControlDeps } from './control';
import { BUSY_GHOSTS } from './world';
import { personKey, GENERATED_PEOPLE } from './world-ids';

/**
 * Control operations for faults of the live socket (cut and raw frames, the anonymous mode,
 * doubled, replayed and shuffled events) and for bursts of activity in a stream.
 */

/** The text with "%FILL%" padded out so that the whole text is `bytes` long (UTF-8). */
function fillTo(text: string, bytes: number | undefined): string {
  if (bytes === undefined) return text;
  if (!text.includes('%FILL%')) throw new ControlError('"fillTo" needs a "%FILL%" in the text.');
  // Counted without the marker, and x is one byte, so the difference is the number of x needed.
  // For "%FILL%é" and 20 bytes the rest is 2 and 18 are put in. A text that is already longer is
  // not cut.
  const rest = Buffer.byteLength(text.replace('%FILL%', ''));
  return text.replace('%FILL%', 'x'.repeat(Math.max(0, bytes - rest)));
}

/**
 * Gives both the order of events within a tick and the names of the rate arguments of burst.
 */
const BURST_KINDS = ['chat', 'joins', 'gifts', 'likes', 'diamonds'] as const;
type BurstKind = (typeof BURST_KINDS)[number];
/** A burst's events are spread over ticks of this length. */
const BURST_TICK_MS = 50;

export function faultOps(deps: ControlDeps) {
  const w = () => deps.world();
  const live = deps.live;

  /** One event of a burst into a stream; `n` counts the events of that kind from 0. */
  function burstEvent(streamId: string, kind: BurstKind, n: number, text: string): void {
    const world = w();
    // Read anew for each event, so the senders follow the roster as it changes during the burst.
    const members = world
      .roster(streamId)
      .map((p) => world.personByObjectId((p.user as { objectId: string }).objectId)?.key)
      .filter((k): k is string => k !== undefined && k !== 'main' && k !== 'bot');
    // Senders take turns: with three members, n = 4 picks index 1, the second. With nobody left
    // after the filter, a generated person speaks.
    const from = members.length > 0 ? members[n % members.length] : personKey(1);
    const s = world.stream(streamId);
    switch (kind) {
      case 'chat':
        world.chat(streamId, from, `${text} ${n + 1}`);
        return;
      case 'joins': {
        const people = GENERATED_PEOPLE - BUSY_GHOSTS.length;
        // Runs from 1 up to people and then starts again at 1, so a long burst repeats its
        // joiners.
        const key = personKey(1 + (n % people));
        world.join(streamId, key, false);
        world.chat(streamId, key, `${world.displayName(world.person(key))} has joined the stream`, 'viewer');
        return;
      }
      case 'gifts': {
        const gifts = world.catalog.live;
        const productId = String(gifts[n % gifts.length].productId);
        world.gift(streamId, from, productId, 'gift', world.catalog.priceOf(productId) ?? 1);
        return;
      }
      case 'likes':
        // Adds to the total the stream has now, not to one from the start of the burst, so likes
        // from elsewhere are kept.
        world.counterOnly(streamId, { totalLikes: (s.totalLikes as number) + 1 });
        return;
      case 'diamonds':
        world.counterOnly(streamId, { totalDiamonds: (s.totalDiamonds as number) + 1 });
    }
  }

  return {
    receivedFrames: (args: Args) =>
      live.receivedFrames({ since: optNum(args, 'since'), op: optStr(args, 'op'), account: optAccount(w(), args) }),
    dropMidFrame: (args: Args) =>
      live.dropMidFrame(optAccount(w(), args), optStr(args, 'text') ?? 'a line cut off mid-frame'),
    frame: (args: Args) => {
      const who = optAccount(w(), args);
      // When both are given, binary wins; fillTo applies to text alone.
      if (typeof args.binary === 'string') return live.sendRaw(who, { binary: Buffer.from(args.binary, 'base64') });
      if (typeof args.text !== 'string') throw new ControlError('Give "text" or "binary" (Base64).');
      return live.sendRaw(who, { text: fillTo(args.text, optNum(args, 'fillTo')) });
    },
    anonymousSession: (args: Args) => {
      // Leaving out holdBack gives an empty list, which is still different from the null passed
      // when on is false.
      const holdBack = args.holdBack ?? [];
      if (!Array.isArray(holdBack) || holdBack.some((c) => typeof c !== 'string')) {
        throw new ControlError('"holdBack" must list class names.');
      }
      live.faults.setAnonymous(args.on === false ? null : (holdBack as string[]));
      return null;
    },
    duplicate: (args: Args) => {
      live.faults.addDuplicate({
        className: optStr(args, 'className'),
        account: optAccount(w(), args),
        left: num(args, 'count', 1),
      });
      return null;
    },
    replayOnResubscribe: (args: Args) => {
      live.faults.setReplay(num(args, 'count'));
      return null;
    },
    reorder: (args: Args) => {
      live.faults.setReorder(num(args, 'window'));
      return null;
    },
    burst: (args: Args) => {
      const streamId = stream(w(), args);
      const seconds = num(args, 'seconds');
      if (seconds <= 0) throw new ControlError('"seconds" must be above 0.');
      const total: Record<BurstKind, number> = { chat: 0, joins: 0, gifts: 0, likes: 0, diamonds: 0 };
      // The rates are checked before the timer starts, so a bad one does not leave a burst half
      // run.
      for (const kind of BURST_KINDS) {
        const rate = num(args, kind, 0);
        if (rate < 0) throw new ControlError(`"${kind}" must be 0 or more a second.`);
        // Rounded down: 2.5 a second over 3 seconds gives 7 events.
        total[kind] = Math.floor(rate * seconds);
      }
      const text = optStr(args, 'text') ?? 'burst line';
      // At least one tick, or a burst shorter than half a tick would have none to divide by.
      const ticks = Math.max(1, Math.round((seconds * 1000) / BURST_TICK_MS));
      const done: Record<BurstKind, number> = { chat: 0, joins: 0, gifts: 0, likes: 0, diamonds: 0 };
      let tick = 0;
      const stop = deps.timers.every(BURST_TICK_MS, () => {
        tick += 1;
        for (const kind of BURST_KINDS) {
          // Worked out from the total on each tick, so rounding does not add up and the last tick
          // reaches the total exactly. With 7 events over 60 ticks, tick 8 gives floor(56 / 60) =
          // 0, tick 9 gives floor(63 / 60) = 1 and tick 60 gives 7.
          const due = Math.floor((total[kind] * tick) / ticks);
          while (done[kind] < due) burstEvent(streamId, kind, done[kind]++, text);
        }
        if (tick >= ticks) stop();
      });
      // Returned before the events have gone out, so the caller waits by itself. The time is in
      // whole ticks: 0.12 seconds is 2.4 ticks, rounded to 2, and reports 100.
      return { total, endsInMs: ticks * BURST_TICK_MS };
    },
  };
}
