/**
 * One chat row as HTML, by the line's kind. Every text of the line goes through `esc`, every
 * picture through `safeImg`; nothing of the line ever lands in an attribute name, a tag or a style.
 *
 *   const row = rowParts(line, { avatar, hhmm, tags: () => '', mention: false });
 *   list.insertAdjacentHTML('beforeend', rowHtml(row));
 */
import { esc, safeImg } from '../core/text';
import type { BadgeFlags } from './app-types';
import type { ChatLine } from './room-types';

export const NEW_VIEWER_NOTE = '🌱 new to live, say hi!';
export const LOADING_NAME = '…';
/** A sender the room could not name (or is not looking up) shows as this; the line keeps its name. */
export const UNNAMED = 'Someone';

export interface RowContext {
  avatar(src: unknown, size?: 'xs' | 'sm' | 'md'): string;
  hhmm(t: number): string;
  /** The person's tag emojis (HTML built with `esc`). */
  tags(netId: string | null | undefined): string;
  /** Whether the row is a mention of the user (highlighted). */
  mention: boolean;
  /** Whether the room's lookup of the line's sender is still running. */
  loading: boolean;
}

export interface RowParts {
  className: string;
  inner: string;
}

/** The badge row of a person, in a fixed order, each only when its flag holds. */
export function badgesHtml(badges: BadgeFlags | null | undefined, self?: boolean): string {
  const b = badges ?? {};
  const out: string[] = [];
  if (self) out.push('<span class="badge b-you">YOU</span>');
  if (b.isBot) out.push('<span class="badge b-bot">🤖 BOT</span>');
  if (b.bouncer) out.push('<span class="badge b-bouncer">BOUNCER</span>');
  if (b.subscriber) out.push('<span class="badge b-sub">SUB</span>');
  if (b.newViewer) out.push('<span class="badge b-new">NEW</span>');
  if (b.gifted) out.push('<span class="badge b-gift">🎁</span>');
  return out.length ? `<span class="badges">${out.join('')}</span>` : '';
}

function timeHtml(line: ChatLine, ctx: RowContext): string {
  return `<span class="t">${esc(ctx.hhmm(line.ts))}</span>`;
}

function whoHtml(line: ChatLine, ctx: RowContext): string {
  return `<b class="who" data-action="who">${esc(line.name || (ctx.loading ? LOADING_NAME : UNNAMED))}</b>`;
}

function smallAvatar(line: ChatLine, ctx: RowContext): string {
  return `<span class="av" data-action="who">${ctx.avatar(line.photo, 'xs')}</span>`;
}

/** The row's class and inner HTML for the line as it is now. */
export function rowParts(line: ChatLine, ctx: RowContext): RowParts {
  const kind = line.kind;
  switch (kind) {
    case 'system':
      return {
        className: 'row k-system',
        inner: `${timeHtml(line, ctx)}<span class="notice">${esc(line.text)}</span>`,
      };
    case 'join': {
      const fresh = line.newViewer ? ` — ${NEW_VIEWER_NOTE}` : '';
      return {
        className: 'row k-join',
        inner: `${timeHtml(line, ctx)}${smallAvatar(line, ctx)}${whoHtml(line, ctx)}<span class="what"> joined${esc(fresh)}</span>`,
      };
    }
    case 'fav':
      return {
        className: 'row k-fav',
        inner: `${timeHtml(line, ctx)}${smallAvatar(line, ctx)}${whoHtml(line, ctx)}<span class="what"> ${esc(line.text)}</span>`,
      };
    case 'chat':
    case 'gift': {
      const classes = ['row', `k-${kind}`];
      if (line.self) classes.push('own');
      if (line.fromBot) classes.push('from-bot');
      if (ctx.mention) classes.push('mention');
      const flags: BadgeFlags = { ...(line.badges ?? {}), isBot: !!line.fromBot };
      let body = esc(line.text);
      if (kind === 'gift') {
        const img = safeImg(line.gift?.img);
        body =
          (img ? `<img class="gift-img" src="${esc(img)}" alt="" loading="lazy" data-fail="remove">` : '🎁 ') + body;
      }
      return {
        className: classes.join(' '),
        inner:
          `${smallAvatar(line, ctx)}<div class="bubble"><div class="head">${whoHtml(line, ctx)}` +
          `${badgesHtml(flags, !!line.self)}${ctx.tags(line.netId)}${timeHtml(line, ctx)}</div>` +
          `<div class="body">${body}</div></div>`,
      };
    }
    default: {
      const unhandled: never = kind;
      return { className: 'row k-system', inner: `<span class="notice">${esc(unhandled)}</span>` };
    }
  }
}

/** The whole row element's HTML. */
export function rowHtml(parts: RowParts): string {
  return `<div class="${parts.className}">${parts.inner}</div>`;
}

/** The row's visible words in lower case, as the chat search matches them. */
export function searchTextOf(line: ChatLine): string {
  const name = line.name ?? '';
  switch (line.kind) {
    case 'system':
      return line.text.toLowerCase();
    case 'join':
      return `${name} joined${line.newViewer ? ` — ${NEW_VIEWER_NOTE}` : ''}`.toLowerCase();
    case 'gift':
      return `${name} ${line.gift?.img && safeImg(line.gift.img) ? '' : '🎁 '}${line.text}`.toLowerCase();
    default:
      return `${name} ${line.text}`.toLowerCase();
  }
}
