const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // The markup parser drops U+0000, so a text of it alone would vanish: it shows as "�".
  '\u0000': '\uFFFD',
};

/** Escapes any value for markup; a missing value gives empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line no-control-regex -- U+0000 is one of the characters replaced
  return String(value).replace(/[&<>"'\u0000]/g, (ch) => ESCAPES[ch]);
}

/** The longest picture address accepted after "https://". */
export const PICTURE_ADDRESS_MAX = 500;
const SAFE_PICTURE = new RegExp(`^https://[^\\s"'<>]{1,${PICTURE_ADDRESS_MAX}}$`);

/** The value when it is an acceptable https picture address, else empty text. */
export function safeImg(value: unknown): string {
  return typeof value === 'string' && SAFE_PICTURE.test(value) ? value : '';
}
