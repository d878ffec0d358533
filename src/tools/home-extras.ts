/**
 * The home screen's extras: the "🔔 Live alerts" and "🎨 Appearance" menu rows, the appearance
 * sheet, the recent-search chips, and the live-alert checks on the tick and on becoming visible.
 *
 *   const extras = createHomeExtras({ zm, app, followed, liveNow, visible, onVisible, doc });
 *   createHome(el, { …, extras });
 */
import type { ZM } from '../core/zm';
import { roomKey, STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';
import type { App } from '../screens/app-types';
import type { HomeExtras } from '../screens/home';
import {
  ACCENTS,
  APPEARANCE_TEXTS,
  accentIndex,
  applyAccent,
  appearanceSheetHtml,
  paintAppearance,
  TEXT_SIZES,
} from './appearance';
import { ALERT_TEXTS, createLiveAlerts, type LiveAlerts, type LiveCard } from './live-alerts';
import { readHistory, rememberSearch } from './search-history';

export interface HomeExtrasDeps {
  zm: ZM;
  app: Pick<App, 'toast' | 'openSheet' | 'sheetBtn'>;
  /** The Following feed's read. */
  followed(): Promise<LiveCard[]>;
  /** A person's live state; fails when it cannot be read. */
  liveNow(netId: string): Promise<{ live: boolean; name: string }>;
  visible(): boolean;
  onVisible(handler: () => void): void;
  doc: Document;
}

/**
 * Creates one alerts instance on the ZM store and clock, hooks it to the tick and to the page
 * becoming visible, and applies the stored accent at once. The result carries that same instance
 * as `alerts`, so a caller and the menu row switch the same state.
 */
export function createHomeExtras(deps: HomeExtrasDeps): HomeExtras & { alerts: LiveAlerts } {
  const { zm } = deps;
  const alerts = createLiveAlerts({
    store: zm.store,
    now: () => zm.now(),
    followed: deps.followed,
    isLive: deps.liveNow,
    notify: (title, text) => zm.native.notify(title, text),
    toast: (m, ms) => deps.app.toast(m, ms),
    visible: deps.visible,
  });
  // Ticking often is cheap: tick() compares the time since the last check and starts nothing until
  // more than 3 minutes have passed.
  zm.onTick(() => alerts.tick());
  deps.onVisible(() => alerts.shown());
  applyAccent(deps.doc, zm.store);

  const accentName = () => ACCENTS[accentIndex(zm.store.get<unknown>(STORE_KEYS.theme, 0))].name;

  // Draws the sheet from the store and, after an accepted choice, calls itself to draw it again
  // from the new values. Actions read as kind:index, so 'size:1' stores text size 1; 'close', an
  // unknown kind or an index out of range returns without reopening.
  function openAppearance(): void {
    deps.app.openSheet(appearanceSheetHtml(zm.store) + deps.app.sheetBtn('close', APPEARANCE_TEXTS.close), (action) => {
      const [kind, raw] = action.split(':');
      const index = Number(raw);
      if (kind === 'accent' && index >= 0 && index < ACCENTS.length) {
        // Stored first, because applyAccent() is handed the store and the relabelled row reads the
        // accent back from it.
        zm.store.set(STORE_KEYS.theme, index);
        applyAccent(deps.doc, zm.store);
        relabelAppearance();
      } else if (kind === 'size' && index >= 0 && index < TEXT_SIZES.length) {
        zm.store.set(roomKey.option('textSize'), index);
        zm.emit('chat-options');
      } else return;
      openAppearance();
    });
    const sheet = deps.doc.querySelector<HTMLElement>('[data-sheet]');
    if (sheet) paintAppearance(sheet);
  }

  // Rewrites the row's text in place, so a menu still in the page shows the new accent name.
  // Without such a row nothing happens.
  function relabelAppearance(): void {
    const row = deps.doc.querySelector<HTMLElement>('[data-home-extra="appearance"]');
    if (row) row.textContent = APPEARANCE_TEXTS.menu(accentName());
  }

  return {
    alerts,
    menuHtml: () =>
      `<button type="button" role="menuitem" class="menu-row" data-home-extra="alerts">${esc(ALERT_TEXTS.menu(alerts.on()))}</button>` +
      `<button type="button" role="menuitem" class="menu-row" data-home-extra="appearance">${esc(APPEARANCE_TEXTS.menu(accentName()))}</button>`,
    // Returns 'stay' after switching the alerts and 'close' for any other name, including one it
    // does not know.
    menuAct(name) {
      if (name === 'alerts') {
        alerts.toggle();
        return 'stay';
      }
      if (name === 'appearance') openAppearance();
      return 'close';
    },
    searched: (text) => void rememberSearch(zm.store, text),
    history: () => readHistory(zm.store),
    clearHistory: () => zm.store.set(STORE_KEYS.searchHistory, []),
  };
}
