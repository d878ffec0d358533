/**
 * The compact profile card the viewer sheet opens: a large photo, the name, a facts line, four
 * figures and a few buttons, from the mini profile alone.
 *
 *   const compact = createCompactCard({ zm, app, actions });
 *   compact.profileCard({ netId: 'meetme:user:5', uid: 'Kim1', name: 'Kim' });
 */
import type { ZM } from '../core/zm';
import { esc, safeImg } from '../core/text';
import { memberAge } from '../people/profile-text';
import type { App } from '../screens/app-types';
import { BLANK, count, sinceAgo } from '../screens/app-ui';
import type { Actions, MiniProfile } from './actions';

/**
 * Milliseconds a failure message stays up; the success toasts pass no duration.
 */
export const COMPACT_TOAST_MS = 4000;

export const COMPACT_TEXTS = {
  loading: 'Loading profile…',
  failed: (message: string) => `Profile: ${message}`,
  favoritePill: '⭐ You favorite them',
  favorite: (name: string) => `⭐ Favorite ${name}`,
  favorited: (name: string) => `⭐ Favorited ${name}`,
  mention: '@ Mention in chat',
  copyId: '📋 Copy their MeetMe ID',
  idCopied: 'ID copied',
  close: 'Close',
} as const;

/**
 * Only `netId` is required, as the profile is fetched by it. The other fields are fallbacks for
 * what the fetched profile leaves empty.
 */
export interface CompactPerson {
  netId: string;
  uid?: string | null;
  parseId?: string | null;
  name?: string | null;
}

export interface CompactCardDeps {
  zm: Pick<ZM, 'now' | 'native'>;
  app: Pick<App, 'openSheet' | 'closeSheet' | 'toast' | 'sheetBtn' | 'mention' | 'room'>;
  actions: Pick<Actions, 'profile' | 'favorite'>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Escapes both parts, so callers pass plain text and not markup.
 */
const fig = (value: string, label: string) =>
  `<div class="cc-fig"><b>${esc(value)}</b><span>${esc(label)}</span></div>`;

/** "[AGE] yrs", the gender with a capital, the place: the present ones joined by " · ". */
export function compactFacts(p: Pick<MiniProfile, 'age' | 'gender' | 'place'>): string {
  const gender = p.gender ? p.gender.charAt(0).toUpperCase() + p.gender.slice(1) : '';
  // Empty parts drop out before joining, so no stray separator appears: age 25, no gender and
  // place "Austin" give "25 yrs · Austin". An age of 0 counts as missing, and with nothing present
  // the result is an empty string.
  return [p.age ? `${p.age} yrs` : '', gender, p.place].filter(Boolean).join(' · ');
}

/** The last live time: "[SINCE] ago", "just now", or "never". */
export function lastLiveText(lastLive: number | null, now: number): string {
  // Null, NaN and infinite values all read as "never"; any finite number, 0 included, goes to
  // `sinceAgo`.
  return typeof lastLive === 'number' && Number.isFinite(lastLive) ? sinceAgo(lastLive, now) : 'never';
}

export function compactCardHtml(p: MiniProfile, name: string, now: number, btn: App['sheetBtn']): string {
  // Falls from the large photo to the small one and then to the blank image, so `src` is filled
  // even when neither passes `safeImg`.
  const photo = safeImg(p.photoLarge) || safeImg(p.photo) || BLANK;
  const facts = compactFacts(p);
  // For someone already followed the first entry is an empty string, which vanishes in the join;
  // the pill takes the button's place.
  const buttons = [
    p.following ? '' : btn('fav', COMPACT_TEXTS.favorite(name), 'primary'),
    btn('mention', COMPACT_TEXTS.mention),
    btn('copy-id', COMPACT_TEXTS.copyId),
    btn('close', COMPACT_TEXTS.close),
  ];
  // The facts row is left out when there are none, and a level of 0 or less shows as a dash.
  return (
    `<div class="ccard"><img class="cc-photo" src="${esc(photo)}" alt="">` +
    `<h2 class="cc-name">${esc(name)}</h2>` +
    (facts ? `<div class="cc-facts">${esc(facts)}</div>` : '') +
    (p.following ? `<div class="cc-pill">${esc(COMPACT_TEXTS.favoritePill)}</div>` : '') +
    `<div class="cc-figs">` +
    fig(p.level > 0 ? count(p.level) : '–', 'level') +
    fig(count(p.followers), 'followers') +
    fig(memberAge(p.createdAt, now), 'on MeetMe') +
    fig(lastLiveText(p.lastLive, now), 'last live') +
    `</div>${buttons.join('')}</div>`
  );
}

export function createCompactCard(deps: CompactCardDeps) {
  const { zm, app, actions } = deps;
  // Counts the cards opened through this instance, so that a slow reply can tell whether it is
  // still the newest.
  let opens = 0;

  async function profileCard(person: CompactPerson): Promise<void> {
    // Open A and it holds 1; open B before A's reply and the counter is 2. A's reply then finds 1
    // !== 2 and leaves B's sheet alone.
    const mine = ++opens;
    app.openSheet(`<p class="cc-loading" role="status">${esc(COMPACT_TEXTS.loading)}</p>`);
    let p: MiniProfile;
    try {
      p = await actions.profile(person.netId);
    } catch (err) {
      // This check must come before `closeSheet`, or a late failure of an older card would close
      // the newer one.
      if (mine !== opens) return;
      app.closeSheet();
      app.toast(COMPACT_TEXTS.failed(messageOf(err)), COMPACT_TOAST_MS);
      return;
    }
    // A card opened meanwhile wins.
    if (mine !== opens) return;
    // Uses `||`, so an empty name falls through as well as a missing one. The same result is used
    // for the heading, the mention and the favorite call.
    const name = p.name || person.name || 'Someone';
    app.openSheet(compactCardHtml(p, name, zm.now(), app.sheetBtn), (action) => {
      switch (action) {
        case 'fav':
          // The profile's own `parseId` comes first, then the caller's `uid`, then the caller's
          // `parseId`. The room is read at the press and not when the card opened; outside a room
          // its id is sent as an empty string.
          actions
            .favorite({ netId: p.netId, parseId: p.parseId || person.uid || person.parseId, name }, app.room?.id ?? '')
            .then(
              () => app.toast(COMPACT_TEXTS.favorited(name)),
              (err: unknown) => app.toast(`Favorite: ${messageOf(err)}`, COMPACT_TOAST_MS),
            );
          return;
        case 'mention':
          app.mention(name);
          return;
        case 'copy-id':
          zm.native.copy(p.netId);
          app.toast(COMPACT_TEXTS.idCopied);
          return;
      }
    });
  }

  return { profileCard };
}
