/**
 * The home menu's account sheets: "⭐ Favorites & fans", "💰 Earnings" and "📊 My account". Every
 * read is soft, so a sheet always opens; an answer draws only while its sheet is still the one
 * shown and its load the latest (a fast tab switch or a closed sheet drops a late answer).
 */
import type { Store } from '../core/hub';
import { esc } from '../core/text';
import type { App } from '../screens/app-types';
import { avatar, count, since } from '../screens/app-ui';
import { personOf } from '../people/people';
import {
  diamondMilestones,
  earnings,
  inventoryCounts,
  myLevels,
  mySubscribers,
  type AccountMM,
  type EarningsSummary,
} from './account-reads';
import type { RelationRow } from './actions-records';

/**
 * Names the tabs of the fans sheet; each value is also the tail of a chip's action, so "tab:fans"
 * and "tab:favorites" must keep matching it.
 */
export type FansTab = 'fans' | 'favorites';

/**
 * These are plain texts, not markup, so they pass through esc() wherever this code places them in
 * HTML.
 */
export const ACCOUNT_TEXTS = {
  fansEntry: '⭐ Favorites & fans',
  earningsEntry: '💰 Earnings',
  accountEntry: '📊 My account (levels · subs · inventory)',
  loading: 'Loading…',
  fansTitle: '💜 Your fans',
  favoritesTitle: '⭐ Your favorites',
  fansLine: 'People who favorited you.',
  favoritesLine: 'People you favorited.',
  noFans: 'No fans yet — go be unforgettable 💜',
  noFavorites: 'You haven’t favorited anyone yet.',
  earnings: '💰 Earnings',
  earningsFailed: 'Couldn’t load your earnings right now.',
  estimate: 'A rough estimate — MeetMe pays about $2 per 1,000 💎. Not official figures.',
  account: '📊 My account',
  noSubscribers: 'No subscribers yet.',
  noInventory: 'Nothing in your inventory.',
  close: 'Close',
} as const;

/**
 * Caps the rows drawn, not the count in the heading: 55 subscribers read "55" above 40 rows.
 */
const SUBSCRIBERS_SHOWN = 40;
const MILESTONES_SHOWN = 15;

/** "$12.50"; "—" for none. */
export function cashText(value: number | null | undefined): string {
  // Zero is a real amount and passes this test, so it reads "$0.00"; null, NaN and the infinities
  // all end as the dash.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  // The locale is fixed so the separators fit the dollar sign for every viewer: 1234.5 gives
  // "$1,234.50".
  return `$${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/**
 * As with cashText, a missing figure shows a dash while 0 is handed to count() as a real number.
 */
export function diamondsText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? count(value) : '—';
}

/** The time since, for epoch ms or date text: "5 min ago", "just now"; empty when unreadable. */
export function agoText(at: unknown, now: number): string {
  // Numbers are taken as epoch milliseconds and strings go through Date.parse; anything else
  // becomes NaN, which the next check turns into an empty text.
  const t = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  if (!Number.isFinite(t)) return '';
  const s = since(t, now);
  return s === 'just now' ? s : `${s} ago`;
}

/**
 * An unknown level is a dash whatever the points are; with a level, the XP part appears only above
 * 0 points.
 */
function levelText(level: number | null, pts: number): string {
  return level === null ? '—' : `Lv ${count(level)}${pts > 0 ? ` · ${count(pts)} XP` : ''}`;
}

/**
 * Escapes both parts itself, so callers must pass plain text; text escaped beforehand would show
 * its entities.
 */
function figure(value: string, label: string): string {
  return `<div class="stat"><div class="stat-v">${esc(value)}</div><div class="stat-l">${esc(label)}</div></div>`;
}

export function earningsHtml(e: EarningsSummary | null): string {
  const head = `<h3>${esc(ACCOUNT_TEXTS.earnings)}</h3>`;
  // One known figure is enough to draw the sheet. The comparison is with null, so a balance of 0
  // still counts as loaded and isn't reported as a failure.
  if (!e || (e.balance === null && e.payout === null && e.lifetime === null))
    return `${head}<p class="sheet-text">${esc(ACCOUNT_TEXTS.earningsFailed)}</p>`;
  const section = (title: string, n: number | null, c: number | null) =>
    `<h4 class="sheet-section">${esc(title)}</h4><div class="stat-grid two">${figure(diamondsText(n), 'diamonds')}${figure(
      cashText(c),
      '≈ cash',
    )}</div>`;
  // An unreadable date would print as "Invalid Date", so it is parsed to a number first and the
  // payout line is dropped when that isn't finite.
  const payoutDate = e.nextPayoutAt ? Date.parse(e.nextPayoutAt) : NaN;
  const next = Number.isFinite(payoutDate)
    ? `<p class="sheet-text">${esc(
        `Next payout: ${new Date(payoutDate).toLocaleDateString()}${e.nextPayoutMin !== null ? ` · min ${count(e.nextPayoutMin)} 💎` : ''}`,
      )}</p>`
    : '';
  // The balance section is always drawn, with a dash when unknown, while payout and lifetime
  // vanish when null. The next payout line hangs on the payout section, so a payout date without a
  // payout figure isn't shown.
  return `${head}<p class="sheet-text">${esc(ACCOUNT_TEXTS.estimate)}</p>
    ${section('💎 Diamond balance', e.balance, e.cashBalance)}
    ${e.payout !== null ? section('🏦 Payout wallet', e.payout, e.cashPayout) + next : ''}
    ${e.lifetime !== null ? section('🏆 Lifetime received', e.lifetime, e.cashLifetime) : ''}`;
}

export interface AccountSheetsDeps {
  app: Pick<App, 'openSheet' | 'sheetBtn'>;
  actions: { getFans(): Promise<RelationRow[]>; getFavorites(): Promise<RelationRow[]> };
  mm: AccountMM;
  /**
   * A function rather than a value, so the id is read each time the account sheet opens and a
   * later sign-in is picked up.
   */
  me(): { id: string } | null | undefined;
  store: Store;
  now(): number;
  /** Whether the sheet layer shows `marker` now. */
  showing(marker: string): boolean;
  /**
   * Optional: without it a tap on a person is still taken as handled, but opens nothing.
   */
  openProfile?(who: { netId: string; name: string }): void;
}

/**
 * The three openers share the sheet number and the people list through this closure. Use one
 * instance per sheet layer: numbering starts at 0 in each, so two instances could both own sheet 1
 * and take each other's marker for their own.
 */
export function createAccountSheets(deps: AccountSheetsDeps) {
  const { app } = deps;
  let seq = 0;
  const close = () => app.sheetBtn('close', ACCOUNT_TEXTS.close);
  // A hidden tag inside the sheet's own HTML; it disappears with that content, which is how
  // deps.showing() can tell whether this very sheet is still up.
  const marker = (n: number) => `<span hidden data-account-sheet="${n}"></span>`;
  /** Starts a sheet; the draw it returns does nothing once another sheet was opened or this one closed. */
  function start(title: string, handler?: (action: string) => void): (html: string) => void {
    // The number is taken before the loading text opens, which at once makes the draw functions of
    // earlier sheets do nothing.
    const mine = ++seq;
    app.openSheet(
      `${marker(mine)}<h3>${esc(title)}</h3><p class="sheet-text">${esc(ACCOUNT_TEXTS.loading)}</p>`,
      handler,
    );
    return (html) => {
      // Both checks are needed. The number catches a newer sheet from this factory: opening 4
      // silences the draw of 3. The marker catches a sheet that was closed or replaced by other
      // code, where the number hasn't moved.
      if (mine !== seq || !deps.showing(`[data-account-sheet="${mine}"]`)) return;
      app.openSheet(marker(mine) + html + close(), handler);
    };
  }

  /** People rows; one with a network id carries "person:[INDEX]". */
  const people: Array<{ netId: string | null; name: string }> = [];
  // Building a row also adds the person to the shared list, so call it once per row drawn; the
  // action carries the index, not the id.
  function personRow(p: { netId: string | null; name: string; photo: string | null }, side: string): string {
    // People without a network id are added as well, although their row can't be tapped.
    people.push({ netId: p.netId, name: p.name });
    const i = people.length - 1;
    const inner = `${avatar(p.photo, 'sm')}<span class="row-main"><b>${esc(p.name)}</b>${
      side ? `<span class="row-sub">${esc(side)}</span>` : ''
    }</span>`;
    return p.netId
      ? `<button type="button" class="sheet-row" data-action="person:${i}">${inner}</button>`
      : `<div class="sheet-row">${inner}</div>`;
  }
  // Gives true for every "person:" action, even one that opens nothing, so the result means "this
  // was a person action".
  function onPerson(action: string): boolean {
    if (!action.startsWith('person:')) return false;
    // "person:2" gives index 2; a tail that isn't a number gives NaN, finds no entry and is
    // stopped by the check below.
    const p = people[Number(action.slice(7))];
    if (p?.netId && deps.openProfile) {
      // The name in the store wins, since a fans row may hold only the network id in place of a
      // name.
      const held = personOf(deps.store, p.netId).name;
      deps.openProfile({ netId: p.netId, name: held || p.name });
    }
    return true;
  }

  // Accepts anything: only the exact text "favorites" selects that tab, and every other value, or
  // none, opens the fans.
  async function openFans(which: unknown = 'fans'): Promise<void> {
    const tab: FansTab = which === 'favorites' ? 'favorites' : 'fans';
    const handler = (action: string) => {
      // A tab switch is a full reopening: it takes a new sheet number, so the load of the tab just
      // left can no longer draw.
      if (action === 'tab:fans' || action === 'tab:favorites') return void openFans(action.slice(4));
      onPerson(action);
    };
    const draw = start(ACCOUNT_TEXTS.fansEntry, handler);
    let rows: RelationRow[] = [];
    try {
      rows = await (tab === 'fans' ? deps.actions.getFans() : deps.actions.getFavorites());
    } catch {
      rows = [];
    }
    people.length = 0;
    const now = deps.now();
    const chip = (t: FansTab, label: string) =>
      `<button type="button" class="chip${t === tab ? ' on' : ''}" data-action="tab:${t}" aria-pressed="${t === tab}">${esc(label)}</button>`;
    const list = rows.length
      ? rows
          .map((r) => personRow({ netId: r.netId, name: r.name || r.netId, photo: r.photo }, agoText(r.at, now)))
          .join('')
      : `<p class="sheet-text">${esc(tab === 'fans' ? ACCOUNT_TEXTS.noFans : ACCOUNT_TEXTS.noFavorites)}</p>`;
    draw(`<h3>${esc(tab === 'fans' ? ACCOUNT_TEXTS.fansTitle : ACCOUNT_TEXTS.favoritesTitle)}</h3>
      <p class="sheet-text">${esc(tab === 'fans' ? ACCOUNT_TEXTS.fansLine : ACCOUNT_TEXTS.favoritesLine)}</p>
      <div class="chips">${chip('fans', '💜 Fans')}${chip('favorites', '⭐ Favorites')}</div>${list}`);
  }

  // No handler is passed because nothing in this sheet carries an action of its own.
  async function openEarnings(): Promise<void> {
    const draw = start(ACCOUNT_TEXTS.earnings);
    let summary: EarningsSummary | null = null;
    try {
      summary = await earnings(deps.mm);
    } catch {
      summary = null;
    }
    draw(earningsHtml(summary));
  }

  async function openMyAccount(): Promise<void> {
    const draw = start(ACCOUNT_TEXTS.account, (action) => void onPerson(action));
    // The four reads run side by side, each with its own catch: Promise.all rejects on the first
    // failure, so without them one failing read would cost the whole sheet instead of its own
    // section.
    const [levels, inventory, subscribers, milestones] = await Promise.all([
      myLevels(deps.mm).catch(() => null),
      inventoryCounts(deps.mm).catch(() => []),
      mySubscribers(deps.mm).catch(() => []),
      diamondMilestones(deps.mm, deps.me()?.id ?? null).catch(() => []),
    ]);
    people.length = 0;
    const now = deps.now();
    const levelRow = (icon: string, label: string, value: string) =>
      `<div class="sheet-row level-row"><span aria-hidden="true">${icon}</span><span class="row-main">${esc(
        label,
      )}</span><span class="row-side">${esc(value)}</span></div>`;
    // The section goes only when both levels are unknown; with one known, the other shows a dash.
    const levelsHtml =
      levels && (levels.viewer !== null || levels.streamer !== null)
        ? `<h4 class="sheet-section">Levels</h4>${levelRow(
            '📶',
            'Viewer level',
            levelText(levels.viewer, levels.viewerPts),
          )}${levelRow('🎥', 'Streamer level', levelText(levels.streamer, levels.streamerPts))}`
        : '';
    // Cut before mapping, so only the rows drawn are added to the people list.
    const subs = subscribers.length
      ? subscribers
          .slice(0, SUBSCRIBERS_SHOWN)
          .map((s) => personRow(s, tierText(s.tier)))
          .join('')
      : `<p class="sheet-text">${esc(ACCOUNT_TEXTS.noSubscribers)}</p>`;
    const inv = inventory.length
      ? inventory
          .map(
            (r) =>
              `<div class="sheet-row"><span aria-hidden="true">🎁</span><span class="row-main">${esc(r.label)}</span><span class="row-side">${esc(count(r.count))}</span></div>`,
          )
          .join('')
      : `<p class="sheet-text">${esc(ACCOUNT_TEXTS.noInventory)}</p>`;
    // With no milestones the heading goes too, unlike subscribers and inventory, which keep theirs
    // over a line saying there is nothing.
    const miles = milestones.length
      ? `<h4 class="sheet-section">🏅 Diamond milestones</h4>${milestones
          .slice(0, MILESTONES_SHOWN)
          .map(
            (m) =>
              `<div class="sheet-row"><span class="row-main">${esc(`💎 ${count(m.amount)}`)}</span><span class="row-side">${esc(
                agoText(m.at, now),
              )}</span></div>`,
          )
          .join('')}`
      : '';
    draw(`<h3>${esc(ACCOUNT_TEXTS.account)}</h3>${levelsHtml}
      <h4 class="sheet-section">${esc(`💜 Subscribers · ${count(subscribers.length)}`)}</h4>${subs}
      <h4 class="sheet-section">🎒 Inventory</h4>${inv}${miles}`);
  }

  return { openFans, openEarnings, openMyAccount };
}

/**
 * A subscriber's tier under their name: a bare number reads "Tier [N]" (a lone "2" under a name
 * says nothing), a named plan shows as it is, anything else shows nothing.
 */
export function tierText(tier: unknown): string {
  // Numbers and text meet in one string first, so 2 and " 2 " both end as "Tier 2".
  const text =
    typeof tier === 'number' && Number.isFinite(tier) ? String(tier) : typeof tier === 'string' ? tier.trim() : '';
  // Only whole digits get the word in front: "Gold" stays "Gold", and 2.5 stays "2.5".
  return /^\d+$/.test(text) ? `Tier ${text}` : text;
}

export type AccountSheets = ReturnType<typeof createAccountSheets>;
