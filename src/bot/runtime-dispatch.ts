/**
 * The line dispatch of the per-room bot: every chat line of the room goes through these steps in
 * this order, and the first feature that takes it ends the line. Command lines leave a trace entry
 * saying what happened to them.
 */
import type { ChatLine } from '../screens/room-types';
import { censor, type GameEngine } from '../shared/games';
import type { BotConfig } from './config-defaults';
import { toBang } from './config-helpers';
import { normalise } from './normalise';
import type { FeatureSet } from './runtime-features';
import { buildWordFilter, inQuiet, isCommandLine, isSlashLine, type WordFilter } from './runtime-rules';
import type { BotRoom, SayOptions, SenderContext } from './runtime-types';

/**
 * Shortest time between two "try again" notes in one room.
 */
export const WAIT_NOTE_MS = 20_000;

export interface DispatchContext {
  room: BotRoom;
  cfg(): BotConfig;
  now(): number;
  stopped(): boolean;
  paused(): boolean;
  features: FeatureSet;
  engine: GameEngine;
  who(line: ChatLine): SenderContext;
  nameOf(line: ChatLine): Promise<string>;
  say(text: unknown, opts?: SayOptions): Promise<void>;
  /** True, once, when the line is the echo of a post of the last 20 s. */
  takeEcho(text: string): boolean;
  cooldownLeft(command: string): number;
  trace(line: ChatLine, name: string | null | undefined, result: string): void;
  log(area: string, err: unknown): void;
}

export function createDispatch(ctx: DispatchContext): (line: ChatLine) => Promise<void> {
  const { room, features, engine } = ctx;
  let lastWaitNote: number | null = null;
  // Compared by identity, so a new array triggers a rebuild while a list changed in place would
  // keep the old pattern. Edits through the `Bot` module work on a copy of the settings.
  let filterWords: unknown = undefined;
  let filter: WordFilter = buildWordFilter([]);

  /** The filter for the live word list, built again only when the list changes. */
  function wordFilter(words: unknown): WordFilter {
    if (words !== filterWords) {
      filterWords = words;
      filter = buildWordFilter(words);
    }
    return filter;
  }

  /** Handles a banned word in another person's line; true when the line hit. */
  async function filterHit(line: ChatLine, name: string): Promise<boolean> {
    const f = ctx.cfg().filter;
    // Lines from the user's own account are exempt, as are those of the streamer and bouncers just
    // below.
    if (!f?.enabled || !Array.isArray(f.words) || f.words.length === 0 || line.self) return false;
    const sender = ctx.who(line);
    if (sender.isStreamer || sender.isBouncer) return false;
    const text = normalise(line.text);
    if (!text || !wordFilter(f.words).hits(text)) return false;
    // The name is censored because the warning repeats it in public; the kick gets the name as it
    // is.
    const shown = censor(name || 'friend');
    if (f.action === 'kick' && line.uid) {
      let kicked = false;
      try {
        // Only an exact true counts as a kick. A refusal, a missing handler or an error falls back
        // to a warning in chat.
        kicked = (await features.ask('kick', (h) => h.kick?.(line.uid as string, name))) === true;
      } catch (err) {
        ctx.log('[bot] filter kick', err);
      }
      if (kicked) room.system(`🚫 Timed out ${line.name || 'someone'} — word filter`);
      else void ctx.say(`⚠ ${shown}, please watch the language 💜`);
    } else void ctx.say(`⚠ ${shown}, please keep it friendly 💜`);
    return true;
  }

  return async function dispatch(line) {
    if (room.left || ctx.stopped() || line.fromBot) return;
    const cfg = ctx.cfg();
    const text = String(line.text ?? '');
    const command = line.kind === 'chat' && isCommandLine(text);
    const note = (name: string | null | undefined, result: string) => {
      if (command) ctx.trace(line, name, result);
    };

    // Enter alerts and gift hooks come before the off, paused and quiet checks, so features hear
    // of these lines even when the bot itself stays silent.
    if (line.kind === 'join' && line.netId) features.tell('enterAlert', (fn) => fn(line));
    if (line.kind === 'gift') features.tell('onGift', (fn) => fn(line));

    // Super-bouncer commands also work while the bot is off, paused or in quiet hours. A line no
    // feature takes goes on to the checks below.
    if (line.kind === 'chat' && cfg.sb?.enabled && isSlashLine(text) && features.has('superBouncer')) {
      const name = await ctx.nameOf(line);
      if (await features.offer('superBouncer', (fn) => fn(line, name))) return note(name, '🛡 super-bouncer command');
    }
    if (!cfg.enabled) return note(line.name, 'bot is off');
    if (ctx.paused()) return note(line.name, 'bot is paused');
    if (inQuiet(cfg.quiet, new Date(ctx.now()))) return note(line.name, 'quiet hours');
    // Gifts pass this check, so an ignored person is still thanked. `Object.hasOwn` keeps
    // inherited property names from counting as ignored people.
    if (line.kind !== 'gift' && line.netId && cfg.ignore && Object.hasOwn(cfg.ignore, line.netId)) {
      return note(line.name, 'you set the bot to ignore this person');
    }
    if (line.kind === 'join') return features.tell('welcome', (fn) => fn(line));
    if (line.kind === 'gift') return features.tell('giftThanks', (fn) => fn(line));
    if (line.kind === 'fav') return features.tell('favThanks', (fn) => fn(line));
    if (line.kind !== 'chat') return;
    // An echo is used up when it matches, so the same words typed by hand afterwards are handled
    // as a normal line.
    if (line.self && ctx.takeEcho(text)) return;

    // Told before the word filter, so it also covers lines the filter stops; `track` runs after it
    // and hears only lines that passed, with the resolved name.
    features.tell('chatted', (fn) => fn(line));
    const name = await ctx.nameOf(line);
    const named: ChatLine = { ...line, name };
    if (await filterHit(named, name)) return note(name, 'word filter');
    features.tell('track', (fn) => fn(named));

    const cmdText = toBang(text);
    // For "/Trivia now", `cmdText` is "!Trivia now" and `word` is "!trivia": features get the
    // original case, comparisons the folded form.
    const word = normalise(cmdText).split(' ')[0];
    // The order decides who wins: a custom command is offered the line before the games, so one
    // named like a game takes its place.
    if (await features.offer('answer', (fn) => fn(named, cmdText))) return note(name, 'an answer');
    if (await features.offer('command', (fn) => fn(named, cmdText))) return note(name, 'custom command');
    if (await features.offer('fun', (fn) => fn(named, cmdText))) return note(name, 'fun command ✓');
    if (await features.offer('extras', (fn) => fn(named, cmdText))) {
      return note(name, 'command ✓ (or not allowed for them)');
    }

    const left = ctx.cooldownLeft(word);
    if (left > 0) {
      // Rounded up, so 4,200 ms left reads as 5 s and nobody is told to come back too early.
      const seconds = Math.ceil(left / 1000);
      const now = ctx.now();
      // A note remembered after now (the clock was set back) counts as now.
      if (lastWaitNote !== null && lastWaitNote > now) lastWaitNote = now;
      // The limit covers the whole room, not each person. Within 20 s of the last note a waiting
      // command gets no reply, only a trace entry.
      if (lastWaitNote === null || now - lastWaitNote >= WAIT_NOTE_MS) {
        lastWaitNote = now;
        void ctx.say(`⏳ One sec ${censor(name)} — try again in ${seconds}s!`);
      }
      return note(name, `game was waiting (${seconds}s left)`);
    }
    if (word === '!trivia' && !engine._state.trivia) {
      // A new trivia round may not start over a running mini-game; the question is asked only when
      // no trivia is open.
      const mini = features.ask('miniGame', (f) => f.miniGame?.());
      if (mini) {
        void ctx.say(`🎮 Finish the ${mini} game first!`);
        return note(name, 'a mini-game is running');
      }
    }
    // During trivia the raw text is checked for an answer first. If one is found the engine gets
    // that instead of the line; otherwise it gets the command text.
    const letter = engine._state.trivia ? features.ask('triviaAnswer', (f) => f.triviaAnswer?.(text)) : null;
    if (await engine.handle({ sender: name, text: letter ?? cmdText })) {
      return note(name, letter ? 'trivia answer' : 'game ✓');
    }
    // Keyword replies come last, so a line already taken as a command or game move never sets one
    // off as well.
    if (await features.offer('trigger', (fn) => fn(named))) return note(name, 'keyword reply ✓');
    note(name, command ? "no command by that name (or it's switched off)" : 'no match');
  };
}
