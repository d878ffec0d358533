/**
 * Per-line cost of custom commands and keyword replies: the default configuration (one command,
 * one trigger) against a large one with 200 commands and 200 triggers spread over every match
 * mode, "regex" included. Each line goes through `command` and then `trigger`, as the room's bot
 * offers it. Two sets of lines: quiet chat that no rule answers (pure matching work), and a mix
 * in which some lines fire a command or a keyword reply. A third figure runs the large trigger
 * list without the index (every rule matched on every line), to show what the index saves.
 */
import { createCommands, type CommandsBot } from '../src/bot/commands';
import { makeDefaults, type BotConfig, type CommandRecord, type TriggerRecord } from '../src/bot/config-defaults';
import { lines as replyLines, toBang } from '../src/bot/config-helpers';
import type { ChatLine } from '../src/screens/room-types';
import { createChatTokens } from '../src/shared/chat-tokens';
import { censor } from '../src/shared/games-text';
import { createGlobalBot } from '../src/shared/global-bot';
import { compilePattern } from '../src/shared/global-bot-regex';
import { createMoods } from '../src/shared/moods';
import { fmt, median, timeOps } from './measure';

const moods = createMoods({ now: () => 0, random: () => 0.5 });
const globalBot = createGlobalBot({ moods, censor });
const tokens = createChatTokens({ now: () => 0, random: () => 0.5 });

const WORDS = ['pizza', 'tacos', 'guitar', 'violin', 'soccer', 'tennis', 'kitten', 'puppy', 'rocket', 'planet'];
const MODES = ['contains', 'word', 'exact', 'startswith', 'regex'] as const;

function regexFor(i: number): string {
  const w = WORDS[i % WORDS.length];
  switch (Math.floor(i / 5) % 5) {
    case 0:
      return `^!so${i}\\s+@?(\\w+)`;
    case 1:
      return `\\b${w}${i}\\b`;
    case 2:
      return `(\\d+)\\s*${w}${i}s?`;
    case 3:
      return `^gift${i}\\s+(\\w+)`;
    default:
      // No fixed text in every match: this one is tried on every line.
      return `^(?:${w}|${WORDS[(i + 1) % WORDS.length]})${i}$`;
  }
}

function largeConfig(): BotConfig {
  const commands: CommandRecord[] = Array.from({ length: 200 }, (_, i) => ({
    id: `c${i}`,
    cmd: `!cmd${i} !alias${i}`,
    reply: `Reply ${i} for {user} (#{count})\nOther reply ${i}`,
    from: i % 7 === 0 ? 'mods' : 'anyone',
    enabled: i % 13 !== 0,
  }));
  const triggers: TriggerRecord[] = Array.from({ length: 200 }, (_, i) => {
    const mode = MODES[i % MODES.length];
    const w = WORDS[i % WORDS.length];
    return {
      id: `t${i}`,
      trigger: mode === 'regex' ? regexFor(i) : mode === 'exact' ? `${w} time ${i}` : `${w}${i}`,
      mode,
      reply: `Keyword ${i} for {user}|{target} again ${i}`,
      from: 'anyone',
      enabled: true,
    };
  });
  return { ...makeDefaults(), enabled: true, commands, triggers, triggerCooldownSec: 0 };
}

const QUIET = [
  'hey how is everyone doing tonight',
  'lol that was so funny 😂😂',
  'where are you from?',
  'nice stream 💜💜💜',
  'i love this song so much',
  'can you say hello to my friend please',
  'what game is this',
  'brb getting some food',
  'Ｆｕｌｌ ｗｉｄｔｈ ｌｅｔｔｅｒｓ here',
  '𝐛𝐨𝐥𝐝 text from a fancy keyboard',
  'ok',
  `a long line ${'with many words that go on '.repeat(6)}`,
];

const MIXED = [
  ...QUIET,
  '!cmd12 please',
  '/alias57',
  'i want pizza0 now',
  'good morning all',
  'guitar2',
  '!so5 @rico',
  '3 rocket8s',
  '!rules',
  '!nothing',
  'tacos time 66',
];

function makeBot(cfg: BotConfig): CommandsBot {
  const counts = new Map<string, number>();
  let sink = 0;
  return {
    cfg,
    games: { has: () => true },
    cmdUsed: new Map(),
    ruleUsed: new Map(),
    random: () => 0.5,
    who: (line) => ({
      sender: line.name ?? '',
      isMe: false,
      isStreamer: false,
      streamerName: 'Star',
      isBouncer: false,
    }),
    fill: (text, user, id) => {
      const count = id ? (counts.get(id) ?? 0) + 1 : '';
      if (id) counts.set(id, count as number);
      return tokens.applyTokens(text, { user: user ? censor(user) : '', streamer: 'Star', viewers: 12, count });
    },
    mpick: (pool) => {
      const list = replyLines(pool);
      return list[Math.floor(0.5 * list.length)] ?? '';
    },
    say: (text) => {
      sink += String(text).length;
      return Promise.resolve(void sink);
    },
  };
}

/** A measurement of nanoseconds per line, to be taken several times. */
function perLine(cfg: BotConfig, texts: string[]): () => number {
  const commands = createCommands(makeBot(cfg), { globalBot, now: () => 1_000_000, note: () => undefined });
  const chat: ChatLine[] = texts.map((text, i) => ({ id: `l${i}`, kind: 'chat', ts: 0, text, name: `Viewer ${i}` }));
  const rounds = 200;
  return () =>
    timeOps(rounds * chat.length, () => {
      for (let r = 0; r < rounds; r++) {
        for (const line of chat) {
          if (!commands.command(line, toBang(line.text))) commands.trigger(line);
        }
      }
    }).medianNs;
}

/** The large trigger list tried rule by rule, as it would be without the index. */
function unindexedPerLine(cfg: BotConfig, texts: string[]): () => number {
  const rules = cfg.triggers.map((t) => ({ trigger: t.trigger, mode: t.mode, response: t.reply }));
  let hits = 0;
  const rounds = 50;
  return () =>
    timeOps(rounds * texts.length, () => {
      for (let r = 0; r < rounds; r++) {
        for (const text of texts) {
          const prepared = globalBot.prepareText(text);
          for (const rule of rules) if (globalBot.matchPrepared(prepared, rule)) hits++;
        }
      }
    }).medianNs + (hits < 0 ? 1 : 0);
}

/** Takes two measurements in turn, `times` times over (the machine may be busy), and gives the medians. */
function inTurn(a: () => number, b: () => number, times = 5): [number, number] {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < times; i++) {
    as.push(a());
    bs.push(b());
  }
  return [median(as), median(bs)];
}

/**
 * The costliest pattern shapes found for the regex matcher: near the 500-character limit, 80 to 240
 * groups inside a star, none of them able to fail early. Each is run on a chat line of the
 * longest kind (500 characters) and on one four times as long.
 */
const HEAVY_PATTERNS: Array<[string, string]> = [
  ['160 × (.) in a star', `(?:${'(.)'.repeat(160)})*x`],
  ['120 × (\\w) in a star', `(?:${'(\\w)'.repeat(120)})*x`],
  ['120 × (.) alternatives in a star', `(?:${Array(120).fill('(.)').join('|')})*x`],
  ['120 × (.?) in a star', `(?:${'(.?)'.repeat(120)})*x`],
  ['80 × (.) in a plus in a star', `(?:(?:${'(.)'.repeat(80)})+)*x`],
  ['240 empty groups in a star', `(?:${'()'.repeat(240)}.)*x`],
];

function heavyPatterns(): void {
  for (const [label, source] of HEAVY_PATTERNS) {
    const compiled = compilePattern(source, true);
    if (!compiled.ok) {
      console.log(`regex ${label}: refused (${compiled.reason})`);
      continue;
    }
    const ms = (chars: number) => {
      const line = 'ab'.repeat(chars / 2);
      return timeOps(1, () => void compiled.exec(line), 5).medianNs / 1e6;
    };
    console.log(
      `regex ${label} (${source.length} characters, ${compiled.groups} groups): ${fmt(ms(500))} ms on a 500-character line, ${fmt(ms(2000))} ms on 2,000`,
    );
  }
}

export async function run(): Promise<void> {
  const defaults: BotConfig = { ...makeDefaults(), enabled: true };
  const large = largeConfig();
  for (const [label, texts] of [
    ['quiet chat (nothing answers)', QUIET],
    ['mixed chat (some lines answered)', MIXED],
  ] as const) {
    const [base, big] = inTurn(perLine(defaults, texts), perLine(large, texts));
    console.log(
      `${label}: default ${fmt(base / 1000, 2)} µs per line; 200 commands + 200 triggers ${fmt(big / 1000, 2)} µs; ratio ${fmt(big / base, 2)}`,
    );
  }
  const [naive, indexed] = inTurn(unindexedPerLine(large, QUIET), perLine(large, QUIET), 3);
  console.log(
    `200 triggers without the index, quiet chat: ${fmt(naive / 1000, 2)} µs per line; with it ${fmt(indexed / 1000, 2)} µs; ratio ${fmt(naive / indexed, 2)}`,
  );
  heavyPatterns();
}
