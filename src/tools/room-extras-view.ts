/**
 * The stream extras' pure pieces: the gift log's and recap's figures and rows, the copied chat's
 * text, and the free gift sheet. Each takes values and gives text or HTML (built with `esc`).
 */
import { esc, safeImg } from '../core/text';
import { avatar, count, sheetBtn } from '../screens/app-ui';
import type { ChatLine, GifterTally, Room, RoomInfo } from '../screens/room-types';
import type { FreeGift } from './account-reads';

/**
 * The cut happens before counting, so the "Chat copied" toast reports at most this number.
 */
export const COPY_MAX = 300;
/**
 * room-extras.ts cuts its list by the same number when it looks up a tapped row, so an index from
 * 10 on finds no gifter.
 */
export const TOP_GIFTERS = 10;
export const RECENT_GIFTS = 20;
/**
 * Caps the rows alone; the heading above them still counts the whole list.
 */
export const FREE_ROWS = 20;

/**
 * Plain text, not HTML: entries go to toasts and the chat as well as to sheets, so escaping is
 * left to the place that builds markup.
 */
export const EXTRAS_TEXTS = {
  noStreamer: 'Could not tell who this streamer is',
  favorited: (name: string) => `⭐ Favorited ${name}`,
  share: (name: string) => `Come watch ${name} live on MeetMe 🔴 `,
  notInStream: 'Not in a stream yet',
  notInStreamShort: 'Not in a stream',
  live: 'Live',
  close: '✕ Close',
  openOutside: 'Open in your browser',
  freeTitle: '🎀 Free gift',
  checking: 'Checking for a free gift…',
  freeOnly: (name: string) =>
    `Only sends MeetMe’s free (inventory) gifts to ${name} — never anything that costs credits.`,
  ownStream: 'You can’t send a free gift to your own stream.',
  sendNow: (n: number) => `Send now · ${n.toLocaleString('en-US')} available`,
  noneFree:
    'No free gift available right now. MeetMe hands these out now and then — check back, or leave auto-send on.',
  autoLabel: 'Auto-send a free gift when one’s available',
  autoHint: 'Sends at most one every few minutes, and stops itself if a send ever costs credits.',
  sent: (gift: string) => `🎀 Sent ${gift}!`,
  sentUnchecked: (gift: string) => `🎀 Sent ${gift} — but your credits couldn’t be checked, so auto-send is off.`,
  autoOn: '🎀 Auto free-gift on',
  autoOff: 'Auto free-gift off',
  autoSent: (gift: string) => `🎀 Auto-sent a free gift: ${gift}`,
  giftLog: '🎁 Gift log',
  sinceJoined: 'Since you joined this stream.',
  topGifters: 'Top gifters',
  recentGifts: 'Recent gifts',
  noGifts: 'No gifts yet — be the first to send one! 🎁',
  recap: '📊 Stream recap',
  chatCopied: (n: number) => `Chat copied (${n.toLocaleString('en-US')} lines)`,
} as const;

/**
 * One map entry flattened for display; `netId` is the key of the room's gifter map, not something
 * read from the chat line.
 */
export interface GifterEntry {
  netId: string;
  name: string;
  photo: string | null | undefined;
  gifts: number;
  diamonds: number;
}

/** The room's gifters, most diamonds first, then most gifts. */
export function giftersOf(gifters: ReadonlyMap<string, GifterTally>): GifterEntry[] {
  // Spreading the map gives a fresh array, so sorting leaves the room's own map alone. Gifts
  // decide only when the diamonds are equal: with 10 diamonds each, 9 gifts come before 5, and 500
  // diamonds with 1 gift beat both.
  return [...gifters]
    .map(([netId, t]) => ({
      netId,
      name: t.line.name?.trim() || 'Someone',
      photo: t.line.photo,
      gifts: t.gifts,
      diamonds: t.diamonds,
    }))
    .sort((a, b) => b.diamonds - a.diamonds || b.gifts - a.gifts);
}

const MEDALS = ['🥇', '🥈', '🥉'];
/**
 * Takes a zero-based place: 0 gives 🥇, while 3 runs past the medals and gives "4.".
 */
export const medal = (i: number) => MEDALS[i] ?? `${i + 1}.`;

/**
 * Leaves the diamonds out at 0 instead of showing a zero.
 */
export function giftsText(gifts: number, diamonds: number): string {
  return `${count(gifts)} ${gifts === 1 ? 'gift' : 'gifts'}${diamonds > 0 ? ` · 💎 ${count(diamonds)}` : ''}`;
}

function figures(cells: Array<[number, string]>): string {
  return `<div class="stat-grid">${cells
    .map(
      ([n, label]) =>
        `<div class="stat"><div class="stat-v">${esc(count(n))}</div><div class="stat-l">${esc(label)}</div></div>`,
    )
    .join('')}</div>`;
}

/** "Top gifters" rows; a row with a network id carries "gifter:[INDEX]". */
export function topGiftersHtml(list: GifterEntry[]): string {
  if (!list.length) return `<p class="sheet-text">${esc(EXTRAS_TEXTS.noGifts)}</p>`;
  return list
    .slice(0, TOP_GIFTERS)
    .map(
      (g, i) =>
        `<button type="button" class="sheet-row gifter-row" data-action="gifter:${i}">${avatar(g.photo, 'sm')}<span class="gifter-medal">${esc(
          medal(i),
        )}</span><span class="row-main"><b>${esc(g.name)}</b><span class="row-sub">${esc(giftsText(g.gifts, g.diamonds))}</span></span></button>`,
    )
    .join('');
}

function recentGiftsHtml(lines: readonly ChatLine[]): string {
  // Filtering comes before the cut, so this is the last 20 gifts however much chat lies between
  // them, not the gifts among the last 20 lines. `reverse` works on the new array, so the room's
  // lines keep their order.
  const recent = lines
    .filter((l) => l.kind === 'gift')
    .slice(-RECENT_GIFTS)
    .reverse();
  return recent
    .map((l) => {
      // When `safeImg` gives nothing, the row still gets an image element, with an empty `data:,`
      // source. The 🎁 mark is for gifts that have no picture at all.
      const picture = l.gift?.img ? safeImg(l.gift.img) : '';
      const mark = l.gift?.img
        ? `<img class="gift-pic" alt="" src="${esc(picture || 'data:,')}" width="28" height="28">`
        : '<span class="gift-pic" aria-hidden="true">🎁</span>';
      // A missing figure turns into NaN, which is not above 0, so the row shows no diamonds rather
      // than a broken number.
      const diamonds =
        Number(l.gift?.diamonds) > 0 ? ` <span class="row-side">💎 ${esc(count(Number(l.gift!.diamonds)))}</span>` : '';
      return `<div class="sheet-row recent-gift">${mark}<span class="row-main"><b>${esc(l.name?.trim() || 'Someone')}</b> ${esc(
        l.text || 'sent a gift',
      )}</span>${diamonds}</div>`;
    })
    .join('');
}

/**
 * The totals are summed from the gifter tallies, while the recent rows come from the chat lines.
 * Without gift lines the "Recent gifts" heading is dropped too.
 */
export function giftLogHtml(room: Pick<Room, 'gifters' | 'lines'>): string {
  const list = giftersOf(room.gifters);
  const diamonds = list.reduce((n, g) => n + g.diamonds, 0);
  const gifts = list.reduce((n, g) => n + g.gifts, 0);
  const recent = recentGiftsHtml(room.lines);
  return `<h3>${esc(EXTRAS_TEXTS.giftLog)}</h3><p class="sheet-text">${esc(EXTRAS_TEXTS.sinceJoined)}</p>
    ${figures([
      [diamonds, '💎 diamonds'],
      [gifts, 'gifts'],
      [list.length, 'gifters'],
    ])}
    <h4 class="sheet-section">${esc(EXTRAS_TEXTS.topGifters)}</h4>${topGiftersHtml(list)}
    ${recent ? `<h4 class="sheet-section">${esc(EXTRAS_TEXTS.recentGifts)}</h4>${recent}` : ''}
    ${sheetBtn('close', 'Close')}`;
}

/** Minutes here, rounded, at least 1: "[H] h [M] min" from an hour on. */
export function hereText(ms: number): string {
  // 10 seconds rounds to 0 and is lifted to 1; 89 seconds is 1.48 and gives 1; 91 seconds is 1.52
  // and gives 2.
  const minutes = Math.max(1, Math.round(ms / 60_000));
  // 125 minutes is 2 whole hours with 5 left over, "2 h 5 min"; exactly 60 gives "1 h 0 min".
  return minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
}

/**
 * `now` must be on the same clock as `stats.since`. Diamonds and gifts come from the running stats
 * here, not from the tallies as in the gift log; the gifter count still comes from the map.
 */
export function recapHtml(room: Pick<Room, 'gifters' | 'stats'> & { info: RoomInfo }, now: number): string {
  const s = room.stats;
  const list = giftersOf(room.gifters);
  // Kept as plain text and escaped once, as a whole, where it is inserted. Escaping the name here
  // as well would show entities to the user.
  const line = `${room.info.name?.trim() || 'This stream'}${room.info.ended ? ' · ended' : ''} · you were here ${hereText(now - s.since)}`;
  const bot =
    s.botLines > 0
      ? `<p>${esc(`🤖 Your bot sent ${count(s.botLines)} message${s.botLines === 1 ? '' : 's'}`)}</p>`
      : '';
  return `<h3>${esc(EXTRAS_TEXTS.recap)}</h3><p class="sheet-text">${esc(line)}</p>
    ${figures([
      [s.diamonds, '💎 diamonds'],
      [s.gifts, 'gifts'],
      [list.length, 'gifters'],
    ])}
    ${figures([
      [s.messages, 'messages'],
      [s.joins, 'joins'],
      [s.favs, 'favorites'],
    ])}${bot}
    <h4 class="sheet-section">${esc(EXTRAS_TEXTS.topGifters)}</h4>${topGiftersHtml(list)}
    ${sheetBtn('close', 'Close')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The copied chat: a title line, then the last 300 lines with a 24-hour "[09:05]" time. */
export function chatCopyText(
  stream: string,
  lines: readonly ChatLine[],
  offsetOf = (t: number) => new Date(t),
): { text: string; count: number } {
  const kept = lines.slice(-COPY_MAX);
  const rows = kept.map((l) => {
    // The default prints the time in the device's own zone. A replacement must return a Date whose
    // local hours and minutes are the ones to print.
    const d = offsetOf(l.ts);
    const time = `[${two(d.getHours())}:${two(d.getMinutes())}]`;
    // Printed without a name, so it doesn't read as something a person said.
    if (l.kind === 'system') return `${time} ${l.text}`;
    const name = l.name || '?';
    // Only chat gets a colon; the other kinds carry text that continues the name, as in "N2
    // joined".
    return l.kind === 'chat' ? `${time} ${name}: ${l.text}` : `${time} ${name} ${l.text}`;
  });
  // `count` leaves the title line out.
  return { text: `${stream} — chat\n${rows.join('\n')}`, count: kept.length };
}

/**
 * The checks run in order: loading first, then the own stream, which ends the sheet before any
 * send row or auto-send switch is drawn.
 */
export function freeGiftHtml(o: {
  streamer: string;
  own: boolean;
  loading: boolean;
  can: FreeGift[];
  auto: boolean;
  busy: ReadonlySet<string>;
}): string {
  const head = `<h3>${esc(EXTRAS_TEXTS.freeTitle)}</h3>`;
  if (o.loading) return `${head}<p class="sheet-text">${esc(EXTRAS_TEXTS.checking)}</p>`;
  const note = `<p class="sheet-text">${esc(EXTRAS_TEXTS.freeOnly(o.streamer || 'the streamer'))}</p>`;
  if (o.own) return `${head}${note}<p>${esc(EXTRAS_TEXTS.ownStream)}</p>${sheetBtn('close', 'Close')}`;
  // With 25 gifts the heading says 25 and 20 rows follow. The rows are cut from the front, so the
  // number in "send:[INDEX]" is also the gift's index in the full `can` list. A gift whose send is
  // still running is disabled.
  const rows = o.can.length
    ? `<h4 class="sheet-section">${esc(EXTRAS_TEXTS.sendNow(o.can.length))}</h4>` +
      o.can
        .slice(0, FREE_ROWS)
        .map(
          (g, i) =>
            `<button type="button" class="sheet-row free-gift-row" data-action="send:${i}"${
              o.busy.has(g.productId) ? ' disabled' : ''
            }><span class="row-main">${esc(`🎀 ${g.name}`)}</span><span class="row-side">${esc(`×${count(g.have ?? 0)}`)}</span></button>`,
        )
        .join('')
    : `<p>${esc(EXTRAS_TEXTS.noneFree)}</p>`;
  // Drawn with or without gifts, so auto-send can be switched on while waiting for one.
  return `${head}${note}${rows}
    <div class="sheet-row free-auto"><span class="row-main">${esc(EXTRAS_TEXTS.autoLabel)}<span class="row-sub">${esc(
      EXTRAS_TEXTS.autoHint,
    )}</span></span><button type="button" class="chip${o.auto ? ' on' : ''}" data-action="auto" aria-pressed="${o.auto}">${
      o.auto ? 'On' : 'Off'
    }</button></div>
    ${sheetBtn('close', 'Close')}`;
}
