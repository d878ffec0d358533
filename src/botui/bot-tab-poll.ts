/**
 * The Bot tab's poll card: the running poll's countdown and bars with "End poll now", or the
 * form that starts one. The form's typed text is kept here across redraws until a poll starts.
 * Every question and choice goes through `esc`.
 */
import type { RoomBot } from '../bot/runtime-types';
import { lines } from '../bot/config-helpers';
import { esc } from '../core/text';
import type { PollView } from '../fun/polls';
import './bot-tab-poll.css';

/** The poll controls, as `Extras` offers them. */
export interface BotTabPoll {
  pollOf(bot: RoomBot): PollView | null;
  startPoll(bot: RoomBot, question: string, options: readonly string[], seconds: number): Promise<boolean>;
  endPoll(bot: RoomBot, quiet?: boolean): Promise<void>;
}

export const POLL_TEXTS = {
  title: '📊 Poll',
  titled: (question: string) => `📊 ${question}`,
  left: (seconds: number) => `${seconds}s left`,
  end: 'End poll now',
  question: 'Question (optional)',
  choices: 'One choice per line (2 to 6)',
  start: (seconds: number) => `Start poll (${seconds}s)`,
  tooFew: 'Add at least 2 choices, one per line',
} as const;

/** What is typed in the form. */
export interface PollDraft {
  question: string;
  choices: string;
}

/**
 * Builds the card from its arguments alone; the countdown moves only when the caller draws it
 * again with a later `now`.
 */
export function pollRunningCard(p: PollView, now: number, busy: ReadonlySet<string>): string {
  // Rounded up, so 18,200 ms left reads "19s left" and 0 appears only once the end is reached. The
  // floor at 0 covers a redraw after `endsAt`.
  const left = Math.max(0, Math.ceil((p.endsAt - now) / 1000));
  // With no votes the sum is 0, and dividing by it would give NaN; using 1 makes each share 0.
  const total = p.counts.reduce((a, b) => a + b, 0) || 1;
  const bars = p.options
    .map((o, i) => {
      // Each share is rounded by itself, so they need not add up to 100: three equal votes give 33
      // each.
      const share = Math.round((p.counts[i] * 100) / total);
      // Numbered from 1, matching the number viewers type in chat to vote.
      return `<li class="bt-poll-choice" data-bt-choice="${i + 1}">
          <div class="bt-poll-label"><span class="bt-grow">${esc(`${i + 1}) ${o}`)}</span><b data-bt-votes>${p.counts[i]}</b></div>
          <progress class="bt-poll-bar" max="100" value="${share}" aria-hidden="true"></progress>
        </li>`;
    })
    .join('');
  return `<section class="bt-card bt-poll">
      <h3 class="bt-title">${esc(p.question ? POLL_TEXTS.titled(p.question) : POLL_TEXTS.title)}</h3>
      <p class="bt-status" data-bt-poll-left>${esc(POLL_TEXTS.left(left))}</p>
      <ul class="bt-list bt-poll-bars">${bars}</ul>
      <button type="button" class="btn btn-danger" data-bt="poll-end"${busy.has('poll-end') ? ' disabled' : ''}>${esc(POLL_TEXTS.end)}</button>
    </section>`;
}

/**
 * Writes the draft back into both fields, because a redraw replaces the elements the user typed
 * in.
 */
export function pollFormCard(draft: PollDraft, seconds: number, botOn: boolean, busy: ReadonlySet<string>): string {
  const off = !botOn || busy.has('poll-start');
  return `<section class="bt-card bt-poll">
      <h3 class="bt-title">${esc(POLL_TEXTS.title)}</h3>
      <input type="text" class="bt-poll-q" data-bt-draft="question" placeholder="${esc(POLL_TEXTS.question)}" aria-label="${esc(POLL_TEXTS.question)}" maxlength="200" value="${esc(draft.question)}">
      <textarea class="bt-poll-choices" data-bt-draft="choices" rows="3" placeholder="${esc(POLL_TEXTS.choices)}" aria-label="${esc(POLL_TEXTS.choices)}">${esc(draft.choices)}</textarea>
      <button type="button" class="btn btn-primary" data-bt="poll-start"${off ? ' disabled' : ''}>${esc(POLL_TEXTS.start(seconds))}</button>
    </section>`;
}

export interface PollCardDeps {
  poll: BotTabPoll;
  toast(message: string): void;
  showChat(): void;
}

/** The card's state and taps for one mounted tab. */
export function createPollCard(deps: PollCardDeps) {
  // One object for the life of the card, changed in place because it is also handed out as
  // `draft`; a replacement would leave holders with the old one.
  const draft: PollDraft = { question: '', choices: '' };
  return {
    draft,
    html(bot: RoomBot | null, seconds: number, botOn: boolean, now: number, busy: ReadonlySet<string>): string {
      const running = bot ? deps.poll.pollOf(bot) : null;
      // Without a bot the form still shows, but its start button is disabled.
      return running ? pollRunningCard(running, now, busy) : pollFormCard(draft, seconds, botOn && bot !== null, busy);
    },
    /** Keeps what is typed, so a redraw puts it back. */
    typed(field: string | undefined, value: string): void {
      // The name comes from outside as a plain string, so anything but the two known fields is
      // ignored.
      if (field === 'question' || field === 'choices') draft[field] = value;
    },
    running: (bot: RoomBot | null) => (bot ? deps.poll.pollOf(bot) !== null : false),
    async start(bot: RoomBot, seconds: number): Promise<void> {
      const choices = lines(draft.choices);
      // Counted after `lines` has split the text, so one choice followed by blank lines is still
      // too few. The draft stays as typed.
      if (choices.length < 2) {
        deps.toast(POLL_TEXTS.tooFew);
        return;
      }
      // The draft is cleared and the chat shown only when the poll really started; on false the
      // text stays for another try.
      if (await deps.poll.startPoll(bot, draft.question, choices, seconds)) {
        draft.question = '';
        draft.choices = '';
        deps.showChat();
      }
    },
    // `quiet` is false, so ending by hand still posts the outcome in chat.
    end: (bot: RoomBot) => deps.poll.endPoll(bot, false),
  };
}
