/**
 * What the bot does by itself for a stream: rule warnings, the first-chatter line, viewer and
 * diamond milestones and grouped goodbyes. Counting goes on while the bot is off; nothing counted
 * then is posted later.
 */
import type { AutoConfig, RulesConfig } from '../bot/config-defaults';
import { normalise } from '../bot/normalise';
import type { ChatLine, RoomInfo, ViewerList } from '../screens/room-types';
import { RULE_FALLBACK, RULE_LIMITS, ruleReason, type RulePerson } from './chat-rules';
import type { ExtrasBot } from './extras-commands';
import { clean, fill, grouped, pickOf } from './extras-text';

export const VIEWER_STEPS = Object.freeze([10, 25, 50, 75, 100, 150, 200, 300, 500, 750, 1000]);
export const DIAMOND_STEPS = Object.freeze([500, 1_000, 2_500, 5_000, 10_000, 25_000, 50_000, 100_000]);

export const AUTO_LIMITS = {
  byeDelayMs: 5_000,
  byeNames: 5,
  byeAgainMs: 30 * 60_000,
  /** Departures remembered as handled; the room keeps at most 50 leavers at a time. */
  goneKept: 1_000,
} as const;

export const AUTO_LINES = {
  viewers: (step: number) => `🎉 We just hit ${grouped(step)} viewers! Thank you all for being here 💜`,
  diamonds: (step: number) => `💎 ${grouped(step)} diamonds of gifts since I joined — you all are amazing! 🙏`,
} as const;

/** The highest step above `top` and at most `value`, or null. */
export function crossedStep(steps: readonly number[], top: number, value: number): number | null {
  let found: number | null = null;
  for (const s of steps) if (s > top && s <= value) found = s;
  return found;
}

/** "A", "A and B", "A, B and C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

interface AutoState {
  firstDone: boolean;
  rules: Map<string, RulePerson>;
  warned: Map<string, number>;
  viewerTop: number | null;
  diamonds: number;
  diamondTop: number;
  goneSeen: Set<string>;
  byeAt: Map<string, number>;
  byePending: string[];
  byeTimer: number | null;
}

export interface AutoDeps {
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
}

export type Announcements = ReturnType<typeof createAnnouncements>;

export function createAnnouncements(deps: AutoDeps) {
  const states = new WeakMap<ExtrasBot, AutoState>();

  function state(bot: ExtrasBot): AutoState {
    let st = states.get(bot);
    if (!st) {
      st = {
        firstDone: false,
        rules: new Map(),
        warned: new Map(),
        viewerTop: null,
        diamonds: 0,
        diamondTop: 0,
        goneSeen: new Set(),
        byeAt: new Map(),
        byePending: [],
        byeTimer: null,
      };
      states.set(bot, st);
    }
    return st;
  }

  const isOn = (bot: ExtrasBot) => bot.cfg.enabled === true;
  const auto = (bot: ExtrasBot): Partial<AutoConfig> => bot.cfg.auto ?? {};
  const pool = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);

  /** The first chat line that is not the user's own gets the first-chatter line, once per stream. */
  async function firstChatter(bot: ExtrasBot, line: ChatLine, name: string): Promise<void> {
    const st = state(bot);
    if (st.firstDone || auto(bot).first !== true || line.self === true) return;
    st.firstDone = true;
    const lines = pool(auto(bot).firstMessages);
    if (lines.length)
      await bot.say(
        fill(
          pickOf(lines, () => bot.random()),
          { user: clean(name) },
        ),
      );
  }

  /** Checks the chat rules for a line that is not a boss's; posts a warning at most every 90 s a person. */
  async function checkRules(bot: ExtrasBot, line: ChatLine, name: string): Promise<void> {
    const rules = bot.cfg.rules as RulesConfig | undefined;
    if (rules?.enabled !== true) return;
    const st = state(bot);
    const key = line.netId || normalise(name);
    let person = st.rules.get(key);
    if (!person) {
      person = { recent: [] };
      st.rules.set(key, person);
    }
    const now = deps.now();
    const reason = ruleReason(rules, person, String(line.text ?? ''), now);
    if (!reason) return;
    const last = st.warned.get(key);
    if (last !== undefined && now - last < RULE_LIMITS.warnEveryMs) return;
    st.warned.set(key, now);
    const message = rules.messages?.[reason];
    await bot.say(fill(typeof message === 'string' && message ? message : RULE_FALLBACK, { user: clean(name) }));
  }

  /** A room update: the first one carrying a viewer count is the baseline; later rises may cross a step. */
  function onInfo(bot: ExtrasBot, info: RoomInfo): void {
    if (info.viewersKnown !== true) return;
    const v = Number(info.viewers);
    if (!Number.isFinite(v)) return;
    const st = state(bot);
    if (st.viewerTop === null) {
      st.viewerTop = v;
      return;
    }
    if (v <= st.viewerTop) return;
    const step = crossedStep(VIEWER_STEPS, st.viewerTop, v);
    st.viewerTop = v;
    if (step !== null && auto(bot).milestones === true && isOn(bot)) void bot.say(AUTO_LINES.viewers(step));
  }

  /** Every gift line, also while the bot is off: several steps passed at once give one line. */
  function onGift(bot: ExtrasBot, line: ChatLine): void {
    const diamonds = Number(line.gift?.diamonds);
    if (!Number.isFinite(diamonds) || diamonds <= 0) return;
    const st = state(bot);
    st.diamonds += diamonds;
    const step = crossedStep(DIAMOND_STEPS, st.diamondTop, st.diamonds);
    if (step === null) return;
    st.diamondTop = step;
    if (auto(bot).diamondMilestones === true && isOn(bot)) void bot.say(AUTO_LINES.diamonds(step));
  }

  function postGoodbye(bot: ExtrasBot, st: AutoState): void {
    st.byeTimer = null;
    const names = st.byePending.splice(0).slice(0, AUTO_LIMITS.byeNames);
    const lines = pool(auto(bot).goodbyeMessages);
    if (!names.length || !lines.length || !isOn(bot)) return;
    void bot.say(
      fill(
        pickOf(lines, () => bot.random()),
        { user: joinNames(names) },
      ),
    );
  }

  /** A viewer refresh: the new leavers are said goodbye to together, 5 s later. */
  function onViewers(bot: ExtrasBot, list: ViewerList): void {
    const st = state(bot);
    const now = deps.now();
    for (const v of list?.gone ?? []) {
      const key = `${v.uid}\n${v.leftTs ?? ''}`;
      if (st.goneSeen.has(key)) continue;
      st.goneSeen.add(key);
      if (st.goneSeen.size > AUTO_LIMITS.goneKept) st.goneSeen.delete(st.goneSeen.values().next().value as string);
      if (auto(bot).goodbye !== true || !isOn(bot) || v.self) continue;
      const last = st.byeAt.get(v.uid);
      if (last !== undefined && now - last < AUTO_LIMITS.byeAgainMs) continue;
      st.byeAt.set(v.uid, now);
      st.byePending.push(clean(v.name));
    }
    if (st.byePending.length && st.byeTimer === null) {
      st.byeTimer = deps.later(() => {
        if (states.get(bot) === st) postGoodbye(bot, st);
      }, AUTO_LIMITS.byeDelayMs);
    }
  }

  function stop(bot: ExtrasBot): void {
    const st = states.get(bot);
    if (st?.byeTimer !== null && st?.byeTimer !== undefined) deps.cancel(st.byeTimer);
    states.delete(bot);
  }

  return { firstChatter, checkRules, onInfo, onGift, onViewers, stop };
}
