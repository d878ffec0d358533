/**
 * The profile card as HTML, top to bottom, and its small sheets (the photo viewer, a date row, a
 * full gifter list). Views only: the card module works out what the person may do and hands it in
 * as `CardView`; every outside text goes through `esc`, every picture through `safeImg`.
 *
 *   app.openSheet(cardHtml(card, view, dateRows(card, now, locale)), act, 'full');
 */
import { esc, safeImg } from '../core/text';
import { avatar, BLANK, count, sheetBtn, sinceAgo } from '../screens/app-ui';
import { capitalise, type CardProfile, type GifterRow, type StreamFeatures } from './profile-data';
import { giftName, linkIcon, longForm, memberAge, shortForm, toMs } from './profile-text';
import { TAGS } from './people';

/** A tappable date row: the long form shows, the short one goes to chat (none for the ban reason). */
export interface ShareFact {
  icon: string;
  label: string;
  /**
   * What the card row shows: the long date form, or the reason's own text for a ban.
   */
  value: string;
  /**
   * With null here, dateSheetHtml quotes `value` instead.
   */
  post: string | null;
}

/** What the card module decided about the person and the user. */
export interface CardView {
  /** The Back stack is not empty. */
  back: boolean;
  /** The user's own card. */
  self: boolean;
  /** A stream is joined. */
  inRoom: boolean;
  /**
   * Ids from TAGS; yourTags marks a chip as on when its id is in this list.
   */
  tags: string[];
  /**
   * Plain text, not markup: yourTags escapes it into the textarea.
   */
  note: string;
  alert: boolean;
  watchLive: boolean;
  welcomeSet: boolean;
  ignored: boolean;
  isSuper: boolean;
  /** Kick buttons: the user owns the stream or is its bouncer, and the video-API id is known. */
  canKick: boolean;
  /** Bouncer button: the user owns the stream (and `canKick`); the flag says which. */
  canBouncer: boolean;
  bouncer: boolean;
  /** "📍 In this stream", when the person was there. */
  stream: { line: string; joined: string | null; badges: string } | null;
  /** The person's tag emojis. */
  tagsText: string;
  /**
   * The time the age and last-live figures are measured from. Pass the same value to dateRows, or
   * the figures and the date rows may disagree.
   */
  now: number;
}

/**
 * A section with exactly 5 gifters shows them without a "View all" button; with 6 it shows 5 and
 * the button.
 */
export const GIFTERS_SHOWN = 5;
const CONTESTS_SHOWN = 6;
const MEDALS = ['🥇', '🥈', '🥉'];

/** The card's gifter sections, in their order. */
export type GifterSection = 'recent' | 'top' | 'week';

export const CARD_TEXTS = {
  datesTitle: '🕒 Dates & activity',
  datesHint: '(tap to copy / post)',
  tagsTitle: '🏷 Your tags',
  tagsHint: '(only you see these)',
  notePlaceholder: 'Your note about them (only you see it)',
  backToProfile: '← Back to profile',
} as const;

/**
 * The recent section has two titles: `recentLive` tells whether its gifters belong to the running
 * stream or to the last one.
 */
export function sectionTitle(card: CardProfile, section: GifterSection): string {
  if (section === 'top') return '💎 Top gifters (all time)';
  if (section === 'week') return '📅 Top gifters this week';
  return card.recentLive ? '🎁 This stream’s gifters' : '🎁 Last stream’s gifters';
}

export function gifterList(card: CardProfile, section: GifterSection): GifterRow[] {
  // Both the short section and the full sheet read their rows here, so an index in a `gifter:`
  // action means the same entry in either.
  return section === 'top' ? card.topGifters : section === 'week' ? card.weekGifters : card.recentGifters;
}

/** The date rows of the card, in their order; only present dates. */
export function dateRows(card: CardProfile, now: number, locale?: string): ShareFact[] {
  // The position in this array becomes the `date:` index on the card, so whoever handles the tap
  // needs the same array that was given to cardHtml.
  const rows: ShareFact[] = [];
  const add = (icon: string, label: string, value: unknown) => {
    const t = toMs(value);
    // toMs gives null for a missing, unreadable or non-positive date, and the row is then left out
    // instead of showing a placeholder.
    if (t !== null) rows.push({ icon, label, value: longForm(t, now, locale), post: shortForm(t, now) });
  };
  add('📅', 'Joined MeetMe', card.memberSince);
  // While live, only the start of the stream is considered: with no readable `liveSince` there is
  // no row here, and `lastLive` is not used in its place.
  if (card.liveNow) add('🔴', 'Live since', card.liveSince);
  else add('📺', 'Last live', card.lastLive);
  add('🟢', 'Last active', card.lastActive);
  add('👁', 'Last seen', card.lastSeen);
  if (card.ban) {
    add('🚫', 'Ban started', card.ban.createdAt);
    // The label follows the `active` flag, not a comparison of the expiry date with `now`.
    add('⛔', card.ban.active ? 'Ban expires' : 'Ban expired', card.ban.expiration);
    // Pushed directly because the reason is text, which `add` would try to read as a date.
    if (card.ban.reason) rows.push({ icon: '📝', label: 'Ban reason', value: card.ban.reason, post: null });
  }
  return rows;
}

/**
 * Escapes the title and the hint but inserts `body` as it is, so callers must pass finished markup
 * with its texts already escaped.
 */
function section(title: string, body: string, hint = ''): string {
  const small = hint ? ` <span class="pc-hint">${esc(hint)}</span>` : '';
  return `<section class="pc-sec"><h3 class="pc-h">${esc(title)}${small}</h3>${body}</section>`;
}

/**
 * `pill`, `fig` and `row` escape their own texts, so hand them plain strings; text escaped
 * beforehand would show its entities, such as "&amp;amp;" for "&amp;".
 */
const pill = (text: string, cls = '') => `<span class="pc-pill${cls ? ` ${cls}` : ''}">${esc(text)}</span>`;
const fig = (value: string, label: string) =>
  `<div class="pc-fig"><b>${esc(value)}</b><span>${esc(label)}</span></div>`;
/**
 * Unlike the title, `figs` are joined unescaped: they are meant to be results of `fig`.
 */
const group = (title: string, figs: string[]) =>
  `<div class="pc-group"><div class="pc-group-h">${esc(title)}</div><div class="pc-figs">${figs.join('')}</div></div>`;
const row = (icon: string, label: string, value: string) =>
  `<div class="pc-row"><span class="pc-ic">${esc(icon)}</span><span class="pc-l">${esc(label)}</span><span class="pc-v">${esc(value)}</span></div>`;

/**
 * Level 0 counts as no level, the same as null, and shows the dash.
 */
const level = (n: number | null) => (n ? count(n) : '–');

/**
 * A badge may be an object or a plain value. For an object the name wins and the type is used only
 * when the name gives no text; `pills` drops badges that end up empty.
 */
function badgeText(badge: unknown): string {
  if (badge && typeof badge === 'object') {
    const b = badge as { name?: unknown; type?: unknown };
    return capitalise(b.name) || capitalise(b.type);
  }
  return capitalise(badge);
}

function lastLiveText(card: CardProfile, now: number): string {
  // The live flag comes first, so an old `lastLive` date can't hide a running stream. An
  // unreadable date reads "never", just like a missing one.
  if (card.liveNow) return 'LIVE';
  const t = toMs(card.lastLive);
  return t === null ? 'never' : sinceAgo(t, now);
}

function header(card: CardProfile, v: CardView): string {
  const back = v.back ? '<button type="button" class="icon-btn" data-action="back" aria-label="Back">‹</button>' : '';
  return (
    `<div class="pc-top">${back}<h2 class="pc-title">${esc(card.name)}${card.verified ? ' <span class="pc-ok" aria-label="Verified">✔</span>' : ''}</h2>` +
    `${card.liveNow ? pill('🔴 LIVE', 'pc-live') : ''}<button type="button" class="icon-btn" data-action="close" aria-label="Close">✕</button></div>`
  );
}

function photos(card: CardProfile): string {
  // Without a photo list, the single `photo` or the blank picture stands in, so the strip has at
  // least one button. `photo:0` can therefore be sent while `card.photos` is empty.
  const list = card.photos.length ? card.photos : [safeImg(card.photo) || BLANK];
  const imgs = list
    .map(
      (src, i) =>
        `<button type="button" class="pc-photo" data-action="photo:${i}" aria-label="Photo ${i + 1}"><img src="${esc(safeImg(src) || BLANK)}" alt="" loading="lazy" decoding="async"></button>`,
    )
    .join('');
  const more = list.length > 1 ? `<div class="pc-hint">📷 ${count(list.length)} photos — swipe</div>` : '';
  return `<div class="pc-photos">${imgs}</div>${more}`;
}

function identity(card: CardProfile, v: CardView): string {
  // Missing facts become empty strings and are filtered out, so the separator never stands alone:
  // an age of 30 with only a place gives "30 yrs · place". An age of 0 is treated as unknown.
  const facts = [card.age ? `${count(card.age)} yrs` : '', capitalise(card.gender), card.place].filter(Boolean);
  const tags = v.tagsText ? ` <span class="tags">${esc(v.tagsText)}</span>` : '';
  return `<div class="pc-name"><b>${esc(card.name)}</b>${tags}</div>${facts.length ? `<div class="pc-facts">${esc(facts.join(' · '))}</div>` : ''}`;
}

function pills(card: CardProfile): string {
  // Absent states add empty strings; if the whole list joins to nothing, the wrapper is left out
  // too.
  const list = [
    card.liveNow ? pill(`🔴 LIVE · 👀 ${count(card.liveViewers)}`, 'pc-live') : '',
    card.following ? pill('⭐ Favorite') : '',
    card.friend ? pill('🤝 Friend') : '',
    card.ban?.active ? pill('🚫 Banned') : '',
    card.blocked ? pill('Blocked') : '',
    ...card.talents.map((t) => pill(t)),
    ...card.badges
      .map(badgeText)
      .filter(Boolean)
      .map((t) => pill(t)),
  ].join('');
  return list ? `<div class="pc-pills">${list}</div>` : '';
}

function numbers(card: CardProfile, now: number): string {
  return (
    `<div class="pc-groups">` +
    group('Levels', [fig(level(card.viewerLevel), 'viewer'), fig(level(card.streamerLevel), 'streamer')]) +
    group('Community', [
      fig(count(card.followers), 'followers'),
      fig(memberAge(card.memberSince, now), 'on MeetMe'),
      fig(lastLiveText(card, now), 'last live'),
    ]) +
    group('💎 Diamonds', [
      fig(count(card.gifted), 'gifted'),
      fig(count(card.giftedWeek), 'this week'),
      fig(count(card.earned), 'earned'),
    ]) +
    `</div>`
  );
}

function dates(rows: ShareFact[]): string {
  if (rows.length === 0) return '';
  const body = rows
    .map(
      (r, i) =>
        `<button type="button" class="pc-row pc-date" data-action="date:${i}"><span class="pc-ic">${esc(r.icon)}</span><span class="pc-l">${esc(r.label)}</span><span class="pc-v">${esc(r.value)}</span><span class="pc-copy" aria-hidden="true">📋</span></button>`,
    )
    .join('');
  return section(CARD_TEXTS.datesTitle, body, CARD_TEXTS.datesHint);
}

function inStream(v: CardView): string {
  if (!v.stream) return '';
  const joined = v.stream.joined ? `<div class="pc-facts">🕒 Joined ${esc(v.stream.joined)}</div>` : '';
  // `line` and `joined` are escaped here, whereas `badges` is inserted as it stands and so has to
  // be finished markup.
  return section('📍 In this stream', `<div>${esc(v.stream.line)}</div>${joined}${v.stream.badges}`);
}

function levelRow(n: number | null, pts: number): string {
  // Points of 0 drop the XP part: level 12 with 0 points reads "Lv 12". A level of null or 0 gives
  // an empty text.
  return n ? `Lv ${count(n)}${pts ? ` · ${count(pts)} XP` : ''}` : '';
}

function account(card: CardProfile): string {
  // Each row depends on its own value, and with none of them the section disappears, title
  // included.
  const rows = [
    card.network
      ? row('🌐', 'Network', `${capitalise(card.network)}${card.memberId ? ` · #${card.memberId}` : ''}`)
      : '',
    card.viewerLevel ? row('📶', 'Viewer level', levelRow(card.viewerLevel, card.viewerPts)) : '',
    card.streamerLevel ? row('🎥', 'Streamer level', levelRow(card.streamerLevel, card.streamerPts)) : '',
    card.verifyTypes.length ? row('✔', 'Verified', card.verifyTypes.join(', ')) : '',
  ].join('');
  return rows ? section('Account', rows) : '';
}

function links(card: CardProfile): string {
  if (card.socials.length === 0) return '';
  const body = card.socials
    .map(
      (s, i) =>
        `<button type="button" class="pc-link" data-action="link:${i}" aria-label="${esc(capitalise(s.platform))}${s.handle ? ` ${esc(s.handle)}` : ''}">${esc(linkIcon(s.platform))}</button>`,
    )
    .join('');
  return section('🔗 Links', `<div class="pc-links">${body}</div>`);
}

function features(f: StreamFeatures | null): string {
  if (!f) return '';
  const rows: string[] = [];
  if (f.subscription) {
    const s = f.subscription;
    rows.push(row(s.emoji || '⭐', 'Subscriptions', `${s.groupName || 'Open'}${s.note ? ` · ${s.note}` : ''}`));
  }
  if (f.contests.length) {
    const text = f.contests
      .slice(0, CONTESTS_SHOWN)
      .map((c) => `#${c.position} ${c.name}`)
      .join(' · ');
    rows.push(row('🏆', 'Contests', text));
  }
  if (f.bingo) {
    const b = f.bingo;
    // The level is printed only when it is a number or text, so an object can't appear as "[object
    // Object]". The type check also keeps a level of 0, which a plain truth test would drop.
    const lv = typeof b.level === 'number' || typeof b.level === 'string' ? ` · Lv ${b.level}` : '';
    rows.push(row('🎱', 'Gift bingo', `${b.name}${lv}`));
    const cells = b.items
      .map((item) => {
        const award = typeof item.award === 'number' || typeof item.award === 'string' ? `💎${item.award}` : '';
        return `<div class="pc-bingo-cell${item.filled ? ' filled' : ''}">${esc(giftName(item.sku))}${award ? `<small>${esc(award)}</small>` : ''}${item.filled ? '<span aria-label="filled"> ✓</span>' : ''}</div>`;
      })
      .join('');
    rows.push(`<div class="pc-bingo">${cells}</div>`);
  }
  return section('🎬 Stream features', rows.join(''));
}

/** One gifter row; `n` counts from 0. */
export function gifterRow(g: GifterRow, n: number, action: string): string {
  // Ranks 0 to 2 get a medal; from there on the number is shown counting from 1, so n = 3 reads
  // "4.".
  const rank = n < MEDALS.length ? MEDALS[n] : `${n + 1}.`;
  return `<button type="button" class="pc-gifter" data-action="${esc(action)}">${avatar(g.photo, 'xs')}<span class="pc-rank">${esc(rank)}</span><span class="pc-gname">${esc(g.name)}</span><span class="pc-score">💎 ${count(g.score)}</span></button>`;
}

function gifters(card: CardProfile, which: GifterSection): string {
  const list = gifterList(card, which);
  if (list.length === 0) return '';
  // Slicing from the start keeps the indexes equal to those of the full list, so `gifter:top:2` is
  // the same person here and in allGiftersHtml.
  const rows = list.slice(0, GIFTERS_SHOWN).map((g, i) => gifterRow(g, i, `gifter:${which}:${i}`));
  const all =
    list.length > GIFTERS_SHOWN
      ? `<button type="button" class="pc-more" data-action="all:${which}">View all ${count(list.length)} →</button>`
      : '';
  return section(sectionTitle(card, which), rows.join('') + all);
}

function yourTags(v: CardView): string {
  // The private tags and note are about somebody else, so the user's own card has none.
  if (v.self) return '';
  const chips = TAGS.map(
    (t) =>
      `<button type="button" class="pc-chip${v.tags.includes(t.id) ? ' on' : ''}" data-action="tag:${t.id}" aria-pressed="${v.tags.includes(t.id)}">${esc(`${t.emoji} ${t.label}`)}</button>`,
  ).join('');
  const note = `<textarea class="pc-note" rows="2" maxlength="500" placeholder="${esc(CARD_TEXTS.notePlaceholder)}" aria-label="Your note">${esc(v.note)}</textarea>`;
  return section(CARD_TEXTS.tagsTitle, `<div class="pc-chips">${chips}</div>${note}`, CARD_TEXTS.tagsHint);
}

function actions(card: CardProfile, v: CardView): string {
  const b = (action: string, label: string, style?: 'primary' | 'danger') => sheetBtn(action, label, style);
  // Favorite has two separate actions, one for each direction, chosen by the current state.
  // Mention is offered on the own card as well.
  const out = [b('mention', '@ Mention'), card.following ? b('unfav', '☆ Unfavorite') : b('fav', '⭐ Favorite')];
  if (v.inRoom) out.push(b('shout', '📣 Shout out'), b('hug', '🤗 Hug'));
  // These need a `netId` and another person's card. Ignore, the alerts and super bouncer send one
  // action whichever label shows, so the handler has to work out the direction from the current
  // state.
  if (!v.self && card.netId) {
    out.push(
      b('welcome', `✏ Welcome${v.welcomeSet ? ' ✓' : ''}`),
      v.ignored ? b('ignore', '🙉 Unignore') : b('ignore', '🙈 Bot ignores'),
      b('alert', v.alert ? '🔔 Enter alert ✓' : '🔔 Alert on enter'),
      b('live-alert', v.watchLive ? '🔴 Live alert ✓' : '🔴 Alert when live'),
      v.isSuper
        ? b('super', '🛡 Remove super bouncer')
        : b('super', '🛡 Make super bouncer (runs /commands on your stream)'),
    );
  }
  // Bouncer buttons sit inside this check, so `canBouncer` has no effect without `canKick`.
  if (!v.self && v.canKick) {
    out.push(
      `<div class="pc-kick"><span>⛔ Kick</span>${b('kick:10', '10 min')}${b('kick:60', '1 hour')}${b('kick:0', 'For good', 'danger')}</div>`,
    );
    if (v.canBouncer) out.push(v.bouncer ? b('unbouncer', '🛡 Remove bouncer') : b('bouncer', '🛡 Make bouncer'));
  }
  out.push(b('copy-id', '📋 Copy ID'));
  if (!v.self) out.push(card.blocked ? b('unblock', '✅ Unblock') : b('block', '🚫 Block', 'danger'));
  return section('Actions', `<div class="pc-actions">${out.join('')}</div>`);
}

/** The whole card. */
export function cardHtml(card: CardProfile, v: CardView, rows: ShareFact[]): string {
  return (
    `<div class="pcard">` +
    header(card, v) +
    photos(card) +
    identity(card, v) +
    pills(card) +
    numbers(card, v.now) +
    dates(rows) +
    inStream(v) +
    (card.about ? section('About', `<p class="pc-about">${esc(card.about)}</p>`) : '') +
    (card.details.length ? section('Details', card.details.map((d) => row(d.icon, d.label, d.value)).join('')) : '') +
    account(card) +
    links(card) +
    features(card.streamFeatures) +
    gifters(card, 'recent') +
    gifters(card, 'top') +
    gifters(card, 'week') +
    yourTags(v) +
    actions(card, v) +
    `</div>`
  );
}

/** The photo viewer at photo `i` of the list. */
export function photoViewerHtml(list: string[], i: number): string {
  // `i` counts from 0, while the counter below shows i + 1: index 0 of 4 photos reads "1 / 4". The
  // step buttons carry no index, so the caller has to remember the current one and keep it within
  // the list.
  const src = safeImg(list[i]) || BLANK;
  return (
    `<div class="pc-viewer"><img class="pc-big" src="${esc(src)}" alt="">` +
    `<div class="pc-steps"><button type="button" class="icon-btn" data-action="prev" aria-label="Previous photo">‹</button>` +
    `<span>${i + 1} / ${list.length}</span>` +
    `<button type="button" class="icon-btn" data-action="next" aria-label="Next photo">›</button></div>` +
    sheetBtn('back', CARD_TEXTS.backToProfile) +
    `</div>`
  );
}

/** The sheet of one date row. */
export function dateSheetHtml(fact: ShareFact, inRoom: boolean): string {
  return (
    `<h2 class="sheet-title">${esc(`${fact.icon} ${fact.label}`)}</h2>` +
    `<blockquote class="msg-quote">${esc(fact.post ?? fact.value)}</blockquote>` +
    sheetBtn('copy', '📋 Copy') +
    (inRoom ? sheetBtn('post', '💬 Post in chat') : '') +
    sheetBtn('back', CARD_TEXTS.backToProfile)
  );
}

/** Every row of a gifter section. */
export function allGiftersHtml(card: CardProfile, which: GifterSection): string {
  // Builds the same actions as the short section without the limit of 5, so one handler can serve
  // both views.
  const rows = gifterList(card, which).map((g, i) => gifterRow(g, i, `gifter:${which}:${i}`));
  return `<h2 class="sheet-title">${esc(sectionTitle(card, which))}</h2><div class="pc-all">${rows.join('')}</div>${sheetBtn('back', CARD_TEXTS.backToProfile)}`;
}
