/**
 * The moderation sheet of the room menu: the stream's bouncers (for its owner and bouncers), the
 * account's blocked people and the local log of moderation acts. Each change loads it afresh.
 *
 *   const mod = createModeration({ zm, app, actions, openProfile });
 *   app.setMenuOpener('moderation', () => void mod.open());
 */
import { STORE_KEYS } from '../core/store-keys';
import type { ZM } from '../core/zm';
import { esc } from '../core/text';
import { personOf } from '../people/people';
import type { App, ProfileOpener } from '../screens/app-types';
import { sinceAgo } from '../screens/app-ui';
import type { Actions, BouncerRow, ModLogEntry, RelationRow, StreamRole } from './actions';

export const MOD_TOAST_MS = 4000;
/**
 * Limits the rows drawn, not the count in the heading: 31 entries give "· 31" above 30 rows.
 */
export const MOD_LOG_SHOWN = 30;

export const MOD_TEXTS = {
  title: '🛡 Moderation',
  loading: 'Loading…',
  bouncers: (n: number) => `🛡 Bouncers · ${n}`,
  noBouncers: 'No bouncers on this stream yet. Make one from anyone’s profile.',
  remove: 'Remove',
  blocked: (n: number) => `🚫 Blocked · ${n}`,
  noBlocked: 'You haven’t blocked anyone.',
  unblock: 'Unblock',
  recent: (n: number) => `📋 Recent actions · ${n}`,
  noRecent: 'Your bans, timeouts, bouncer changes and blocks will show here.',
  clear: '🗑 Clear history',
  close: 'Close',
  removed: 'Removed bouncer',
  unblocked: 'Unblocked',
  cleared: 'History cleared',
} as const;

export interface ModerationDeps {
  zm: Pick<ZM, 'now' | 'store'>;
  app: Pick<App, 'openSheet' | 'toast' | 'sheetBtn' | 'avatar' | 'room' | 'me'>;
  actions: Pick<Actions, 'myRole' | 'getBouncers' | 'getBlocked' | 'setBouncer' | 'block' | 'modLog'>;
  openProfile: ProfileOpener;
}

/**
 * A snapshot from one read(). The row buttons carry indexes into `bouncers` and `blocked`, so the
 * tap handler must use the same view the HTML was made from.
 */
export interface ModerationView {
  /** In a joined stream as its owner or bouncer: the bouncer list is shown. */
  showBouncers: boolean;
  /**
   * True only together with showBouncers; it adds the Remove buttons and is checked again on the
   * tap.
   */
  own: boolean;
  bouncers: BouncerRow[];
  blocked: RelationRow[];
  log: ModLogEntry[];
  now: number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Stands for the role both outside a joined stream and when the role cannot be read, so a failure
 * hides the bouncer list.
 */
const NONE: StreamRole = { own: false, bouncer: false };

/**
 * Escapes the action and the name, but inserts `side` and the avatar as HTML. Callers must pass
 * `side` as finished markup with its own text escaped, or as an empty string.
 */
function personRow(
  app: ModerationDeps['app'],
  action: string,
  photo: string | null,
  name: string,
  side: string,
): string {
  return (
    `<div class="mod-row"><button type="button" class="mod-person" data-action="${esc(action)}">` +
    `${app.avatar(photo, 'xs')}<span class="mod-name">${esc(name)}</span></button>${side}</div>`
  );
}

/**
 * Builds the sheet as one string, without reading the store or the network. Row actions are
 * kind:index, so the second bouncer gets 'bouncer:1' and, for the owner, 'unbounce:1'.
 */
export function moderationHtml(v: ModerationView, app: ModerationDeps['app']): string {
  const out = [`<h2 class="sheet-title">${esc(MOD_TEXTS.title)}</h2>`];
  const head = (text: string) => `<h3 class="mod-h">${esc(text)}</h3>`;
  const empty = (text: string) => `<p class="mod-empty">${esc(text)}</p>`;
  const small = (action: string, label: string) =>
    `<button type="button" class="btn mod-btn" data-action="${esc(action)}">${esc(label)}</button>`;
  if (v.showBouncers) {
    out.push(head(MOD_TEXTS.bouncers(v.bouncers.length)));
    if (v.bouncers.length === 0) out.push(empty(MOD_TEXTS.noBouncers));
    v.bouncers.forEach((b, i) => {
      const side = v.own ? small(`unbounce:${i}`, MOD_TEXTS.remove) : '';
      out.push(personRow(app, `bouncer:${i}`, b.photo, b.name || b.netId || 'Someone', side));
    });
  }
  out.push(head(MOD_TEXTS.blocked(v.blocked.length)));
  if (v.blocked.length === 0) out.push(empty(MOD_TEXTS.noBlocked));
  v.blocked.forEach((b, i) => {
    out.push(
      personRow(app, `blocked:${i}`, b.photo, b.name || b.netId || 'Someone', small(`unblock:${i}`, MOD_TEXTS.unblock)),
    );
  });
  out.push(head(MOD_TEXTS.recent(v.log.length)));
  if (v.log.length === 0) out.push(empty(MOD_TEXTS.noRecent));
  else {
    // Takes entries from the front, so the log has to be stored newest first for the latest ones
    // to show.
    const rows = v.log.slice(0, MOD_LOG_SHOWN).map((e) => {
      // Empty parts are dropped before joining: "P0" in room "Luna" gives "P0 · Luna", while an
      // entry with no name and no room gives just its id.
      const who = [e.name || e.netId, e.room].filter(Boolean).join(' · ');
      const when = typeof e.at === 'number' ? sinceAgo(e.at, v.now) : '';
      return `<li class="mod-log"><b>${esc(e.action)}</b> ${esc(who)} <span class="t">${esc(when)}</span></li>`;
    });
    out.push(`<ul class="mod-logs">${rows.join('')}</ul>`, app.sheetBtn('clear', MOD_TEXTS.clear));
  }
  out.push(app.sheetBtn('close', MOD_TEXTS.close));
  return `<div class="mod-sheet">${out.join('')}</div>`;
}

export function createModeration(deps: ModerationDeps) {
  const { zm, app, actions } = deps;
  // Number of the latest open(); an earlier one that finishes late sees a different number and
  // draws nothing.
  let opens = 0;

  const joined = () => (app.room && !app.room.left ? app.room : null);

  // The role comes first because it decides whether bouncers are requested at all; the two lists
  // then load side by side. A failed list becomes an empty one, so one failure does not keep the
  // rest of the sheet from showing.
  async function read(): Promise<ModerationView> {
    const room = joined();
    const role = room ? await actions.myRole(room, app.me).catch(() => NONE) : NONE;
    const showBouncers = !!room && (role.own || role.bouncer);
    const [bouncers, blocked] = await Promise.all([
      showBouncers ? actions.getBouncers(room).catch((): BouncerRow[] => []) : ([] as BouncerRow[]),
      actions.getBlocked().catch((): RelationRow[] => []),
    ]);
    return { showBouncers, own: showBouncers && role.own, bouncers, blocked, log: actions.modLog(), now: zm.now() };
  }

  /** Runs a change; on success toasts and loads the sheet again, on failure shows the message. */
  async function change(run: () => Promise<void>, done: string): Promise<void> {
    try {
      await run();
    } catch (err) {
      app.toast(messageOf(err), MOD_TOAST_MS);
      return;
    }
    app.toast(done);
    await open();
  }

  // Prefers the name in the people record, then the row's own name, then null. A row without a
  // network id opens nothing.
  function profileOf(netId: string | null, name: string, photo: string | null): void {
    if (!netId) return;
    deps.openProfile({ netId, name: personOf(zm.store, netId).name || name || null, photo });
  }

  async function open(): Promise<void> {
    const mine = ++opens;
    app.openSheet(
      `<h2 class="sheet-title">${esc(MOD_TEXTS.title)}</h2><p class="mod-empty" role="status">${esc(MOD_TEXTS.loading)}</p>`,
    );
    // Taken before the wait, in the same synchronous stretch as read()'s own lookup, so both mean
    // the same stream. A later Remove acts on that stream even if the user has since moved to
    // another.
    const room = joined();
    const v = await read();
    if (mine !== opens) return;
    app.openSheet(moderationHtml(v, app), (action) => {
      const [kind, arg] = action.split(':');
      const i = Number(arg);
      switch (kind) {
        case 'bouncer': {
          const b = v.bouncers[i];
          if (b) profileOf(b.netId, b.name, b.photo);
          return;
        }
        case 'blocked': {
          const b = v.blocked[i];
          if (b) profileOf(b.netId, b.name, b.photo);
          return;
        }
        case 'unbounce': {
          const b = v.bouncers[i];
          // `v.bouncers` has rows only if a joined room was found, so `room` is set whenever `b`
          // is.
          if (b && v.own) void change(() => actions.setBouncer(room, b, false), MOD_TEXTS.removed);
          return;
        }
        case 'unblock': {
          const b = v.blocked[i];
          if (b) void change(() => actions.block(b.netId, false, b.name), MOD_TEXTS.unblocked);
          return;
        }
        case 'clear':
          // The store write needs no waiting; the async wrapper gives change() the promise it
          // expects, so clearing gets the same toast and reload as the other changes.
          void change(async () => zm.store.set(STORE_KEYS.modLog, []), MOD_TEXTS.cleared);
          return;
      }
    });
  }

  return { open };
}
