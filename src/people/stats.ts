/**
 * `Stats`: the streamer's live numbers in the bar under the room header, and the stream goal with
 * its bar, buzz, announcements and sheet. Lives as long as the page; follows the joined stream
 * through 'room-changed'.
 *
 *   const stats = createStats({ zm, app, bar, goalBar, prompt, log });
 *   app.setMenuOpener('goal', stats.openGoalSheet);
 *   Bot.use(() => ({ goal: () => stats.goalText() || null }));
 */
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';
import type { ZM } from '../core/zm';
import type { App } from '../screens/app-types';
import type { Room } from '../screens/room-types';
import { goalStep, goalText as progressText, haveOf, pctOf, readGoal, type StreamGoal } from './goal-rules';
import { applyChoice, draftOf, GOAL_TEXTS, goalOf, goalSheetHtml, type GoalDraft } from './goal-sheet';
import { FIGURE_IDS, FIGURES, figureValues, short, type FigureId } from './stats-text';
import './stats.css';

/** How long a risen figure stays highlighted. */
export const RISE_MS = 900;
/** The phone's buzz when the goal is reached. */
export const GOAL_BUZZ_MS = 200;
/** The bar repaints in the first second of each half minute, so "live for" stays current. */
const PAINT_PERIOD_MS = 30_000;
const TICK_WINDOW_MS = 1000;

export interface StatsDeps {
  zm: Pick<ZM, 'on' | 'onTick' | 'now' | 'store' | 'later' | 'cancel' | 'native'>;
  app: Pick<App, 'room' | 'bot' | 'since' | 'openSheet' | 'sheetBtn' | 'toast'>;
  /** The stat bar under the room header (a tap on it is the room screen's); none: nothing drawn. */
  bar: HTMLElement | null;
  goalBar: HTMLElement | null;
  /** A one-line question; null when cancelled. */
  prompt(text: string, value: string): string | null;
  log(area: string, err: unknown): void;
}

export function createStats(deps: StatsDeps) {
  const { zm, app, bar, goalBar, log } = deps;
  /** The goal as last set; the store keeps a copy, and a store that fails leaves this one. */
  let goal: StreamGoal | null = readGoal(zm.store.get<unknown>(STORE_KEYS.goal, null));
  /** Each figure's last value, for the rise highlight. */
  const remembered = new Map<FigureId, number | null>();
  const highlights = new Map<FigureId, number>();

  const joined = (): Room | null => (app.room && !app.room.left ? app.room : null);
  const goalFor = (room: Room | null): StreamGoal | null => (room && goal?.roomId === room.id ? goal : null);

  if (bar) {
    bar.innerHTML = FIGURE_IDS.map(
      (id) =>
        `<span class="stat-fig" data-fig="${id}" title="${esc(FIGURES[id].hint)}"><span aria-hidden="true">${FIGURES[id].emoji}</span><span class="stat-hint">${esc(FIGURES[id].hint)}</span><span class="stat-num"></span></span>`,
    ).join('');
  }
  if (goalBar) {
    goalBar.innerHTML = `<span class="goal-fill"></span><span class="goal-text"></span>`;
    // A progress bar's text is not read out: its value text carries it.
    goalBar.setAttribute('role', 'progressbar');
    goalBar.setAttribute('aria-label', 'Stream goal');
    goalBar.setAttribute('aria-valuemin', '0');
    goalBar.setAttribute('aria-valuemax', '100');
  }
  const figureEl = (id: FigureId) => bar?.querySelector<HTMLElement>(`[data-fig="${id}"]`) ?? null;

  function highlight(id: FigureId, el: HTMLElement): void {
    const pending = highlights.get(id);
    if (pending !== undefined) zm.cancel(pending);
    el.classList.add('rise');
    highlights.set(
      id,
      zm.later(() => {
        highlights.delete(id);
        el.classList.remove('rise');
      }, RISE_MS),
    );
  }

  function paintFigures(room: Room): void {
    const values = figureValues(room.info, (t) => app.since(t));
    for (const id of FIGURE_IDS) {
      const { text, value } = values[id];
      const el = figureEl(id);
      const num = el?.querySelector<HTMLElement>('.stat-num');
      const before = remembered.get(id);
      remembered.set(id, value);
      if (!el || !num || num.textContent === text) continue;
      if (typeof before === 'number' && value !== null && value > before) highlight(id, el);
      num.textContent = text;
    }
  }

  function hideGoal(): void {
    if (goalBar) goalBar.hidden = true;
  }

  function storeGoal(next: StreamGoal | null): void {
    goal = next;
    if (next) zm.store.set(STORE_KEYS.goal, next);
    else zm.store.remove(STORE_KEYS.goal);
  }

  /** Draws the goal bar for the joined stream, buzzes and announces what the progress reached. */
  function drawGoal(): void {
    const room = joined();
    const current = goalFor(room);
    if (!room || !current) return hideGoal();
    const step = goalStep(current, room.info, !!app.bot);
    if (goalBar) {
      const label = current.label ? `${current.label}: ` : '';
      const text = `🎯 ${label}${progressText(current, room.info)}`;
      goalBar.querySelector<HTMLElement>('.goal-fill')!.style.width = `${step.pct}%`;
      goalBar.querySelector<HTMLElement>('.goal-text')!.textContent = text;
      goalBar.setAttribute('aria-valuenow', String(step.pct));
      goalBar.setAttribute('aria-valuetext', text);
      goalBar.classList.toggle('done', step.pct === 100);
      goalBar.hidden = false;
    }
    if (step.buzz) {
      try {
        zm.native.vibrate(GOAL_BUZZ_MS);
      } catch (err) {
        // A phone that cannot buzz still reaches its goal.
        log('[stats] buzz', err);
      }
    }
    if (step.changed) storeGoal({ ...current, said: step.said });
    if (step.line && app.bot) app.bot.say(step.line).catch((err: unknown) => log('[stats] goal line', err));
  }

  /** Redraws the five figures and the goal bar for the joined stream. */
  function paint(): void {
    const room = joined();
    if (!room) return hideGoal();
    paintFigures(room);
    drawGoal();
  }

  /** The current stream's goal text for {goal}, or empty text. */
  function goalText(): string {
    const room = joined();
    const current = goalFor(room);
    return room && current ? progressText(current, room.info) : '';
  }

  // ----- the goal sheet

  function openGoalSheet(draft?: GoalDraft): void {
    const room = joined();
    if (!room) return;
    const current = goalFor(room);
    const working = draft ?? draftOf(current);
    const now = current ? progressText(current, room.info) : null;
    app.openSheet(goalSheetHtml(working, now, app.sheetBtn), (action) => {
      // The sheet belongs to the stream it was opened in.
      if (joined() !== room) return;
      if (action === 'save') return saveGoal(room, working);
      if (action === 'remove') {
        storeGoal(null);
        hideGoal();
        return app.toast(GOAL_TEXTS.removed);
      }
      openGoalSheet(applyChoice(working, action, deps.prompt) ?? working);
    });
  }

  function saveGoal(room: Room, draft: GoalDraft): void {
    const pct = pctOf(haveOf(draft.kind, room.info), draft.target);
    storeGoal(goalOf(draft, room.id, pct));
    drawGoal();
    app.toast(GOAL_TEXTS.set(draft.target, draft.kind));
  }

  // ----- events

  const unsubscribe = [
    zm.on('room-info', (info) => {
      if (info === joined()?.info) paint();
    }),
    zm.on('room-stats', (info) => {
      if (info === joined()?.info) drawGoal();
    }),
    zm.on('room-changed', (room) => {
      remembered.clear();
      for (const [id, timer] of highlights) {
        zm.cancel(timer);
        figureEl(id)?.classList.remove('rise');
      }
      highlights.clear();
      if (room) paint();
      else hideGoal();
    }),
    zm.onTick(() => {
      if (joined() && zm.now() % PAINT_PERIOD_MS < TICK_WINDOW_MS) paint();
    }),
  ];

  return {
    paint,
    drawGoal,
    goalText,
    short,
    openGoalSheet: () => openGoalSheet(),
    /** The goal as it stands (any stream's), for tests and the sheet. */
    get goal(): StreamGoal | null {
      return goal;
    },
    stop(): void {
      for (const off of unsubscribe) off();
    },
  };
}

export type Stats = ReturnType<typeof createStats>;
