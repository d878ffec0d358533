/**
 * A bottom-sheet layer in the test page that behaves as the app's does: `openSheet` replaces the
 * content and handler, a tap closes the sheet and then hands the action to the handler.
 *
 *   const layer = fakeSheetLayer();
 *   const app = { openSheet: layer.openSheet, closeSheet: layer.closeSheet, … };
 *   layer.tap('copy');
 */
export function fakeSheetLayer() {
  document.body.innerHTML = '<div data-sheet></div>';
  const sheet = document.querySelector<HTMLElement>('[data-sheet]')!;
  let handler: ((action: string) => void) | null = null;
  const text = () => sheet.textContent ?? '';
  const has = (action: string) => !!sheet.querySelector(`[data-action="${action}"]`);
  return {
    sheet,
    text,
    has,
    openSheet(content: string, h?: ((action: string) => void) | null): void {
      sheet.innerHTML = content;
      handler = h ?? null;
    },
    closeSheet(): void {
      sheet.innerHTML = '';
      handler = null;
    },
    /** Taps the control with that action; throws when the sheet shows none. */
    tap(action: string): void {
      if (!has(action)) throw new Error(`no control "${action}" in: ${text()}`);
      const h = handler;
      handler = null;
      sheet.innerHTML = '';
      h?.(action);
    },
  };
}
