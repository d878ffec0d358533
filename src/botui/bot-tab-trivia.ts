/**
 * Trivia's buttons in the Bot tab's "Start something": a question, a round of five, the
 * scoreboard and its reset.
 *
 *   registerTriviaButtons(start, installTrivia(Bot, host));
 */
import type { RoomBot } from '../bot/runtime-types';
import type { StartTable } from './bot-tab-start';

/**
 * The button's idle label is not built from this number: `label` below returns null then and the
 * table's own text shows, which the tests read as "(5)". Change both together.
 */
export const ROUND_SIZE = 5;

export const TRIVIA_TEXTS = {
  roundLeft: (n: number) => `🧠 Round: ${n} left`,
  roundStopped: 'Trivia round stopped',
  resetQuestion: 'Reset the trivia scoreboard for this streamer?',
  resetDone: 'Trivia scores reset',
} as const;

/** The round controls of `installTrivia`. */
export interface TriviaControls {
  triviaRound(bot: RoomBot, n?: number): void;
  stopRound(bot: RoomBot): void;
  roundOf(bot: RoomBot): { left: number } | null;
}

export function registerTriviaButtons(start: StartTable, trivia: TriviaControls): void {
  start.register('trivia');
  start.register('trivia-round', {
    // One button does both jobs, so the round is looked up again at the press: a running round is
    // stopped, otherwise a new one starts and the chat is brought up.
    act(bot, ui) {
      if (trivia.roundOf(bot)) {
        trivia.stopRound(bot);
        ui.toast(TRIVIA_TEXTS.roundStopped);
        return;
      }
      trivia.triviaRound(bot, ROUND_SIZE);
      ui.showChat();
    },
    // Null means "keep the row's own label"; the tab also draws without a bot, so `bot` may be
    // null here.
    label(bot) {
      const round = bot ? trivia.roundOf(bot) : null;
      return round ? TRIVIA_TEXTS.roundLeft(round.left) : null;
    },
  });
  start.register('scores');
  start.register('reset-scores', {
    async act(bot, ui) {
      if (!(await ui.confirm(TRIVIA_TEXTS.resetQuestion))) return;
      bot.resetScores();
      ui.toast(TRIVIA_TEXTS.resetDone);
    },
  });
}
