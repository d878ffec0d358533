/**
 * The shell's small pieces: time phrases, avatars, sheet buttons, number text, and the toast strip
 * and bottom sheet controllers the `App` facade hands out.
 *
 *   const sheets = createSheets(layerElement, zm);
 *   sheets.open(`<h3>Hi</h3>${sheetBtn('ok', 'OK', 'primary')}`, (action) => …);
 */
import type { Hub } from '../core/hub';
import { esc, safeImg } from '../core/text';
import type { AvatarSize, SheetButtonStyle, SheetHandler, SheetVariant } from './app-types';

/** A 1×1 transparent picture, shown wherever a picture is missing or fails to load. */
export const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export const TOAST_MS = 2600;
const MINUTE_MS = 60_000;
const DAYS_FROM_MIN = 2880;

/** A duration phrase from t to now: "just now", "5 min", "1 h 5 min" or "2 days". */
export function since(t: number, now: number): string {
  const m = Math.max(0, Math.round((now - t) / MINUTE_MS));
  if (!Number.isFinite(m)) return 'just now';
  if (m >= DAYS_FROM_MIN) return `${Math.floor(m / 1440)} days`;
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

/** "[SINCE] ago", or "just now" alone. */
export function sinceAgo(t: number, now: number): string {
  const phrase = since(t, now);
  return phrase === 'just now' ? phrase : `${phrase} ago`;
}

/** The clock time of a line: the hour on a 12-hour clock (12 for noon and midnight), no am/pm. */
export function hhmm(t: number): string {
  const d = new Date(t);
  const h = d.getHours() % 12 || 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A count as people read it: commas every three digits. */
export function count(n: unknown): string {
  const value = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return Math.round(value).toLocaleString('en-US');
}

const AVATAR_SIZES: Record<AvatarSize, number> = { xs: 30, sm: 38, md: 48 };

/** A round picture; an address that fails `safeImg` shows the placeholder. */
export function avatar(src: unknown, size: AvatarSize = 'sm'): string {
  const address = safeImg(src) || BLANK;
  const px = AVATAR_SIZES[size] ?? AVATAR_SIZES.sm;
  return `<img class="av av-${size}" src="${esc(address)}" width="${px}" height="${px}" alt="" loading="lazy" decoding="async">`;
}

/** A full-width sheet button carrying the action name. */
export function sheetBtn(action: string, label: string, style?: SheetButtonStyle): string {
  const cls = style ? ` btn-${style}` : '';
  return `<button type="button" class="sheet-btn${cls}" data-action="${esc(action)}">${esc(label)}</button>`;
}

const NUMBER_AND_UNIT = /\d[\d,.]* (?:ms|s|sec|min|h|days?|pts|%)(?![\p{L}\p{N}])/gu;

/** The text as markup in which a number and the unit after it ("7 s", "5 min") never break apart. */
export function keepUnitsHtml(text: string): string {
  let out = '';
  let from = 0;
  for (const m of text.matchAll(NUMBER_AND_UNIT)) {
    out += `${esc(text.slice(from, m.index))}<span class="nowrap">${esc(m[0])}</span>`;
    from = m.index + m[0].length;
  }
  return out + esc(text.slice(from));
}

/** The toast strip near the bottom: one message at a time, each new one restarts the time. */
export function createToaster(el: HTMLElement, hub: Pick<Hub, 'later' | 'cancel'>) {
  let timer = 0;
  return {
    show(message: string, ms: number = TOAST_MS): void {
      el.innerHTML = keepUnitsHtml(message);
      el.hidden = false;
      if (timer) hub.cancel(timer);
      timer = hub.later(
        () => {
          timer = 0;
          el.hidden = true;
        },
        typeof ms === 'number' && ms > 0 ? ms : TOAST_MS,
      );
    },
    get text(): string {
      return el.hidden ? '' : (el.textContent ?? '');
    },
  };
}

export type Toaster = ReturnType<typeof createToaster>;

/**
 * The bottom sheet. The layer holds a backdrop (`[data-sheet-backdrop]`) and the card
 * (`[data-sheet]`). A tap on the backdrop closes without an action; a tap on a control carrying
 * `data-action` closes the sheet, then hands the action to the handler unless it is "close".
 * The content of a closed sheet stays in place until the next sheet replaces it.
 */
const titleOf = (card: HTMLElement) => card.querySelector('h2, h3')?.textContent ?? '';

/** The second tap of a double tap this soon after a sheet appears belongs to the tap that opened it. */
export const SHEET_SETTLE_MS = 400;

export function createSheets(layer: HTMLElement, now: () => number = () => Date.now()) {
  const card = layer.querySelector<HTMLElement>('[data-sheet]')!;
  let handler: SheetHandler | null = null;
  let onDismiss: (() => void) | null = null;
  let opened = 0;
  let shownAt = -Infinity;

  function close(): void {
    layer.hidden = true;
    card.classList.remove('sheet-full');
    handler = null;
    const dismissed = onDismiss;
    onDismiss = null;
    dismissed?.();
  }

  layer.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target || layer.hidden) return;
    // A double tap on a menu row would otherwise land its second tap on the new sheet: on its
    // backdrop, closing it, or on whatever button now lies under the finger.
    if (event.detail > 1 && now() - shownAt < SHEET_SETTLE_MS) return;
    if (target.closest('[data-sheet-backdrop]')) {
      close();
      return;
    }
    const control = target.closest<HTMLElement>('[data-action]');
    if (!control || !card.contains(control)) return;
    if (control instanceof HTMLButtonElement && control.disabled) return;
    const action = control.dataset.action ?? '';
    const run = handler;
    // An action handed to the handler is an answer, not a dismissal.
    if (action !== 'close') onDismiss = null;
    close();
    if (action !== 'close') run?.(action);
  });

  return {
    /**
     * Shows the content; `dismissed` runs when this sheet goes away without a handled action
     * (backdrop, "close", replaced by another sheet, closed from outside).
     */
    open(content: string, onAction?: SheetHandler | null, variant?: SheetVariant, dismissed?: () => void): void {
      const previous = onDismiss;
      onDismiss = null;
      previous?.();
      // A sheet redrawn under its own title (a chip tapped, a list loaded) keeps its scroll;
      // another sheet starts at its top, not where the last one was left.
      const before = titleOf(card);
      card.innerHTML = content;
      if (titleOf(card) !== before) card.scrollTop = 0;
      card.classList.toggle('sheet-full', variant === 'full');
      handler = onAction ?? null;
      onDismiss = dismissed ?? null;
      if (layer.hidden) shownAt = now();
      layer.hidden = false;
      opened++;
      const first = card.querySelector<HTMLElement>('input, textarea, button');
      if (first && first.tagName !== 'BUTTON') first.focus();
    },
    close,
    isOpen: () => !layer.hidden,
    /** Counts openings, so a caller can tell whether its sheet is still the one shown. */
    get openings() {
      return opened;
    },
    card,
  };
}

export type Sheets = ReturnType<typeof createSheets>;
