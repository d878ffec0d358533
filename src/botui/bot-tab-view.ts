/**
 * The Bot tab's cards as HTML, from plain values: no DOM, no clock, no bot. Every outside text
 * (names, commands, trace texts, posted lines) goes through `esc` here.
 */
import type { BotConfig } from '../bot/config-defaults';
import type { LogEntry, TraceEntry } from '../bot/runtime-types';
import { esc } from '../core/text';
import { START_TEXTS, type StartButton } from './bot-tab-start';

/**
 * Both limits cut from the front of the array, so the bot's trace and log have to arrive newest
 * first for the latest entries to be the ones shown.
 */
export const TRACE_SHOWN = 10;
export const LOG_SHOWN = 8;
const MINUTE_MS = 60_000;

export const TAB_TEXTS = {
  off: '🤖 Bot is off',
  paused: '⏸ Bot paused',
  on: '🤖 Bot is ON',
  offSub: 'Nothing is posted until you turn it on.',
  onSub: 'Answering in this chat as you.',
  pausedSub: (minutes: number) => `Back in ${minutes} min — or tap Resume.`,
  switchedOn: '🤖 Bot on — welcomes, commands, keyword replies and games are live.',
  switchedOff: '🤖 Bot off.',
  pause: '⏸ Pause the bot for 10 minutes',
  resume: '▶ Resume now',
  pausedLine: '⏸ Bot paused for 10 minutes.',
  resumedLine: '▶ Bot back on.',
  asBot: (name: string) => `🤖 Posting as ${name}`,
  asBotSafe: 'Your main account stays safe from spam reports.',
  asBotMissing: "⚠ The bot account isn't logged in — the bot stays quiet until it is.",
  asMain: '👤 Posting as you',
  asMainTip: 'Tip: log in a bot account so reports never hit your main one.',
  editSettings: 'Edit bot settings',
  traceTitle: '🩺 Commands the bot saw',
  traceHint: "If a command didn't work, it shows here with the reason.",
  traceNone: 'No commands yet.',
  logTitle: '🧾 What the bot said',
  logNone: 'Nothing yet.',
  startTitle: 'Start something',
} as const;

/**
 * The texts `pause` and `pausedLine` above spell out "10 minutes" themselves, so a change here has
 * to be made there too.
 */
export const PAUSE_MINUTES = 10;

/** Minutes left of a pause, rounded up, never below 1. */
export function pauseMinutesLeft(pausedUntil: number, now: number): number {
  // Rounding up keeps a started minute counted: 61 s left reads 2, 60 s reads 1. The floor of 1
  // covers a `pausedUntil` that has just passed or is 0, so the card doesn't say "Back in 0 min".
  return Math.max(1, Math.ceil((pausedUntil - now) / MINUTE_MS));
}

/** Time since an entry: under a minute "[S]s", else the minutes rounded, "[M]m". */
export function ago(ts: number, now: number): string {
  // An entry stamped later than `now` would give a negative age; it reads "0s" instead.
  const ms = Math.max(0, now - ts);
  // Seconds are cut, not rounded, so 59,999 ms stays "59s" and "60s" can't appear. From a minute
  // on the value is rounded to the nearest: 89 s is "1m", 90 s is "2m".
  if (ms < MINUTE_MS) return `${Math.floor(ms / 1000)}s`;
  return `${Math.round(ms / MINUTE_MS)}m`;
}

/**
 * `pausedUntil` and `now` are milliseconds of the same clock. They matter only while the bot is
 * both on and paused; in the other states the card ignores them.
 */
export interface StateView {
  on: boolean;
  paused: boolean;
  pausedUntil: number;
  now: number;
}

export function stateCard(v: StateView): string {
  // Off wins over paused: a bot switched off in the middle of a pause reads as off, and `sub`
  // below follows the same order.
  const title = !v.on ? TAB_TEXTS.off : v.paused ? TAB_TEXTS.paused : TAB_TEXTS.on;
  const sub = !v.on
    ? TAB_TEXTS.offSub
    : v.paused
      ? TAB_TEXTS.pausedSub(pauseMinutesLeft(v.pausedUntil, v.now))
      : TAB_TEXTS.onSub;
  // The button swaps its `data-bt` action along with its label, and the tab's click handler runs
  // whatever action it finds there. A bot that is off gets no button at all, as there is nothing
  // to pause.
  const pause = v.on
    ? `<button type="button" class="btn btn-big bt-pause" data-bt="${v.paused ? 'resume' : 'pause'}">${esc(v.paused ? TAB_TEXTS.resume : TAB_TEXTS.pause)}</button>`
    : '';
  // The checkbox also carries a `data-bt`, but the tab handles it on `change` and skips it on
  // click, so one tap doesn't run twice.
  return `<section class="bt-card bt-state">
      <div class="bt-row">
        <div class="bt-grow"><h3 class="bt-title" data-bt-state>${esc(title)}</h3><p class="bt-sub">${esc(sub)}</p></div>
        <input type="checkbox" role="switch" class="bs-toggle bt-switch" data-bt="switch" aria-label="Bot on"${v.on ? ' checked' : ''}>
      </div>
    </section>${pause}`;
}

/**
 * `botReady` and `botName` are used only when `sendAs` is 'bot'. The name may be null even for a
 * ready account.
 */
export interface PostingView {
  sendAs: string;
  botReady: boolean;
  botName: string | null;
}

export function postingCard(v: PostingView): string {
  let title: string;
  let line: string;
  let warn = false;
  // Any value other than 'bot' is shown as posting from the main account.
  if (v.sendAs === 'bot') {
    // The name needs both a login and a known name; with either one lacking, the title falls back
    // to "the bot account".
    title = TAB_TEXTS.asBot(v.botReady && v.botName ? v.botName : 'the bot account');
    warn = !v.botReady;
    line = v.botReady ? TAB_TEXTS.asBotSafe : TAB_TEXTS.asBotMissing;
  } else {
    title = TAB_TEXTS.asMain;
    line = TAB_TEXTS.asMainTip;
  }
  return `<section class="bt-card bt-row bt-posting">
      <div class="bt-grow"><h3 class="bt-title">${esc(title)}</h3><p class="bt-sub${warn ? ' bt-warn' : ''}" data-bt-posting>${esc(line)}</p></div>
      <button type="button" class="icon-btn bt-accounts" data-bt="accounts" aria-label="Accounts">👥</button>
    </section>`;
}

/** The first word of each game label (its emoji), for the summary. */
export interface GameLabel {
  key: string;
  label: string;
}

/**
 * Only a real `true` counts as on. A missing section, or a truthy value such as 1, reads "Off".
 */
const onOff = (on: unknown) => (on === true ? 'On' : 'Off');
const named = (text: unknown) => typeof text === 'string' && text.trim() !== '';

/** The summary card's rows, label and value. */
export function summaryRows(cfg: BotConfig, games: readonly GameLabel[]): Array<[string, string]> {
  // An enabled entry with a blank command is left out of the count: with "!a" on, " " on and "!c"
  // off the result is 1. Triggers are counted the same way by their own field.
  const commands = (cfg.commands ?? []).filter((c) => c?.enabled === true && named(c.cmd)).length;
  const triggers = (cfg.triggers ?? []).filter((t) => t?.enabled === true && named(t.trigger)).length;
  // The cast allows a lookup by the key of each game label; a game with no record in the
  // configuration counts as off.
  const gameRecords = cfg.games as unknown as Record<string, { enabled?: unknown } | undefined>;
  // Relies on every label starting with its emoji and a space, so "🧠 Trivia" gives "🧠".
  const gameIcons = games.filter((g) => gameRecords?.[g.key]?.enabled === true).map((g) => g.label.split(' ')[0]);
  const timed = cfg.timed?.enabled === true ? `Every ${cfg.timed.everyMin} min` : 'Off';
  return [
    ['👋 Welcome messages', onOff(cfg.welcome?.enabled)],
    ['❗ Commands · 🔑 Keyword replies', `${commands} · ${triggers}`],
    ['💝 Gifts · ⭐ Favorites', `${onOff(cfg.gifts?.enabled)} · ${onOff(cfg.favs?.enabled)}`],
    ['⏰ Timed messages', timed],
    ['🎮 Games', gameIcons.length ? gameIcons.join(' ') : 'None'],
    ['🛡 Chat rules', onOff(cfg.rules?.enabled)],
  ];
}

export function summaryCard(rows: ReadonlyArray<[string, string]>): string {
  return `<section class="bt-card bt-summary">
      <dl class="bt-dl">${rows.map(([k, v]) => `<div class="bt-kv"><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`).join('')}</dl>
      <button type="button" class="btn btn-big" data-bt="settings">${esc(TAB_TEXTS.editSettings)}</button>
    </section>`;
}

/**
 * With no registered buttons the whole card is dropped, title included. `botOn` only decides the
 * hint; whether a button can be pressed is already settled in `enabled`, which is how the score
 * reset stays usable while the bot is off.
 */
export function startCard(buttons: readonly StartButton[], botOn: boolean, busy: ReadonlySet<string>): string {
  if (!buttons.length) return '';
  const hint = botOn ? '' : `<p class="bt-sub">${esc(START_TEXTS.botOff)}</p>`;
  const items = buttons
    .map((b) => {
      // `busy` holds full action names, so the key needs the same "start:" prefix as the button's
      // `data-bt`; otherwise a running button would be drawn enabled.
      const off = !b.enabled || busy.has(`start:${b.row.key}`);
      return `<button type="button" class="btn bt-start-btn" data-bt="start:${b.row.key}"${off ? ' disabled' : ''}>${esc(b.label)}</button>`;
    })
    .join('');
  return `<section class="bt-card bt-start">
      <h3 class="bt-title">${esc(TAB_TEXTS.startTitle)}</h3>${hint}
      <div class="bt-grid">${items}</div>
    </section>`;
}

/** A trace result counts as a success when it holds "✓" or "answer". */
export function traceOk(result: string): boolean {
  return result.includes('✓') || result.includes('answer');
}

export function traceCard(trace: readonly TraceEntry[], now: number): string {
  // `slice` copies, so the bot's own trace array is left as it is, and a shorter trace is shown
  // whole.
  const items = trace.slice(0, TRACE_SHOWN);
  const body = items.length
    ? `<ul class="bt-list">${items
        .map(
          (t) =>
            `<li class="bt-trace ${traceOk(t.result) ? 'bt-ok' : 'bt-warn'}"><span class="bt-line">${esc(ago(t.ts, now))} ${esc(t.name)}: ${esc(t.text)}</span><span class="bt-result">→ ${esc(t.result)}</span></li>`,
        )
        .join('')}</ul>`
    : `<p class="empty">${esc(TAB_TEXTS.traceNone)}</p>`;
  return `<section class="bt-card bt-traces">
      <h3 class="bt-title">${esc(TAB_TEXTS.traceTitle)}</h3>
      <p class="bt-sub">${esc(TAB_TEXTS.traceHint)}</p>${body}
    </section>`;
}

export function logCard(log: readonly LogEntry[], now: number): string {
  const items = log.slice(0, LOG_SHOWN);
  const body = items.length
    ? `<ul class="bt-list">${items.map((l) => `<li class="bt-said">${esc(ago(l.ts, now))} ${esc(l.text)}</li>`).join('')}</ul>`
    : `<p class="empty">${esc(TAB_TEXTS.logNone)}</p>`;
  return `<section class="bt-card bt-log">
      <h3 class="bt-title">${esc(TAB_TEXTS.logTitle)}</h3>${body}
    </section>`;
}

/** What the raffle card shows of a raffle. */
export interface RaffleView {
  /**
   * An open raffle takes precedence over earlier winners in the status line.
   */
  open: boolean;
  /**
   * Entrants can remain after the raffle closes, and Draw and Cancel depend on that.
   */
  count: number;
  /**
   * In drawing order, the latest winner last.
   */
  winners: readonly string[];
}

export const RAFFLE_TEXTS = {
  title: '🎟 Raffle',
  open: (n: number) => `🟢 Open · ${n} entered`,
  lastWinner: (name: string) => `🏆 Last winner: ${name}`,
  idle: 'Not running',
  hint: 'Viewers type /join. Draw again for another winner.',
  cancelQuestion: 'Cancel the raffle? Everyone who entered is cleared.',
} as const;

export function raffleStatus(r: RaffleView): string {
  if (r.open) return RAFFLE_TEXTS.open(r.count);
  // On an empty list the index is -1, which gives undefined and so the idle text.
  const last = r.winners[r.winners.length - 1];
  return last !== undefined ? RAFFLE_TEXTS.lastWinner(last) : RAFFLE_TEXTS.idle;
}

/**
 * Draw goes by entrants and not by `open`, so a closed raffle with 2 entrants can still yield
 * another winner. Cancel needs something to clear, either an open raffle or leftover entrants.
 * Start works in both states and merely changes its label to "Restart".
 */
export function raffleCard(r: RaffleView, botOn: boolean, busy: ReadonlySet<string>): string {
  // The action name doubles as the key in `busy`, so a button stays disabled while its own work
  // runs and the other two are unaffected.
  const button = (action: string, label: string, enabled: boolean, style = '') =>
    `<button type="button" class="btn${style}" data-bt="${action}"${enabled && !busy.has(action) ? '' : ' disabled'}>${esc(label)}</button>`;
  return `<section class="bt-card bt-raffle">
      <h3 class="bt-title">${esc(RAFFLE_TEXTS.title)}</h3>
      <p class="bt-status" data-bt-raffle>${esc(raffleStatus(r))}</p>
      <p class="bt-sub">${esc(RAFFLE_TEXTS.hint)}</p>
      <div class="bt-buttons">${button('raffle-start', r.open ? 'Restart' : 'Start', botOn, ' btn-primary')}${button(
        'raffle-draw',
        'Draw',
        botOn && r.count > 0,
      )}${button('raffle-cancel', 'Cancel', botOn && (r.open || r.count > 0), ' btn-danger')}</div>
    </section>`;
}
