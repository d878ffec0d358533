/**
 * Live alerts: a notification when someone the user follows goes live (while "liveAlerts" is on)
 * and, whatever that setting, when a person flagged on their profile card does. Checks run on the
 * tick every 3 minutes and when the page becomes visible after a minute; a first check only
 * learns who is live, and a check already running makes a due one wait, so a slow round never
 * notifies twice. Failures are silent and tried again when due.
 */
import type { Store } from '../core/hub';
import { STORE_KEYS } from '../core/store-keys';

export const ALERT_TEXTS = {
  on: "🔔 You'll get a notification when someone you follow goes live (while the app is running)",
  off: 'Live alerts off',
  title: (name: string) => `🔴 ${name} is live!`,
  followedText: 'Tap to open Zarvo Mobile and join the chat.',
  flaggedText: 'Tap to open Zarvo Mobile and join.',
  toast: (name: string) => `🔴 ${name} just went live`,
  menu: (on: boolean) => `🔔 Live alerts: ${on ? 'On' : 'Off'}`,
} as const;

export const CHECK_EVERY_MS = 180_000;
export const VISIBLE_AFTER_MS = 60_000;
export const FLAGGED_MAX = 25;
const TOAST_MS = 4000;
const SOMEONE = 'Someone';

export interface LiveCard {
  netId?: string | null;
  name?: string;
}

export interface LiveAlertsDeps {
  store: Store;
  now(): number;
  /** The Following feed's read: its stream cards, or a failure. */
  followed(): Promise<LiveCard[]>;
  isLive(netId: string): Promise<{ live: boolean; name: string }>;
  notify(title: string, text: string): void;
  toast(message: string, ms?: number): void;
  visible(): boolean;
  log?(area: string, err: unknown): void;
}

export interface LiveAlerts {
  on(): boolean;
  /** Flips the setting; turning on checks at once. */
  toggle(): boolean;
  tick(): void;
  /** The page became visible again. */
  shown(): void;
  /** Resolves once the checks now running are done (tests and the tick's callers need no more). */
  settled(): Promise<void>;
}

interface Flagged {
  netId: string;
  name: string;
}

function flaggedPeople(store: Store): Flagged[] {
  const people = store.get<unknown>(STORE_KEYS.people, {});
  if (!people || typeof people !== 'object' || Array.isArray(people)) return [];
  const out: Flagged[] = [];
  for (const [netId, entry] of Object.entries(people as Record<string, unknown>)) {
    if (!entry || typeof entry !== 'object' || (entry as { watchLive?: unknown }).watchLive !== true) continue;
    const name = (entry as { name?: unknown }).name;
    out.push({ netId, name: typeof name === 'string' && name.trim() ? name.trim() : SOMEONE });
  }
  return out;
}

export function createLiveAlerts(deps: LiveAlertsDeps): LiveAlerts {
  const log = deps.log ?? ((area: string, err: unknown) => console.warn(area, err));
  /** Network ids live at the last followed check; none before the first. */
  let followedLive: Set<string> | null = null;
  let lastFollowed = -Infinity;
  const flaggedLive = new Map<string, boolean>();
  let lastFlagged = -Infinity;
  let followedRun: Promise<void> | null = null;
  let flaggedRun: Promise<void> | null = null;
  /** Bumped when alerts are switched, so a check begun before forgets what it learnt. */
  let round = 0;

  const isOn = () => deps.store.get<unknown>(STORE_KEYS.liveAlerts, false) === true;

  function alert(name: string, text: string): void {
    deps.notify(ALERT_TEXTS.title(name), text);
    if (deps.visible()) deps.toast(ALERT_TEXTS.toast(name), TOAST_MS);
  }

  function checkFollowed(): void {
    if (followedRun) return;
    lastFollowed = deps.now();
    const mine = round;
    followedRun = (async () => {
      try {
        const cards = await deps.followed();
        if (mine !== round || !isOn()) return;
        const live = new Set<string>();
        for (const card of cards) {
          if (!card.netId || live.has(card.netId)) continue;
          live.add(card.netId);
          if (followedLive && !followedLive.has(card.netId))
            alert(card.name?.trim() || SOMEONE, ALERT_TEXTS.followedText);
        }
        followedLive = live;
      } catch (err) {
        log('[alerts] followed', err);
      }
    })().finally(() => (followedRun = null));
  }

  function checkFlagged(): void {
    if (flaggedRun) return;
    const people = flaggedPeople(deps.store).slice(0, FLAGGED_MAX);
    if (!people.length) return;
    lastFlagged = deps.now();
    flaggedRun = (async () => {
      for (const person of people) {
        try {
          const answer = await deps.isLive(person.netId);
          const was = flaggedLive.get(person.netId);
          if (answer.live && was === false) alert(answer.name.trim() || person.name, ALERT_TEXTS.flaggedText);
          flaggedLive.set(person.netId, answer.live);
        } catch (err) {
          log('[alerts] flagged', err);
        }
      }
    })().finally(() => (flaggedRun = null));
  }

  return {
    on: isOn,
    toggle() {
      const next = !isOn();
      deps.store.set(STORE_KEYS.liveAlerts, next);
      followedLive = null;
      lastFollowed = -Infinity;
      round += 1;
      deps.toast(next ? ALERT_TEXTS.on : ALERT_TEXTS.off, TOAST_MS);
      if (next) checkFollowed();
      return next;
    },
    tick() {
      const now = deps.now();
      if (isOn() && now - lastFollowed > CHECK_EVERY_MS) checkFollowed();
      if (now - lastFlagged > CHECK_EVERY_MS) checkFlagged();
    },
    shown() {
      const now = deps.now();
      if (isOn() && now - lastFollowed > VISIBLE_AFTER_MS) checkFollowed();
      if (now - lastFlagged > VISIBLE_AFTER_MS) checkFlagged();
    },
    async settled() {
      await Promise.all([followedRun, flaggedRun]);
    },
  };
}
