/**
 * The stream's numbers as sheets show them: the stream info sheet, the since-you-joined grid and
 * the recap after a visit. Views only: each takes the room and the time and gives HTML.
 */
import { esc } from '../core/text';
import { avatar, count, sheetBtn, since } from './app-ui';
import type { Room, RoomInfo } from './room-types';

/** What the grids read of a room. */
export type InfoRoom = Pick<Room, 'info' | 'stats' | 'gifters' | 'lines' | 'chatSpeed'>;

const NOT_YET = '–';

function cell(value: string, label: string): string {
  return `<div class="stat"><div class="stat-v">${esc(value)}</div><div class="stat-l">${esc(label)}</div></div>`;
}

function grid(cells: string[]): string {
  return `<div class="stat-grid">${cells.join('')}</div>`;
}

function liveFor(info: RoomInfo, now: number): string {
  return typeof info.startedAt === 'number' && Number.isFinite(info.startedAt) ? since(info.startedAt, now) : '?';
}

function arrived(n: unknown): string {
  return typeof n === 'number' && Number.isFinite(n) ? count(n) : NOT_YET;
}

/** How many different names the kept chat lines carry. */
export function chatterCount(room: Pick<Room, 'lines'>): number {
  const names = new Set<string>();
  for (const line of room.lines) if (line.kind === 'chat' && line.name) names.add(line.name);
  return names.size;
}

/** The since-you-joined grid, in its fixed order; a missing number shows 0. */
export function sinceJoinedGrid(room: InfoRoom, now: number, heartsSent = 0): string {
  const s = room.stats;
  const speed = Number(room.chatSpeed());
  return grid([
    cell(count(room.info.viewers), 'watching'),
    cell(count(s.messages), 'messages'),
    cell(count(s.gifts), 'gifts'),
    cell(count(s.diamonds), 'diamonds'),
    cell(count(s.joins), 'joined'),
    cell(count(s.favs), 'new favorites'),
    cell(count(s.botLines), 'bot lines'),
    cell(liveFor(room.info, now), 'live for'),
    cell(Number.isFinite(speed) ? speed.toLocaleString('en-US', { maximumFractionDigits: 1 }) : '0', 'msgs / min'),
    cell(count(room.gifters.size), 'gifters'),
    cell(count(chatterCount(room)), 'chatters'),
    cell(count(heartsSent), 'your hearts'),
  ]);
}

/** The stream's live numbers; one that has not arrived yet shows "–". */
export function streamGrid(info: RoomInfo, now: number): string {
  return grid([
    cell(arrived(info.viewers), '👁 watching'),
    cell(arrived(info.totalViewers), '👁 total visits'),
    cell(arrived(info.likes), '❤ hearts'),
    cell(arrived(info.diamonds), '💎 diamonds'),
    cell(arrived(info.followers), '👥 followers'),
    cell(arrived(info.newFollowers), '👥 new today'),
    cell(arrived(info.lifetimeDiamonds), '💎 lifetime'),
    cell(liveFor(info, now), '🔴 live for'),
  ]);
}

function head(info: RoomInfo, sub: string, title?: string): string {
  return `<div class="sheet-head">${avatar(info.photo, 'md')}<div><h2 class="sheet-title">${esc(title ?? (info.name || 'Stream'))}</h2><div class="sheet-sub">${esc(sub)}</div></div></div>`;
}

/**
 * The stream info sheet; its actions: "copy-link", "fav" and "share" (with `acts`), "profile" (with
 * `withProfile`, when the streamer is known) and "close".
 */
export function streamInfoSheet(
  room: InfoRoom,
  now: number,
  heartsSent = 0,
  acts = false,
  withProfile = false,
): string {
  const joined = since(room.stats.since, now);
  const sub = joined === 'just now' ? 'Since you joined just now' : `Since you joined ${joined} ago`;
  const profile =
    withProfile && room.info.netId ? sheetBtn('profile', `👤 View ${room.info.name || 'streamer'}’s profile`) : '';
  return (
    head(room.info, sub) +
    `<h3 class="sheet-section">This stream</h3>${streamGrid(room.info, now)}` +
    `<h3 class="sheet-section">Since you joined</h3>${sinceJoinedGrid(room, now, heartsSent)}` +
    `<div class="sheet-btns">${profile}${
      acts
        ? sheetBtn('fav', `⭐ Favorite ${room.info.name?.trim() || 'this streamer'}`) +
          sheetBtn('share', '📤 Share this stream')
        : ''
    }${sheetBtn('copy-link', '🔗 Copy stream link')}${sheetBtn('close', 'Close')}</div>`
  );
}

/** The recap after a visit of more than two minutes. */
export function recapSheet(room: InfoRoom, now: number, heartsSent = 0): string {
  const name = room.info.name || 'Stream';
  return (
    head(room.info, `You were there ${since(room.stats.since, now)}`, `Recap: ${name}`) +
    sinceJoinedGrid(room, now, heartsSent) +
    `<div class="sheet-btns">${sheetBtn('close', 'Nice 👍', 'primary')}</div>`
  );
}

/** MeetMe's web address of a stream. */
export function streamLink(webOrigin: string, broadcastId: string): string {
  return `${webOrigin.replace(/\/+$/, '')}/live/view/${encodeURIComponent(broadcastId)}`;
}
