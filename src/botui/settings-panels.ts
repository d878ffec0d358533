/**
 * The settings form's own panels: the super-bouncer cards with their permission chips, the
 * people lists (personal welcomes, ignored people) and the message tester.
 *
 *   mountBotSettings(root, { …, panels: { backup: backup.panel, ...settingsPanels({ zm }) } });
 */
import type { BotConfig } from '../bot/config';
import { isRecord } from '../bot/config-helpers';
import { esc } from '../core/text';
import type { ZM } from '../core/zm';
import { registerChatTokens, type ChatTokensModule } from '../shared/chat-tokens';
import { registerGames } from '../shared/games';
import { registerGlobalBot, type GlobalBotModule } from '../shared/global-bot';
import { registerMoods } from '../shared/moods';
import { PERMS, sanitizeEntry, type PermKey } from '../shared/super-bouncer';
import type { PanelHost, SettingsPanel } from './settings';
import { TRY_TEXTS, tryMessage, type TryAnswer } from './settings-try';
import './settings-panels.css';

/** Typing in a personal welcome saves this long after the last key. */
export const PERSONAL_SAVE_MS = 600;

export const PANEL_TEXTS = {
  remove: 'Remove',
  removeSb: 'Remove this super bouncer?',
  nobodyYet: 'Nobody yet.',
  nameOnly:
    '⚠ Saved by name only, so this entry can run no commands. Add them again from their profile card (tap their name → 🛡 Make super bouncer).',
  permsOf: (name: string) => `Permissions of ${name}`,
  welcomes: '✏ Personal welcomes',
  removeWelcome: 'Remove this personal welcome?',
  welcomeOf: (name: string) => `Personal welcome for ${name}`,
  noneYet: 'None yet.',
  ignores: '🙈 The bot ignores',
  stopIgnoring: 'Stop ignoring',
  nobody: 'Nobody.',
  tryLabel: 'Try a message',
} as const;

/**
 * `attrs` goes into the tag unescaped, so callers must escape any value in it, as the welcome card
 * does with its id.
 */
const removeButton = (action: string, attrs: string) =>
  `<button type="button" class="icon-btn bs-del" data-action="panel" data-panel-action="${action}" ${attrs} aria-label="${PANEL_TEXTS.remove}">✕</button>`;

// ---- super bouncers --------------------------------------------------------------------------

function sbList(cfg: BotConfig): unknown[] {
  // Hands out the stored array itself, so a splice on the result changes the configuration it came
  // from. When no list is stored the result is a fresh empty array that belongs to nothing.
  return Array.isArray(cfg.sb?.list) ? cfg.sb.list : [];
}

/** The entry's permissions with one flipped, from what the entry holds now (flat or as a record). */
export function flipPerm(entry: unknown, key: PermKey): Record<PermKey, boolean> | null {
  // Starts from the sanitized permissions, so the result is a full record even when the entry
  // holds its permissions flat. An entry that cannot be read gives null.
  const held = sanitizeEntry(entry)?.perms;
  return held ? { ...held, [key]: !held[key] } : null;
}

function sbPanel(): SettingsPanel {
  return {
    html(host) {
      // Cards carry the position in the raw list. An unreadable entry draws nothing but still
      // takes up its number: in [bad, Kim] Kim's buttons say 1, which is what `click` needs to
      // find the entry. Filtering before the map would shift the numbers.
      const cards = sbList(host.view())
        .map((raw, i) => {
          const entry = sanitizeEntry(raw);
          if (!entry) return '';
          const name = entry.name || entry.userId;
          const chips = PERMS.map((p) => {
            const lit = entry.perms[p.key];
            return `<button type="button" class="bs-chip${lit ? ' on' : ''}" data-action="panel" data-panel-action="sb-perm" data-index="${i}" data-perm="${p.key}" aria-pressed="${lit}">${esc(p.label)}</button>`;
          }).join('');
          const warn = entry.userId ? '' : `<p class="bs-hint bs-warn">${esc(PANEL_TEXTS.nameOnly)}</p>`;
          return `<div class="bs-item" data-sb="${i}">
            <div class="bs-item-head"><span class="bs-label bs-item-name">${esc(name)}</span>${removeButton('sb-remove', `data-index="${i}"`)}</div>
            ${warn}<div class="bs-chips" role="group" aria-label="${esc(PANEL_TEXTS.permsOf(name))}">${chips}</div></div>`;
        })
        .join('');
      return cards || `<p class="bs-hint bs-empty">${esc(PANEL_TEXTS.nobodyYet)}</p>`;
    },
    click(action, _el, host, target) {
      const index = Number(target.dataset.index);
      if (action === 'sb-perm') {
        const key = target.dataset.perm as PermKey;
        // The key comes from a DOM attribute, so the cast above proves nothing; an unknown key
        // stops here before it could be written into an entry.
        if (!PERMS.some((p) => p.key === key)) return;
        host.change((copy) => {
          const entry = sbList(copy)[index];
          const perms = flipPerm(entry, key);
          // The flip is worked out from the entry in the copy, not from the drawn chip. Only
          // `perms` is replaced; the entry's other fields stay.
          if (perms && isRecord(entry)) entry.perms = perms;
        });
      } else if (action === 'sb-remove') {
        if (!host.confirm(PANEL_TEXTS.removeSb)) return;
        host.change((copy) => {
          const list = sbList(copy);
          // The range check matters because splice(-1, 1) would remove the last entry and a NaN
          // index would count as 0 and remove the first.
          if (index >= 0 && index < list.length) list.splice(index, 1);
        });
      }
    },
  };
}

// ---- people ----------------------------------------------------------------------------------

interface PendingWelcome {
  name: string;
  text: string;
}

/**
 * Typed welcomes wait in `pending` and share one timer. `input` fills the map and restarts the
 * timer; the timer, `flush` and both click actions empty it through `saveNow`.
 */
function peoplePanel(zm: Pick<ZM, 'later' | 'cancel'>, saveMs: number): SettingsPanel {
  const pending = new Map<string, PendingWelcome>();
  let timer: number | null = null;
  // `saveNow` takes no host, since the timer calls it bare, so `html`, `input` and `click` note
  // the one they were last given.
  let lastHost: PanelHost | null = null;

  function saveNow(): void {
    // Cancelled here as well, so that a save reached through a click or `flush` is not followed by
    // a second run from the timer.
    if (timer !== null) zm.cancel(timer);
    timer = null;
    const host = lastHost;
    if (!host || pending.size === 0) return;
    // The edits are copied and the map emptied before anything else is called. A nested `saveNow`
    // then finds nothing to do, and the redraw shows the stored texts and not the pending ones.
    const edits = [...pending];
    pending.clear();
    host.flush();
    for (const [netId, p] of edits) host.bot.setPersonalWelcome(netId, p.name, p.text);
    host.redraw();
  }

  return {
    html(host) {
      lastHost = host;
      const cfg = host.view();
      const people = Object.entries(isRecord(cfg.welcome?.people) ? cfg.welcome.people : {});
      const welcomes = people
        .map(([netId, p]) => {
          // An empty or non-string name falls back to the id, so a card has a heading to show.
          const name = (isRecord(p) && typeof p.name === 'string' && p.name) || netId;
          // A pending text wins over the stored one, so a redraw during the delay keeps what was
          // typed. `??` lets an emptied box stay empty; `||` would bring the old welcome back.
          const text = pending.get(netId)?.text ?? (isRecord(p) ? String(p.msg ?? '') : '');
          return `<div class="bs-item" data-person="${esc(netId)}">
            <div class="bs-item-head"><span class="bs-label bs-item-name">${esc(name)}</span>${removeButton('welcome-remove', `data-net="${esc(netId)}"`)}</div>
            <textarea class="bs-box" rows="2" data-path="${esc(`welcome.people.${netId}.msg`)}" data-net="${esc(netId)}" aria-label="${esc(PANEL_TEXTS.welcomeOf(name))}">${esc(text)}</textarea></div>`;
        })
        .join('');
      const ignored = Object.entries(isRecord(cfg.ignore) ? cfg.ignore : {})
        .map(
          ([netId, name]) =>
            `<div class="bs-row bs-ignored"><span class="bs-label bs-item-name">${esc((typeof name === 'string' && name) || netId)}</span>
            <button type="button" class="btn bs-stop-ignoring" data-action="panel" data-panel-action="ignore-off" data-net="${esc(netId)}">${esc(PANEL_TEXTS.stopIgnoring)}</button></div>`,
        )
        .join('');
      const empty = (text: string) => `<p class="bs-hint bs-empty">${esc(text)}</p>`;
      return `<h3 class="bs-sub-title">${esc(PANEL_TEXTS.welcomes)}</h3>${welcomes || empty(PANEL_TEXTS.noneYet)}
        <h3 class="bs-sub-title">${esc(PANEL_TEXTS.ignores)}</h3>${ignored || empty(PANEL_TEXTS.nobody)}`;
    },
    input(target, _el, host) {
      const netId = target.dataset.net;
      if (!netId) return;
      lastHost = host;
      const stored = host.view().welcome?.people?.[netId];
      // The stored name travels with the text because `setPersonalWelcome` takes both; a person
      // without a stored entry gets an empty name.
      pending.set(netId, { name: stored?.name ?? '', text: (target as HTMLTextAreaElement).value });
      // One timer serves all boxes, so typing in a second box also puts off the save of the first;
      // both are then written together.
      if (timer !== null) zm.cancel(timer);
      timer = zm.later(saveNow, saveMs);
    },
    click(action, _el, host, target) {
      const netId = target.dataset.net;
      if (!netId) return;
      lastHost = host;
      if (action === 'welcome-remove') {
        if (!host.confirm(PANEL_TEXTS.removeWelcome)) return;
        // Dropped before `saveNow`, which would otherwise write the text of the very person being
        // removed. Edits for other people are still saved.
        pending.delete(netId);
        saveNow();
        host.flush();
        host.bot.setPersonalWelcome(netId, null, '');
        host.redraw();
      } else if (action === 'ignore-off') {
        // Saves waiting welcomes first. With none pending `saveNow` returns before its own flush,
        // so the host is flushed again below.
        saveNow();
        host.flush();
        host.bot.setIgnored(netId, null, false);
        host.redraw();
      }
    },
    flush: saveNow,
  };
}

// ---- the message tester ----------------------------------------------------------------------

export interface Tester {
  testRules: GlobalBotModule['testRules'];
  applyTokens: ChatTokensModule['applyTokens'];
}

function answerHtml(answer: TryAnswer | null): string {
  if (!answer) return '';
  switch (answer.kind) {
    case 'command':
      return `<b>${esc(TRY_TEXTS.command(answer.cmd))}</b> → ${esc(answer.reply)}`;
    case 'list':
      return esc(TRY_TEXTS.list);
    case 'game':
      return esc(TRY_TEXTS.game(answer.label));
    case 'fun':
      return esc(TRY_TEXTS.fun(answer.label));
    case 'keyword':
      return `<b>${esc(TRY_TEXTS.keyword)}</b> → ${esc(answer.reply)}`;
    case 'quiet':
      return `<span class="bs-muted">${esc(TRY_TEXTS.quiet)}</span>`;
    default: {
      const unhandled: never = answer;
      throw new Error(`Unknown answer ${JSON.stringify(unhandled)}`);
    }
  }
}

function tryPanel(tester: () => Tester): SettingsPanel {
  // Kept outside the markup so that a redraw brings back the typed text together with its answer.
  let message = '';
  const answer = (host: PanelHost) => {
    // A blank message is answered before `tester()` is called, so the default tester registers its
    // shared modules at the first real message and not when the panel is drawn.
    if (message.trim() === '') return '';
    const t = tester();
    return answerHtml(
      tryMessage(host.view(), message, {
        room: host.room(),
        testRules: (text, rules) => t.testRules(text, rules),
        applyTokens: (text, ctx) => t.applyTokens(text, ctx),
      }),
    );
  };
  return {
    html: (host) =>
      `<input type="text" class="bs-line bs-try" data-path="try.message" value="${esc(message)}" placeholder="${esc(
        TRY_TEXTS.placeholder,
      )}" aria-label="${PANEL_TEXTS.tryLabel}" autocomplete="off" spellcheck="false">
      <p class="bs-try-answer" data-try-answer aria-live="polite">${answer(host)}</p>`,
    input(target, el, host) {
      message = (target as HTMLInputElement).value;
      // Replaces just the answer. Redrawing the whole panel would replace the input and lose its
      // focus and caret at every key.
      const out = el.querySelector<HTMLElement>('[data-try-answer]');
      if (out) out.innerHTML = answer(host);
    },
    click: () => undefined,
  };
}

/** The bot's shared matcher and tokens, registered here when no room has loaded them yet. */
function sharedTester(zm: ZM): Tester {
  const shared = zm.shared as { globalBot?: GlobalBotModule; chatTokens?: ChatTokensModule; moods?: unknown };
  // Moods and games are registered ahead of the bot, each only if absent, so modules that are
  // already loaded stay in use.
  if (!shared.globalBot) {
    if (!shared.moods) registerMoods(zm);
    if (!zm.shared.games) registerGames(zm);
    registerGlobalBot(zm);
  }
  if (!shared.chatTokens) registerChatTokens(zm);
  return {
    // Looks the module up at each call, so the tester follows whatever `zm.shared` holds at that
    // moment.
    testRules: (text, rules) => shared.globalBot!.testRules(text, rules),
    applyTokens: (text, ctx) => shared.chatTokens!.applyTokens(text, ctx),
  };
}

export interface SettingsPanelsDeps {
  zm: ZM;
  /** The personal welcomes' typing delay (600 ms). */
  personalSaveMs?: number;
  /** The matcher and tokens the tester uses; the bot's shared ones by default. */
  tester?: () => Tester;
}

export function settingsPanels(deps: SettingsPanelsDeps): Record<'sb' | 'people' | 'try', SettingsPanel> {
  // `??` keeps an explicit delay of 0; only an absent one becomes 600 ms.
  return {
    sb: sbPanel(),
    people: peoplePanel(deps.zm, deps.personalSaveMs ?? PERSONAL_SAVE_MS),
    try: tryPanel(deps.tester ?? (() => sharedTester(deps.zm))),
  };
}
