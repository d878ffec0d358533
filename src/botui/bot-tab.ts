/**
 * The room's Bot tab: the bot's dashboard for the joined stream. It draws the cards of
 * bot-tab-view.ts from the live configuration and the open room's bot (which may be missing),
 * redraws on the bot's events, and runs the taps.
 *
 *   const tab = mountBotTab(pane, { zm, room, app, config: Bot, accounts, start, fun, openAccounts, openSettings, confirm });
 *   tab.redraw();   // the settings screen returned by Back
 *   tab.destroy();  // the room is left
 */
import type { BotConfig } from '../bot/config-defaults';
import type { RoomBot } from '../bot/runtime-types';
import type { Unsubscribe } from '../core/hub';
import type { ZM } from '../core/zm';
import { pollSeconds } from '../fun/polls';
import type { App, ChatViewHandle } from '../screens/app-types';
import { createPollCard, type BotTabPoll } from './bot-tab-poll';
import { pressStart, type StartKey, type StartTable, type StartUi } from './bot-tab-start';
import {
  PAUSE_MINUTES,
  RAFFLE_TEXTS,
  TAB_TEXTS,
  logCard,
  postingCard,
  raffleCard,
  stateCard,
  startCard,
  summaryCard,
  summaryRows,
  traceCard,
  type GameLabel,
  type RaffleView,
} from './bot-tab-view';
import './toggle.css';
import './bot-tab.css';

/** The raffle's controls, as `Fun` offers them. */
export interface BotTabRaffle {
  raffleOf(bot: RoomBot): RaffleView | null | undefined;
  raffleStart(bot: RoomBot): unknown;
  raffleDraw(bot: RoomBot): unknown;
  raffleStop(bot: RoomBot, message?: string): unknown;
}

export const RAFFLE_CANCELLED = '🎟 Raffle cancelled.';
const pollSecondsOf = (c: BotConfig) => pollSeconds(c.fun?.pollSec);
const CLOSED_RAFFLE: RaffleView = { open: false, count: 0, winners: [] };

export interface BotTabDeps {
  zm: Pick<ZM, 'on' | 'onTick' | 'now'>;
  /** The open room; system lines go to its chat. */
  room: { system(text: string): unknown };
  app: Pick<App, 'bot' | 'me' | 'screen' | 'toast' | 'setTab'>;
  /** The `Bot` module's live record and master switch. */
  config: { readonly config: BotConfig; setEnabled(on: unknown): void };
  accounts: { ready(): boolean; readonly bot: { readonly name: string | null } };
  start: StartTable;
  raffle?: BotTabRaffle;
  poll?: BotTabPoll;
  /** The games as the settings screen lists them (their label's first word is the emoji). */
  games: readonly GameLabel[];
  openAccounts(): void;
  openSettings(): void;
  confirm(question: string): boolean | Promise<boolean>;
  log?(area: string, err: unknown): void;
}

export interface BotTabHandle extends ChatViewHandle {
  redraw(): void;
  /** Whether the pane is shown on the current screen. */
  isOpen(): boolean;
}

export function mountBotTab(pane: HTMLElement, deps: BotTabDeps): BotTabHandle {
  const { zm, app } = deps;
  const doc = pane.ownerDocument;
  const log = deps.log ?? ((area: string, err: unknown) => console.error(area, err));
  /** Buttons pressed and not yet done. */
  const busy = new Set<string>();
  const subscriptions: Unsubscribe[] = [];
  let destroyed = false;

  pane.classList.add('bt-pane');
  const body = doc.createElement('div');
  body.className = 'bt-body';
  pane.replaceChildren(body);
  /**
   * The pane outlives a room and the browser keeps its scroll offset while it is hidden: the tab's
   * first opening in this room starts at the top, later ones keep the place.
   */
  let openedHere = false;
  const firstOpen = () => {
    if (!openedHere) pane.scrollTop = 0;
    openedHere = true;
  };

  const bot = (): RoomBot | null => app.bot ?? null;
  const pollCard = deps.poll
    ? createPollCard({ poll: deps.poll, toast: (m) => app.toast(m), showChat: () => app.setTab('chat') })
    : null;
  const cfg = () => deps.config.config;
  const isOpen = () => !pane.hidden && app.screen === 'room';
  /** A text field of the tab has the focus: redraws would lose what is typed. */
  const typing = () => {
    const el = doc.activeElement;
    return (
      !!el &&
      pane.contains(el) &&
      (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'text'))
    );
  };

  function paintDot(): void {
    const slot = doc.querySelector<HTMLElement>('[data-tab-count="bot"]');
    if (!slot) return;
    const live = cfg().enabled === true && !(bot()?.paused ?? false);
    if (slot.dataset.live === String(live)) return;
    slot.dataset.live = String(live);
    slot.innerHTML = `<span class="dot ${live ? 'dot-ok' : 'dot-neutral'} bt-dot" role="img" aria-label="${live ? 'Bot live' : 'Bot not live'}"></span>`;
  }

  function draw(): void {
    if (destroyed) return;
    const c = cfg();
    const b = bot();
    const now = zm.now();
    const on = c.enabled === true;
    const raffle = deps.raffle && c.fun?.raffle === true ? ((b && deps.raffle.raffleOf(b)) ?? CLOSED_RAFFLE) : null;
    body.innerHTML =
      stateCard({ on, paused: b?.paused ?? false, pausedUntil: b?.pausedUntil ?? 0, now }) +
      postingCard({ sendAs: c.sendAs, botReady: deps.accounts.ready(), botName: deps.accounts.bot.name }) +
      summaryCard(summaryRows(c, deps.games)) +
      (raffle ? raffleCard(raffle, on && b !== null, busy) : '') +
      (pollCard && c.fun?.poll === true ? pollCard.html(b, pollSecondsOf(c), on, now, busy) : '') +
      startCard(deps.start.buttons(c, b), on, busy) +
      traceCard(b?.trace ?? [], now) +
      logCard(b?.log ?? [], now);
    paintDot();
  }

  const redrawIfOpen = () => {
    if (isOpen()) draw();
  };
  const redrawIfFree = () => {
    if (isOpen() && !typing()) draw();
  };

  /** Runs a pressed button's work with the button disabled until it is done. */
  async function withBusy(action: string, work: () => unknown): Promise<void> {
    if (busy.has(action)) return;
    busy.add(action);
    draw();
    try {
      await work();
    } catch (err) {
      log('[bot-tab] ' + action, err);
      app.toast(err instanceof Error ? err.message : String(err));
    } finally {
      busy.delete(action);
      draw();
    }
  }

  const ui: StartUi = {
    toast: (m) => app.toast(m),
    showChat: () => app.setTab('chat'),
    confirm: (q) => deps.confirm(q),
  };

  async function onTap(action: string): Promise<void> {
    const b = bot();
    switch (action) {
      case 'pause':
        if (!b) return;
        b.pause(PAUSE_MINUTES);
        deps.room.system(TAB_TEXTS.pausedLine);
        return;
      case 'resume':
        if (!b) return;
        b.resume();
        deps.room.system(TAB_TEXTS.resumedLine);
        return;
      case 'accounts':
        deps.openAccounts();
        return;
      case 'settings':
        deps.openSettings();
        return;
      case 'raffle-start':
        if (b && deps.raffle) await withBusy(action, () => deps.raffle!.raffleStart(b));
        return;
      case 'raffle-draw':
        if (b && deps.raffle) await withBusy(action, () => deps.raffle!.raffleDraw(b));
        return;
      case 'raffle-cancel':
        if (!b || !deps.raffle) return;
        await withBusy(action, async () => {
          if (await deps.confirm(RAFFLE_TEXTS.cancelQuestion)) await deps.raffle!.raffleStop(b, RAFFLE_CANCELLED);
        });
        return;
    }
    if (action === 'poll-start' && b && pollCard) {
      await withBusy(action, () => pollCard.start(b, pollSecondsOf(cfg())));
      return;
    }
    if (action === 'poll-end' && b && pollCard) {
      await withBusy(action, () => pollCard.end(b));
      return;
    }
    if (action.startsWith('start:') && b) {
      const key = action.slice('start:'.length) as StartKey;
      const button = deps.start.buttons(cfg(), b).find((x) => x.row.key === key);
      if (!button?.enabled) return;
      await withBusy(action, () => pressStart(button, { bot: b, ui, user: app.me, now: () => zm.now() }));
    }
  }

  function onClick(event: Event): void {
    const el = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-bt]');
    if (!el || el.dataset.bt === 'switch' || (el as HTMLButtonElement).disabled) return;
    void onTap(el.dataset.bt ?? '');
  }

  function onChange(event: Event): void {
    const el = event.target as HTMLInputElement | null;
    if (el?.dataset.bt !== 'switch') return;
    const on = el.checked;
    deps.config.setEnabled(on);
    deps.room.system(on ? TAB_TEXTS.switchedOn : TAB_TEXTS.switchedOff);
    draw();
  }

  function onInput(event: Event): void {
    const el = event.target as HTMLInputElement | HTMLTextAreaElement | null;
    if (el?.dataset.btDraft) pollCard?.typed(el.dataset.btDraft, el.value);
  }

  pane.addEventListener('click', onClick);
  pane.addEventListener('change', onChange);
  pane.addEventListener('input', onInput);
  for (const event of ['bot-config', 'bot-tab', 'room-changed', 'bot-paused'] as const) {
    subscriptions.push(zm.on(event, () => draw()));
  }
  subscriptions.push(zm.on('bot-tab', firstOpen));
  subscriptions.push(zm.on('accounts', redrawIfOpen));
  for (const event of ['raffle', 'poll', 'bot-log', 'trivia-round', 'bot-trace'] as const) {
    subscriptions.push(zm.on(event, redrawIfFree));
  }
  subscriptions.push(
    zm.onTick(() => {
      const b = bot();
      // A pause ends by time, so the label's dot follows the clock even while the tab is closed.
      paintDot();
      if (b?.paused || (cfg().fun?.poll === true && pollCard?.running(b))) redrawIfFree();
    }),
  );
  draw();

  return {
    redraw: draw,
    isOpen,
    shown: draw,
    destroy() {
      destroyed = true;
      for (const off of subscriptions.splice(0)) off();
      pane.removeEventListener('click', onClick);
      pane.removeEventListener('change', onChange);
      pane.removeEventListener('input', onInput);
      const slot = doc.querySelector<HTMLElement>('[data-tab-count="bot"]');
      if (slot) {
        slot.textContent = '';
        delete slot.dataset.live;
      }
    },
  };
}
