/**
 * The app's accent pair and the chat text size: the accent table, the stored choice read safely,
 * applying it to the page (the second colour fills, with whichever text colour reads better on
 * it), and the "🎨 Appearance" sheet.
 */
import type { Store } from '../core/hub';
import { roomKey, STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';

export interface Accent {
  name: string;
  colors: readonly [string, string];
}

export const ACCENTS: readonly Accent[] = [
  { name: 'Purple', colors: ['#a855f7', '#7c3aed'] },
  { name: 'Indigo', colors: ['#818cf8', '#4f46e5'] },
  { name: 'Blue', colors: ['#60a5fa', '#2563eb'] },
  { name: 'Cyan', colors: ['#22d3ee', '#0891b2'] },
  { name: 'Teal', colors: ['#2dd4bf', '#0d9488'] },
  { name: 'Green', colors: ['#34d399', '#059669'] },
  { name: 'Lime', colors: ['#a3e635', '#65a30d'] },
  { name: 'Gold', colors: ['#fbbf24', '#d97706'] },
  { name: 'Orange', colors: ['#fb923c', '#ea580c'] },
  { name: 'Red', colors: ['#f87171', '#dc2626'] },
  { name: 'Rose', colors: ['#fb7185', '#e11d48'] },
  { name: 'Pink', colors: ['#f472b6', '#db2777'] },
  { name: 'Magenta', colors: ['#e879f9', '#c026d3'] },
  { name: 'Slate', colors: ['#94a3b8', '#475569'] },
];

export const TEXT_SIZES = [
  { name: 'Normal', scale: 1 },
  { name: 'Large', scale: 1.2 },
  { name: 'Larger', scale: 1.4 },
  { name: 'Huge', scale: 1.7 },
] as const;

export const APPEARANCE_TEXTS = {
  title: '🎨 Appearance',
  accent: 'Accent colour',
  size: 'Chat text size',
  sampleName: 'Sam',
  sample: 'Sample chat message 💜',
  close: 'Close',
  menu: (name: string) => `🎨 Appearance: ${name}`,
} as const;

/** The stored accent as an index: floored and cut to the table; anything not a number is the first. */
export function accentIndex(stored: unknown): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return 0;
  return Math.min(ACCENTS.length - 1, Math.max(0, Math.floor(stored)));
}

export function textSizeIndex(stored: unknown): number {
  if (typeof stored !== 'number' || !Number.isInteger(stored)) return 0;
  return stored >= 0 && stored < TEXT_SIZES.length ? stored : 0;
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

const LIGHT_TEXT = '#ffffff';
const DARK_TEXT = '#14121c';

/** The text colour with the better contrast on a fill of that colour. */
export function textOn(fill: string): string {
  const l = luminance(fill);
  const onLight = 1.05 / (l + 0.05);
  const onDark = (l + 0.05) / (luminance(DARK_TEXT) + 0.05);
  return onLight >= onDark ? LIGHT_TEXT : DARK_TEXT;
}

/** Sets the page's accent pair from the stored choice. */
export function applyAccent(doc: Document, store: Store): Accent {
  const accent = ACCENTS[accentIndex(store.get<unknown>(STORE_KEYS.theme, 0))];
  const style = doc.documentElement.style;
  style.setProperty('--accent', accent.colors[0]);
  style.setProperty('--accent-2', accent.colors[1]);
  style.setProperty('--accent-fg', textOn(accent.colors[1]));
  return accent;
}

export function appearanceSheetHtml(store: Store): string {
  const current = accentIndex(store.get<unknown>(STORE_KEYS.theme, 0));
  const size = textSizeIndex(store.get<unknown>(roomKey.option('textSize'), 0));
  const swatches = ACCENTS.map(
    (a, i) =>
      `<button type="button" class="swatch${i === current ? ' on' : ''}" data-action="accent:${i}" aria-label="${esc(
        a.name,
      )}" aria-pressed="${i === current}" data-swatch="${i}"></button>`,
  ).join('');
  const sizes = TEXT_SIZES.map(
    (s, i) =>
      `<button type="button" class="chip${i === size ? ' on' : ''}" data-action="size:${i}" aria-pressed="${i === size}">${esc(
        s.name,
      )}</button>`,
  ).join('');
  return `<h3>${esc(APPEARANCE_TEXTS.title)}</h3>
    <p class="sheet-label">${esc(APPEARANCE_TEXTS.accent)}</p>
    <div class="swatches">${swatches}</div>
    <p class="sheet-label">${esc(APPEARANCE_TEXTS.size)}</p>
    <div class="chips">${sizes}</div>
    <div class="appearance-preview" data-scale="${TEXT_SIZES[size].scale}"><b>${esc(
      APPEARANCE_TEXTS.sampleName,
    )}</b> ${esc(APPEARANCE_TEXTS.sample)}</div>`;
}

/** Paints the sheet's swatches and preview (through the style object: the page allows no inline styles). */
export function paintAppearance(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-swatch]')) {
    const accent = ACCENTS[Number(el.dataset.swatch)];
    if (accent) el.style.background = `linear-gradient(135deg, ${accent.colors[0]}, ${accent.colors[1]})`;
  }
  const preview = root.querySelector<HTMLElement>('.appearance-preview');
  if (preview) preview.style.fontSize = `calc(15px * ${Number(preview.dataset.scale) || 1})`;
}
