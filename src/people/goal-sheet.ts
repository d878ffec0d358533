/**
 * The goal sheet as values: the working choice, the sheet's HTML for it, and what each control
 * does to it. The chips carry "kind:[KIND]", "target:[N]", "target-other", "name", "announce",
 * "message", "buzz"; the buttons "save", "remove" and "close".
 *
 *   let draft = draftOf(goal);
 *   app.openSheet(goalSheetHtml(draft, goal ? goalText(goal, info) : null, app.sheetBtn), …);
 *   const next = applyChoice(draft, action, prompt);   // a new draft, or null for no change of it
 */
import { esc } from '../core/text';
import { cutText } from '../bot/config-helpers';
import type { SheetButtonStyle } from '../screens/app-types';
import {
  GOAL_KIND_KEYS,
  GOAL_KINDS,
  HIT_MSG_MAX,
  isTarget,
  LABEL_MAX,
  quartersReached,
  type GoalKind,
  type StreamGoal,
} from './goal-rules';
import { short } from './stats-text';

export const GOAL_TEXTS = {
  title: '🎯 Stream goal',
  intro: 'A target for this stream, shown as a bar under the stats. Counts only this stream.',
  now: (text: string) => `Now: ${text}`,
  goalFor: 'Goal for',
  target: 'Target',
  other: '✏ Other…',
  nameIt: 'Name it (optional)',
  nameHint: '✏ e.g. "New mic fund"',
  announce: 'Bot announces 25 / 50 / 75 % and the finish',
  reached: 'When the goal is reached',
  message: 'Celebration message',
  defaultMessage: '✏ Default',
  buzz: 'Buzz the phone',
  tip: 'Tip: {goal} in any bot message shows the progress.',
  update: '💾 Update goal',
  start: '🎯 Start goal',
  remove: '✕ Remove goal',
  close: 'Close',
  askTarget: 'Goal target (a number):',
  askName: 'Goal name (optional):',
  askMessage: 'Message when the goal is reached (blank = default):',
  removed: 'Goal removed',
  set: (target: number, kind: GoalKind) => `🎯 Goal set: ${short(target)} ${GOAL_KINDS[kind].word}`,
} as const;

/** The message chip shows this much of the message. */
const MESSAGE_SHOWN = 18;

/** The sheet's working choice: a goal without its stream and progress. */
export type GoalDraft = Omit<StreamGoal, 'roomId' | 'said'>;

/** The working choice for a goal, or the defaults of a new one. */
export function draftOf(goal: StreamGoal | null): GoalDraft {
  if (!goal)
    return { kind: 'diamonds', target: GOAL_KINDS.diamonds.pick, label: '', announce: true, hitMsg: '', hitBuzz: true };
  const { kind, target, label, announce, hitMsg, hitBuzz } = goal;
  return { kind, target, label, announce, hitMsg, hitBuzz };
}

/** A new goal for the stream from the choice; the quarters already reached count as said. */
export function goalOf(draft: GoalDraft, roomId: string, pct: number): StreamGoal {
  return { roomId, ...draft, said: quartersReached(pct) };
}

type Prompt = (text: string, value: string) => string | null;

/**
 * What a control does to the choice: a new choice, or null when the action is none of the chips
 * (a button) or a prompt left it as it was.
 */
export function applyChoice(draft: GoalDraft, action: string, prompt: Prompt): GoalDraft | null {
  const [name, arg] = action.split(':');
  switch (name) {
    case 'kind':
      return GOAL_KIND_KEYS.includes(arg as GoalKind)
        ? { ...draft, kind: arg as GoalKind, target: GOAL_KINDS[arg as GoalKind].pick }
        : null;
    case 'target': {
      const n = Number(arg);
      return isTarget(n) ? { ...draft, target: n } : null;
    }
    case 'target-other': {
      const answer = prompt(GOAL_TEXTS.askTarget, String(draft.target));
      const n = Number((answer ?? '').replace(/\D/g, '') || 0);
      return isTarget(n) ? { ...draft, target: n } : null;
    }
    case 'name': {
      const answer = prompt(GOAL_TEXTS.askName, draft.label);
      return answer === null ? null : { ...draft, label: cutText(answer.trim(), LABEL_MAX) };
    }
    case 'message': {
      const answer = prompt(GOAL_TEXTS.askMessage, draft.hitMsg);
      return answer === null ? null : { ...draft, hitMsg: cutText(answer.trim(), HIT_MSG_MAX) };
    }
    case 'announce':
      return { ...draft, announce: !draft.announce };
    case 'buzz':
      return { ...draft, hitBuzz: !draft.hitBuzz };
    default:
      return null;
  }
}

function chip(action: string, label: string, on: boolean): string {
  return `<button type="button" class="chip${on ? ' on' : ''}" data-action="${esc(action)}" aria-pressed="${on}">${esc(label)}</button>`;
}

const onOff = (action: string, on: boolean) => chip(action, on ? 'On' : 'Off', on);
const label = (text: string) => `<div class="sheet-label">${esc(text)}</div>`;
const chips = (items: string[]) => `<div class="chips goal-chips">${items.join('')}</div>`;
const row = (text: string, control: string) =>
  `<div class="goal-row"><span class="goal-row-text">${esc(text)}</span>${control}</div>`;

type Btn = (action: string, label: string, style?: SheetButtonStyle) => string;

/** The sheet for the working choice; `now` is the current goal's text, none without a goal. */
export function goalSheetHtml(draft: GoalDraft, now: string | null, btn: Btn): string {
  const presets: readonly number[] = GOAL_KINDS[draft.kind].presets;
  const message = draft.hitMsg
    ? `✏ ${cutText(draft.hitMsg, MESSAGE_SHOWN)}${draft.hitMsg.length > MESSAGE_SHOWN ? '…' : ''}`
    : GOAL_TEXTS.defaultMessage;
  return (
    `<h2 class="sheet-title">${esc(GOAL_TEXTS.title)}</h2>` +
    `<p class="sheet-text">${esc(now === null ? GOAL_TEXTS.intro : GOAL_TEXTS.now(now))}</p>` +
    label(GOAL_TEXTS.goalFor) +
    chips(
      GOAL_KIND_KEYS.map((k) => chip(`kind:${k}`, `${GOAL_KINDS[k].emoji} ${GOAL_KINDS[k].word}`, k === draft.kind)),
    ) +
    label(GOAL_TEXTS.target) +
    chips([
      ...presets.map((n) => chip(`target:${n}`, short(n), n === draft.target)),
      chip('target-other', GOAL_TEXTS.other, !presets.includes(draft.target)),
    ]) +
    label(GOAL_TEXTS.nameIt) +
    chips([chip('name', draft.label || GOAL_TEXTS.nameHint, false)]) +
    row(GOAL_TEXTS.announce, onOff('announce', draft.announce)) +
    `<h3 class="sheet-section">${esc(GOAL_TEXTS.reached)}</h3>` +
    row(GOAL_TEXTS.message, chip('message', message, false)) +
    row(GOAL_TEXTS.buzz, onOff('buzz', draft.hitBuzz)) +
    `<p class="sheet-text goal-tip">${esc(GOAL_TEXTS.tip)}</p>` +
    `<div class="sheet-btns">${btn('save', now === null ? GOAL_TEXTS.start : GOAL_TEXTS.update, 'primary')}` +
    `${now === null ? '' : btn('remove', GOAL_TEXTS.remove, 'danger')}${btn('close', GOAL_TEXTS.close)}</div>`
  );
}
