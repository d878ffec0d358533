/**
 * The stream screen's person and moderation acts, and its hearts.
 *
 * Hearts: the ❤ button over the chat (a tap sends hearts at once, taps close together go out as
 * one call; a hold opens the hearts sheet) and the hearts sheet, where the user picks how many
 * hearts a tap sends and starts or stops auto hearts. The rest: the message sheet's Translate, the
 * viewer sheet's buttons and acts with the compact profile card, and the moderation sheet.
 *
 *   const more = createMore({ zm, app, actions, accounts, doc, bot, confirm, prompt, language, openProfile });
 *   const handle = more.mountHearts(chatPane, room);   // handle.destroy() when the room is left
 *   app.setMenuOpener('hearts', more.openHearts);
 *   app.setMenuOpener('moderation', () => void more.openModeration());
 *   sheet.innerHTML = more.viewerButtons(viewer);       // then more.viewerAct(viewer, action)
 */
import { STORE_KEYS } from '../core/store-keys';
import type { ZM } from '../core/zm';
import type { App } from '../screens/app-types';
import { swallowHoldClick } from '../screens/hold-click';
import type { Room } from '../screens/room-types';
import type { Actions } from './actions';
import { createMessageActs, type MessageActsDeps } from './message-acts';
import { createModeration, type ModerationDeps } from './moderation';
import { createCompactCard, type CompactCardDeps } from './profile-compact';
import { createViewerActs, type ViewerActsDeps } from './viewer-act';
import { HEART_BATCH_MAX, type HeartSender } from './auto-hearts';
import {
  buttonCount,
  HEART_SHEET_TEXTS as T,
  PER_TAP,
  readPick,
  runningSheet,
  setupSheet,
  SPEEDS,
  TARGETS,
  type HeartPick,
} from './hearts-view';
import './hearts.css';
import './more.css';

export const HOLD_MS = 550;
export const HOLD_BUZZ_MS = 25;
export const TAP_MERGE_MS = 700;
export const TOAST_MS = 4000;

export interface HeartsDeps {
  zm: Pick<ZM, 'on' | 'later' | 'cancel' | 'store' | 'native'>;
  app: Pick<App, 'toast' | 'openSheet' | 'sheetBtn' | 'room'>;
  actions: Pick<Actions, 'hearts' | 'autoStart' | 'autoStop' | 'autoState'>;
  accounts: { ready(): boolean; joinBot(room: Room): Promise<unknown> };
  doc: Document;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createHearts(deps: HeartsDeps) {
  const { zm, app, actions, accounts } = deps;
  const tap = {
    waiting: 0,
    flushTimer: null as number | null,
    holdTimer: null as number | null,
    held: false,
    /** Hearts sent by taps in the current stream. */
    sent: 0,
  };
  let button: HTMLButtonElement | null = null;

  const pick = (): HeartPick => readPick(zm.store.get<unknown>(STORE_KEYS.heartPick, null));
  const savePick = (next: HeartPick) => zm.store.set(STORE_KEYS.heartPick, next);
  const room = () => app.room;

  function redraw(): void {
    if (!button) return;
    const s = actions.autoState();
    const text = buttonCount({ on: s.on, sent: s.sent, target: s.target, taps: tap.sent });
    button.querySelector('.heart-count')!.textContent = text;
    button.classList.toggle('on', s.on);
    button.setAttribute('aria-label', text ? `Send hearts (${text})` : 'Send hearts');
  }

  function clearTimer(key: 'flushTimer' | 'holdTimer'): void {
    if (tap[key] !== null) zm.cancel(tap[key]!);
    tap[key] = null;
  }

  function flush(): void {
    clearTimer('flushTimer');
    const n = Math.min(HEART_BATCH_MAX, tap.waiting);
    // Hearts beyond one call's 30 are dropped, not carried over.
    tap.waiting = 0;
    const r = room();
    if (n === 0 || !r) return;
    const who: HeartSender = pick().from === 'bot' && r.botViewerId ? 'bot' : 'main';
    actions.hearts(r, n, who).then(
      () => {
        if (room() !== r) return;
        tap.sent += n;
        redraw();
      },
      (err: unknown) => app.toast(T.tapFailed(messageOf(err)), TOAST_MS),
    );
  }

  function pop(): void {
    if (!button) return;
    button.classList.remove('pop');
    void button.offsetWidth;
    button.classList.add('pop');
  }

  function onClick(): void {
    if (tap.held) {
      tap.held = false;
      return;
    }
    if (actions.autoState().on) {
      openHearts();
      return;
    }
    tap.waiting += Math.max(1, pick().perTap);
    pop();
    clearTimer('flushTimer');
    tap.flushTimer = zm.later(flush, TAP_MERGE_MS);
  }

  function onPress(): void {
    tap.held = false;
    clearTimer('holdTimer');
    tap.holdTimer = zm.later(() => {
      tap.holdTimer = null;
      tap.held = true;
      zm.native.vibrate(HOLD_BUZZ_MS);
      // The click that ends this press must not land on the sheet that opens now.
      swallowHoldClick(deps.doc);
      openHearts();
    }, HOLD_MS);
  }

  function onRelease(): void {
    clearTimer('holdTimer');
  }

  const noMenu = (event: Event) => event.preventDefault();

  /** Puts the ❤ button over the chat list of the pane. */
  function mountHearts(pane: HTMLElement, _room?: unknown): { destroy(): void } {
    const slot = deps.doc.createElement('div');
    slot.className = 'hearts-slot';
    slot.innerHTML = `<button type="button" class="heart-btn" aria-label="Send hearts"><span class="heart-icon" aria-hidden="true">❤</span><span class="heart-count"></span></button>`;
    pane.insertBefore(slot, pane.querySelector('.chat-compose'));
    const btn = slot.querySelector<HTMLButtonElement>('.heart-btn')!;
    btn.addEventListener('click', onClick);
    btn.addEventListener('pointerdown', onPress);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) btn.addEventListener(type, onRelease);
    btn.addEventListener('contextmenu', noMenu);
    button = btn;
    redraw();
    return {
      destroy() {
        clearTimer('holdTimer');
        if (button === btn) button = null;
        slot.remove();
      },
    };
  }

  function act(action: string): void {
    const [kind, value] = action.split(':');
    const current = pick();
    switch (kind) {
      case 'tap':
        savePick({ ...current, perTap: PER_TAP[Number(value)] ?? current.perTap });
        return openHearts();
      case 'speed':
        savePick({ ...current, speed: Number(value) in SPEEDS ? Number(value) : current.speed });
        return openHearts();
      case 'target':
        savePick({ ...current, target: Number(value) in TARGETS ? Number(value) : current.target });
        return openHearts();
      case 'from':
        savePick(readPick({ ...current, from: value }));
        return openHearts();
      case 'start':
        void start();
        return;
      case 'refresh':
        return openHearts();
      case 'stop': {
        const sent = actions.autoState().sent;
        actions.autoStop();
        app.toast(T.stoppedAt(sent.toLocaleString('en-US')));
        return;
      }
    }
  }

  /** Opens the hearts sheet: the running view while a run is on, else the setup view. */
  function openHearts(): void {
    const s = actions.autoState();
    const btn = (a: string, label: string, style?: 'primary' | 'danger') => app.sheetBtn(a, label, style);
    const content = s.on
      ? runningSheet(s, btn)
      : setupSheet(pick(), { streamer: room()?.info.name ?? '', botConnected: accounts.ready(), btn });
    app.openSheet(content, act);
  }

  async function start(): Promise<void> {
    const r = room();
    if (!r) return;
    const p = pick();
    if (p.from !== 'main') {
      if (!accounts.ready()) {
        app.toast(T.botNotConnected);
        return openHearts();
      }
      if (!r.botViewerId) {
        app.toast(T.bringingBot);
        try {
          await accounts.joinBot(r);
        } catch {
          // Not shown here: a bot that stays out gets the message below.
        }
        if (room() !== r) return;
        if (!r.botViewerId) {
          app.toast(T.botCouldNotJoin);
          return openHearts();
        }
      }
    }
    const speed = SPEEDS[p.speed];
    actions.autoStart(r, speed.everyMs, TARGETS[p.target], p.from);
    app.toast(T.started(speed.label));
  }

  zm.on('hearts', () => redraw());
  zm.on('hearts-error', (message) => app.toast(T.runFailed(message), TOAST_MS));
  zm.on('hearts-note', (message) => app.toast(T.note(message), TOAST_MS));
  zm.on('room-changed', () => {
    actions.autoStop();
    tap.sent = 0;
    tap.waiting = 0;
    clearTimer('flushTimer');
    redraw();
  });

  return { mountHearts, openHearts };
}

type Parts = HeartsDeps & CompactCardDeps & Omit<ViewerActsDeps, 'profileCard'> & MessageActsDeps & ModerationDeps;

export interface MoreDeps extends Omit<HeartsDeps, 'zm' | 'app' | 'actions'> {
  zm: Parts['zm'];
  app: Parts['app'];
  actions: Parts['actions'];
  bot: ViewerActsDeps['bot'];
  confirm: ViewerActsDeps['confirm'];
  prompt: ViewerActsDeps['prompt'];
  language: MessageActsDeps['language'];
  openProfile: ModerationDeps['openProfile'];
}

export function createMore(deps: MoreDeps) {
  const hearts = createHearts(deps);
  const compact = createCompactCard(deps);
  // The viewer sheet and the profile card share these acts and the role cache.
  const acts = createViewerActs({ ...deps, profileCard: (person) => void compact.profileCard(person) });
  const messages = createMessageActs(deps);
  const moderation = createModeration(deps);
  return {
    ...hearts,
    messageButtons: messages.messageButtons,
    messageAct: messages.messageAct,
    viewerButtons: acts.viewerButtons,
    viewerAct: acts.viewerAct,
    profileCard: compact.profileCard,
    openModeration: moderation.open,
    acts,
  };
}

export type More = ReturnType<typeof createMore>;
