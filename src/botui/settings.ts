/**
 * The "Chat bot" settings screen: one scrolling form of collapsible sections drawn from the
 * table in settings-sections.ts. Every change saves by itself through `save` of `Bot`, so a bot
 * running in a stream follows it at once; typing waits 500 ms, everything else saves at once.
 * The form is never redrawn for its own save, so the field being typed in keeps its focus.
 *
 *   const screen = mountBotSettings(appRoot.querySelector('[data-screen="bot"]')!, { zm, bot: Bot, app });
 *   screen.open();                  // from the home menu or the room's Bot tab
 *   zm.native.onBack(() => app.back() || screen.back());
 */
import type { BotConfig, CommandRecord, TriggerRecord } from '../bot/config';
import { isRecord } from '../bot/config-helpers';
import { esc } from '../core/text';
import type { ZM } from '../core/zm';
import type { App } from '../screens/app-types';
import { patternProblem } from '../shared/global-bot';
import { controlHtml, pillHtml } from './settings-controls';
import { getPath } from './settings-paths';
import { createSettingsSaver, type SaverBot } from './settings-save';
import {
  FIRST_OPEN,
  MASTER,
  SECTIONS,
  TEMPLATES,
  type Control,
  type ListBlock,
  type Section,
  type SectionItem,
} from './settings-sections';
import { linesValue, numberValue, timeValue } from './settings-values';
import './toggle.css';
import './settings.css';

export { settingsPanels } from './settings-panels';

/** What the screen needs of `Bot`. */
export interface SettingsBot extends SaverBot {
  newId(prefix: string): string;
  setPersonalWelcome(netId: string, name: string | null | undefined, msg: unknown): void;
  setIgnored(netId: string, name: string | null | undefined, on: unknown): void;
}

export interface BotSettingsDeps {
  zm: Pick<ZM, 'on' | 'later' | 'cancel'>;
  bot: SettingsBot;
  app: Pick<App, 'show' | 'toast' | 'screen' | 'room'> & { room: { info?: PanelRoomInfo | null } | null };
  /** A yes/no question; the window's `confirm` by default. */
  confirm?(question: string): boolean;
  /** Redraws the room's Bot tab when Back returns to the room. */
  redrawBotTab?(): void;
  /** The typing delay before a save (500 ms). */
  saveDelayMs?: number;
  /** Feature panels by name, for the sections that hold one. */
  panels?: Record<string, SettingsPanel>;
}

/** What the form offers a panel: the record as shown, saving, redrawing and a yes/no question. */
export interface PanelHost {
  /** The working copy when there is one, else the live record. */
  view(): BotConfig;
  /** Saves a pending working copy, changes a fresh copy of the live record, saves it and redraws. */
  change(edit: (copy: BotConfig) => void): void;
  /** Saves a pending working copy now. */
  flush(): void;
  redraw(): void;
  confirm(question: string): boolean;
  bot: SettingsBot;
  /** The open room's streamer name and viewer count, or null without a room. */
  room(): { name?: string | null; viewers?: number | null } | null;
}

/** A block of the form that a feature draws and handles itself. */
export interface SettingsPanel {
  html(host: PanelHost): string;
  /** A tap on one of its `data-panel-action` controls (`target`); `el` is the panel's own element. */
  click(action: string, el: HTMLElement, host: PanelHost, target: HTMLElement): void;
  /** Typing in one of its fields. */
  input?(target: HTMLElement, el: HTMLElement, host: PanelHost): void;
  /** Saves what the panel holds back (the screen is being left). */
  flush?(): void;
}

export interface BotSettingsScreen {
  /** Draws the form and shows the screen; Back returns to the room when opened from it. */
  open(): void;
  /** The Back key: saves a pending edit and leaves the screen; false when it is not showing. */
  back(): boolean;
  showing(): boolean;
  /** Saves a pending edit now. */
  flush(): void;
  /** Draws the form again from the live record, when it is showing. */
  redraw(): void;
  /** Saves a pending edit and removes the listeners. */
  destroy(): void;
}

export const SETTINGS_TEXTS = {
  title: 'Chat bot',
  subtitle: 'Changes save by themselves',
  botOn: '🤖 Bot on.',
  botOff: '🤖 Bot off.',
  templateFirst: '＋ Add from a template…',
  added: (name: string) => `Added ${name} — edit the text to make it yours`,
  neverMatches: (reason: string) => `⚠ This pattern never matches: ${reason}`,
} as const;

interface PanelRoomInfo {
  name?: string | null;
  viewers?: number | null;
}

type ListName = ListBlock['list'];
type ListItem = CommandRecord | TriggerRecord;
type BoundControl = Exclude<Control, { kind: 'note' }>;

/** Why a stored "regex" keyword reply can never match, or empty text. */
function regexProblem(item: unknown): string {
  if (!isRecord(item) || item.mode !== 'regex') return '';
  return patternProblem({ trigger: String(item.trigger ?? ''), mode: 'regex' });
}

export function mountBotSettings(root: HTMLElement, deps: BotSettingsDeps): BotSettingsScreen {
  const { zm, bot, app } = deps;
  const host: PanelHost = {
    view: () => saver.view(),
    change(edit) {
      saver.change(edit);
      render();
    },
    flush: () => void saver.flush(),
    redraw: () => render(),
    confirm: (question) => ask(question),
    bot,
    room: () => (app.room ? { name: app.room.info?.name, viewers: app.room.info?.viewers } : null),
  };
  /** Saves what every panel holds back, after the pending working copy. */
  const flushAll = () => {
    saver.flush();
    for (const panel of Object.values(deps.panels ?? {})) panel.flush?.();
  };
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const ask = deps.confirm ?? ((q: string) => win?.confirm(q) ?? false);
  const saver = createSettingsSaver({
    bot,
    later: (fn, ms) => zm.later(fn, ms),
    cancel: (id) => zm.cancel(id),
    delayMs: deps.saveDelayMs,
  });
  /** Open sections last while the app runs. */
  const open = new Set<string>([FIRST_OPEN]);
  /** The controls of the form as drawn, by their full path. */
  let bound = new Map<string, BoundControl>();
  let returnTo: 'home' | 'room' = 'home';

  root.innerHTML = `
    <div class="bs-screen">
      <header class="bs-head">
        <button type="button" class="icon-btn" data-action="back" aria-label="Back">←</button>
        <div class="bs-titles">
          <h1 class="bs-title">${esc(SETTINGS_TEXTS.title)}</h1>
          <p class="bs-sub">${esc(SETTINGS_TEXTS.subtitle)}</p>
        </div>
      </header>
      <div class="bs-body" data-bs-form></div>
    </div>`;
  const form = root.querySelector<HTMLElement>('[data-bs-form]')!;

  // ---------------------------------------------------------------------------------------------
  // Drawing

  function numberFallback(control: Control, path: string): number | undefined {
    if (control.kind !== 'number') return undefined;
    if (control.fallback !== undefined) return control.fallback;
    const d = getPath(bot.DEFAULTS, path);
    return typeof d === 'number' ? d : (control.min ?? 0);
  }

  function shownValue(cfg: BotConfig, path: string): unknown {
    const value = getPath(cfg, path);
    return value === undefined ? getPath(bot.DEFAULTS, path) : value;
  }

  function drawControl(control: Control, path: string, cfg: BotConfig): string {
    if (control.when && !control.when(cfg)) return '';
    if (control.kind === 'note') return controlHtml(control, path, undefined);
    bound.set(path, control);
    return controlHtml(control, path, shownValue(cfg, path), numberFallback(control, path));
  }

  function problemHtml(path: string, item: unknown): string {
    const reason = regexProblem(item);
    return `<p class="bs-problem" data-problem="${esc(path)}" role="alert"${reason ? '' : ' hidden'}>${esc(
      reason ? SETTINGS_TEXTS.neverMatches(reason) : '',
    )}</p>`;
  }

  function drawList(block: ListBlock, cfg: BotConfig): string {
    const items: unknown[] = Array.isArray(cfg[block.list]) ? (cfg[block.list] as unknown[]) : [];
    const rows = items
      .map((item, i) => {
        const base = `${block.list}.${i}`;
        const at = (c: Control) => drawControl(c, `${base}.${'path' in c ? c.path : ''}`, cfg);
        const body = block.body
          .map(
            (c) =>
              at(c) + (block.list === 'triggers' && 'path' in c && c.path === 'trigger' ? problemHtml(base, item) : ''),
          )
          .join('');
        return `<div class="bs-item" data-item="${esc(base)}">
          <div class="bs-item-head">${block.head.map(at).join('')}
            <button type="button" class="icon-btn bs-del" data-action="delete" data-list="${block.list}" data-index="${i}" aria-label="Delete">✕</button>
          </div>${body}</div>`;
      })
      .join('');
    const templates = block.templates
      ? `<select class="bs-select bs-templates" data-action="template" aria-label="Add from a template">
          <option value="" selected>${esc(SETTINGS_TEXTS.templateFirst)}</option>
          ${TEMPLATES.map((t, i) => `<option value="${i}">${esc(`${t.names} — ${t.label}`)}</option>`).join('')}
        </select>`
      : '';
    return `<div class="bs-list" data-list="${block.list}">${rows}</div>
      <button type="button" class="btn bs-add" data-action="add" data-list="${block.list}">${esc(block.addLabel)}</button>
      ${templates}${block.after.map((c) => drawControl(c, 'path' in c ? c.path : '', cfg)).join('')}`;
  }

  function drawItem(item: SectionItem, cfg: BotConfig): string {
    if (item.kind === 'list') return drawList(item, cfg);
    if (item.kind === 'panel') {
      const panel = deps.panels?.[item.panel];
      return panel ? `<div class="bs-panel" data-panel="${esc(item.panel)}">${panel.html(host)}</div>` : '';
    }
    return drawControl(item, 'path' in item ? item.path : '', cfg);
  }

  function drawSection(section: Section, cfg: BotConfig): string {
    const isOpen = open.has(section.id);
    const id = `bs-sec-${section.id}`;
    const pill = section.pill ? pillHtml(section.pill(cfg)) : '';
    const hint = section.hint ? `<p class="bs-hint bs-section-hint">${esc(section.hint)}</p>` : '';
    return `<section class="bs-section" data-section="${section.id}">
      <h2 class="bs-section-title">
        <button type="button" class="bs-section-head" data-action="toggle" data-section="${section.id}" aria-expanded="${isOpen}" aria-controls="${id}">
          <span class="bs-section-name">${esc(section.title)}</span>${pill}<span class="bs-caret" aria-hidden="true"></span>
        </button>
      </h2>
      <div class="bs-section-body" id="${id}"${isOpen ? '' : ' hidden'}>${hint}${section.items
        .map((item) => drawItem(item, cfg))
        .join('')}</div>
    </section>`;
  }

  /** A section made only of panels the screen was not given is left out. */
  function hasContent(section: Section): boolean {
    return section.items.some((item) => item.kind !== 'panel' || !!deps.panels?.[item.panel]);
  }

  function drawMaster(cfg: BotConfig): string {
    bound.set(MASTER.path, { kind: 'switch', path: MASTER.path });
    const on = cfg.enabled === true;
    return `<section class="bs-card bs-master${on ? ' on' : ''}">
      <label class="bs-row bs-switch">
        <span class="bs-text"><span class="bs-label bs-master-title">${esc(on ? MASTER.onTitle : MASTER.offTitle)}</span>
        <span class="bs-hint">${esc(MASTER.hint)}</span></span>
        <input type="checkbox" role="switch" class="bs-toggle" data-path="${MASTER.path}"${on ? ' checked' : ''}>
      </label>
    </section>`;
  }

  /** Draws the whole form from the record as shown; the focused field (and its caret) stays. */
  function render(): void {
    const active = doc.activeElement as HTMLInputElement | null;
    const focusPath = active && form.contains(active) ? active.dataset.path : undefined;
    let caret: [number | null, number | null] | null = null;
    try {
      if (focusPath) caret = [active!.selectionStart, active!.selectionEnd];
    } catch {
      // Number fields have no caret to keep.
    }
    const cfg = saver.view();
    bound = new Map();
    form.innerHTML =
      drawMaster(cfg) +
      SECTIONS.filter(hasContent)
        .map((s) => drawSection(s, cfg))
        .join('');
    if (focusPath) {
      const again = fieldAt(focusPath);
      again?.focus();
      try {
        if (again && caret && caret[0] !== null) again.setSelectionRange(caret[0], caret[1]);
      } catch {
        // as above
      }
    }
  }

  function fieldAt(path: string): HTMLInputElement | null {
    for (const el of form.querySelectorAll<HTMLInputElement>('[data-path]')) if (el.dataset.path === path) return el;
    return null;
  }

  // ---------------------------------------------------------------------------------------------
  // Editing

  function valueOf(control: BoundControl, path: string, el: HTMLInputElement): unknown {
    switch (control.kind) {
      case 'switch':
        return el.checked;
      case 'number':
        return numberValue(el.value, { min: control.min, max: control.max });
      case 'lines':
        return linesValue(el.value);
      case 'text':
        return el.value;
      case 'select':
        return el.value;
      case 'time':
        return timeValue(el.value, control.fallback);
      case 'chips':
        return undefined;
    }
  }

  /** Shows or clears the refused-pattern note of a keyword reply after its text or mode changed. */
  function refreshProblem(path: string): void {
    const m = /^triggers\.(\d+)\./.exec(path);
    if (!m) return;
    const base = `triggers.${m[1]}`;
    const note = [...form.querySelectorAll<HTMLElement>('[data-problem]')].find((n) => n.dataset.problem === base);
    if (!note) return;
    const reason = regexProblem(getPath(saver.view(), base));
    note.hidden = !reason;
    note.textContent = reason ? SETTINGS_TEXTS.neverMatches(reason) : '';
  }

  function onInput(event: Event): void {
    const el = event.target as HTMLInputElement;
    const panelEl = el.closest?.<HTMLElement>('[data-panel]');
    if (panelEl) {
      deps.panels?.[panelEl.dataset.panel ?? '']?.input?.(el, panelEl, host);
      return;
    }
    const path = el.dataset?.path;
    const control = path ? bound.get(path) : undefined;
    if (!path || !control || control.kind === 'switch' || control.kind === 'select' || control.kind === 'chips') return;
    saver.type(path, valueOf(control, path, el));
    refreshProblem(path);
  }

  function onChange(event: Event): void {
    const el = event.target as HTMLInputElement;
    if (el.dataset?.action === 'template') {
      const chooser = el as unknown as HTMLSelectElement;
      const template = chooser.value === '' ? undefined : TEMPLATES[Number(chooser.value)];
      chooser.selectedIndex = 0;
      if (template) addTemplate(template);
      return;
    }
    const path = el.dataset?.path;
    const control = path ? bound.get(path) : undefined;
    if (!path || !control || control.kind === 'chips') return;
    const value = valueOf(control, path, el);
    saver.commit(path, value);
    if (control.kind === 'number') el.value = String(value);
    if (control.kind === 'select') refreshProblem(path);
    if (control.kind === 'switch') {
      render();
      if (path === MASTER.path) app.room?.system(value ? SETTINGS_TEXTS.botOn : SETTINGS_TEXTS.botOff);
    }
  }

  function listOf(copy: BotConfig, list: ListName): ListItem[] {
    if (!Array.isArray(copy[list])) copy[list] = [];
    return copy[list] as ListItem[];
  }

  function focusNew(path: string): void {
    const field = fieldAt(path);
    if (!field) return;
    field.focus();
    field.scrollIntoView?.({ block: 'center' });
  }

  function add(list: ListName): void {
    let index = 0;
    saver.change((copy) => {
      const items = listOf(copy, list);
      index = items.length;
      if (list === 'commands') {
        items.push({ id: bot.newId('c'), cmd: '!', reply: '', from: 'anyone', enabled: true });
      } else {
        items.push({ id: bot.newId('t'), trigger: '', reply: '', mode: 'contains', from: 'anyone', enabled: true });
      }
    });
    render();
    focusNew(list === 'commands' ? `commands.${index}.cmd` : `triggers.${index}.trigger`);
  }

  function addTemplate(template: (typeof TEMPLATES)[number]): void {
    saver.change((copy) => {
      listOf(copy, 'commands').push({
        id: bot.newId('c'),
        cmd: template.names,
        reply: template.reply,
        from: 'anyone',
        enabled: true,
      });
    });
    render();
    app.toast(SETTINGS_TEXTS.added(template.names.split(/\s+/)[0]));
  }

  function remove(list: ListName, index: number, question: string): void {
    if (!ask(question)) return;
    saver.change((copy) => {
      const items = listOf(copy, list);
      if (index >= 0 && index < items.length) items.splice(index, 1);
    });
    render();
  }

  function toggleDay(day: number): void {
    saver.change((copy) => {
      if (!isRecord(copy.timed)) copy.timed = JSON.parse(JSON.stringify(bot.DEFAULTS.timed)) as BotConfig['timed'];
      const days = Array.isArray(copy.timed.days) ? copy.timed.days.map(Number) : [];
      copy.timed.days = days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
    });
    render();
  }

  function toggleSection(id: string, head: HTMLElement): void {
    const isOpen = !open.has(id);
    if (isOpen) open.add(id);
    else open.delete(id);
    head.setAttribute('aria-expanded', String(isOpen));
    const body = form.querySelector<HTMLElement>(`#bs-sec-${id}`);
    if (body) body.hidden = !isOpen;
  }

  function listBlock(list: string | undefined): ListBlock | undefined {
    for (const s of SECTIONS) for (const item of s.items) if (item.kind === 'list' && item.list === list) return item;
    return undefined;
  }

  function onClick(event: Event): void {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    if (!target || !root.contains(target)) return;
    const d = target.dataset;
    switch (d.action) {
      case 'panel': {
        const el = target.closest<HTMLElement>('[data-panel]');
        const panel = el ? deps.panels?.[el.dataset.panel ?? ''] : undefined;
        if (el && panel && d.panelAction) panel.click(d.panelAction, el, host, target);
        return;
      }
      case 'back':
        back();
        return;
      case 'toggle':
        if (d.section) toggleSection(d.section, target);
        return;
      case 'add': {
        const block = listBlock(d.list);
        if (block) add(block.list);
        return;
      }
      case 'delete': {
        const block = listBlock(d.list);
        if (block) remove(block.list, Number(d.index), block.deleteQuestion);
        return;
      }
      case 'chip':
        if (d.path === 'timed.days') toggleDay(Number(d.chip));
        return;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Showing and leaving

  function showing(): boolean {
    return app.screen === 'bot';
  }

  function back(): boolean {
    if (!showing()) return false;
    flushAll();
    // A room left while this screen was showing leaves nothing to return to.
    const to = returnTo === 'room' && app.room ? 'room' : 'home';
    app.show(to);
    if (to === 'room') deps.redrawBotTab?.();
    return true;
  }

  const flushOnHide = () => {
    if (doc.visibilityState === 'hidden') flushAll();
  };
  const flushNow = () => flushAll();

  root.addEventListener('click', onClick);
  root.addEventListener('input', onInput);
  root.addEventListener('change', onChange);
  doc.addEventListener('visibilitychange', flushOnHide);
  win?.addEventListener('pagehide', flushNow);
  const offConfig = zm.on('bot-config', (cfg) => {
    // Our own saves are already on screen; anything else (the Bot tab, a restore) is drawn.
    if (saver.isOwn(cfg)) return;
    if (showing()) render();
  });
  render();

  return {
    open() {
      returnTo = app.screen === 'room' ? 'room' : 'home';
      render();
      app.show('bot');
      form.scrollTop = 0;
    },
    back,
    showing,
    flush: flushAll,
    redraw() {
      if (showing()) render();
    },
    destroy() {
      for (const panel of Object.values(deps.panels ?? {})) panel.flush?.();
      saver.close();
      offConfig();
      root.removeEventListener('click', onClick);
      root.removeEventListener('input', onInput);
      root.removeEventListener('change', onChange);
      doc.removeEventListener('visibilitychange', flushOnHide);
      win?.removeEventListener('pagehide', flushNow);
    },
  };
}
