const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes any value for markup; a missing value gives empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** The longest picture address accepted after "https://". */
export const PICTURE_ADDRESS_MAX = 500;
const SAFE_PICTURE = new RegExp(`^https://[^\\s"'<>]{1,${PICTURE_ADDRESS_MAX}}$`);

/** The value when it is an acceptable https picture address, else empty text. */
export function safeImg(value: unknown): string {
  return typeof value === 'string' && SAFE_PICTURE.test(value) ? value : '';
}
