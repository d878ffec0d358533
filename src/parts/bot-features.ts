/**
 * The features every room's bot gets on the page: the shared modules they lean on (moods, games,
 * global commands, chat tokens, mentions, super-bouncer rules), commands, welcomes, trivia, slots,
 * blackjack, the fight, jokes and truth or dare, the super-bouncer, the fun commands (raffle, 8-ball,
 * social lines, uptime) and the extra chat commands (randomizers, nice things, predictions, …). The page installs them once, when a room's code first loads; the bot
 * benchmark installs the same set.
 *
 *   const Bot = createBot({ zm, fetchJson });
 *   const { trivia, sb, start, fun, extras } = installBotFeatures(Bot, { zm, mm, accounts, me, triviaBase, jokesBase,
 *     truthOrDareBase, fetchJson: content.fetchJson, log });
 */
import type { ZM } from '../core/zm';
import { commandsFeature } from '../bot/commands';
import type { BotModule } from '../bot/config';
import type { RoomBot } from '../bot/runtime-types';
import { welcomesFeature, type WelcomesOptions } from '../bot/welcomes';
import { registerChatTokens } from '../shared/chat-tokens';
import { registerGames } from '../shared/games';
import { registerGlobalBot, type GlobalBotModule } from '../shared/global-bot';
import { registerMentions } from '../shared/mentions';
import { registerMoods } from '../shared/moods';
import { registerSuperBouncer } from '../shared/super-bouncer';
import { installTrivia, type TriviaSetup } from '../shared/trivia-install';
import { createBlackjack } from '../shared/blackjack';
import { createCombat } from '../shared/combat';
import { installJokes } from '../shared/jokes-install';
import { createSlots } from '../shared/slots';
import { createSB, sbFeature, type SbDeps } from '../tools/sb';
import { createStartTable } from '../botui/bot-tab-start';
import { registerTriviaButtons } from '../botui/bot-tab-trivia';
import { commandHelp, createFun } from '../fun/fun';
import { createExtras } from '../fun/extras';
import { personOf } from '../people/people';
import type { InfoActions } from '../fun/stream-info';
import { goalFeature } from '../people/goal-rules';

export interface BotFeaturesDeps {
  zm: ZM;
  /** The super-bouncer's MeetMe calls. */
  mm: SbDeps['mm'];
  /** The bot account: whether it is ready, and its id once it is known. */
  accounts: { ready(): boolean; botId(): string | null };
  /** The app's identity. */
  me: SbDeps['me'];
  /** The trivia service's base address. */
  triviaBase(): string;
  /** The joke service's base address. */
  jokesBase(): string;
  /** The truth-or-dare service's base address. */
  truthOrDareBase(): string;
  /** The content fetcher the bot's engines use; the bot's own joke uses it too. */
  fetchJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  /** The stream goal's progress for {goal}, empty text without a goal. */
  goalText?(): string;
  /** Favourite-back of the favourite thanks. */
  favorite?: WelcomesOptions['favorite'];
  /** MeetMe's profile read and translation, for "!joined" and "!translate". */
  actions?: InfoActions;
  log(area: string, err: unknown): void;
}

export function installBotFeatures(Bot: BotModule, deps: BotFeaturesDeps) {
  const { zm, log } = deps;
  registerMoods(zm);
  registerGames(zm);
  registerGlobalBot(zm);
  registerChatTokens(zm);
  registerMentions(zm);
  registerSuperBouncer(zm);
  const extras = createExtras({ zm, actions: () => deps.actions, log });
  Bot.use(
    commandsFeature({
      globalBot: zm.shared.globalBot as GlobalBotModule,
      now: () => zm.now(),
      note: (line, result, bot) => (bot as RoomBot).note(line, result),
      moreCommands: (flags) => [...commandHelp(flags), ...extras.help(flags)],
    }),
  );
  Bot.use(
    welcomesFeature({
      zm,
      botId: () => deps.accounts.botId(),
      favorite: deps.favorite,
      personOf: (netId) => personOf(zm.store, netId),
      log,
    }),
  );
  const trivia: TriviaSetup = installTrivia(Bot, { zm, base: deps.triviaBase, log });
  Bot.useGames({ slots: createSlots(), blackjack: createBlackjack(), combat: createCombat() });
  installJokes(Bot, {
    jokes: deps.jokesBase,
    truthOrDare: deps.truthOrDareBase,
    fetchJson: deps.fetchJson,
    later: (fn, ms) => zm.later(fn, ms),
    cancel: (id) => zm.cancel(id),
    log,
  });
  const sb = createSB({
    zm,
    rules: zm.shared.superBouncer,
    mm: deps.mm,
    botReady: () => deps.accounts.ready(),
    me: deps.me,
    botConfig: Bot,
    log,
  });
  Bot.use(sbFeature(sb));
  const fun = createFun({ zm });
  Bot.use(fun.feature);
  Bot.use(extras.feature);
  if (deps.goalText) Bot.use(goalFeature(deps.goalText));
  // The Bot tab's "Start something" rows: each feature registers the buttons it can run.
  const start = createStartTable();
  registerTriviaButtons(start, trivia);
  const extrasButton = { handle: extras.handle };
  start.register('hangman', extrasButton);
  start.register('hype', extrasButton);
  start.register('scramble', extrasButton);
  start.register('math', extrasButton);
  start.register('guess', extrasButton);
  start.register('slots');
  start.register('joke');
  start.register('tod');
  start.register('fact', extrasButton);
  start.register('random-viewer', {
    act: async (bot, ui) => {
      await extras.randomViewer(bot);
      ui.showChat();
    },
  });
  start.register('top', extrasButton);
  start.register('commands');
  return { trivia, sb, start, fun, extras };
}
