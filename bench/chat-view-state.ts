/**
 * What a person sees of a chat list, read in the page: how far the scroller is from the bottom,
 * whether "New messages ↓" shows, which rows are in the visible rectangle, how many of those the
 * browser skips as off-screen content, and whether the newest row is among them.
 */
import type { Page } from 'playwright-core';

export interface ViewSelectors {
  scroller: string;
  row: string;
  /** The "New messages ↓" button, where the page has one. */
  newButton?: string;
}

export interface ViewState {
  /** Pixels between the scroller's bottom and the end of its content (0 when following). */
  fromBottom: number;
  newButtonHidden: boolean;
  rowsInView: number;
  /** Rows in view that `checkVisibility({contentVisibilityAuto: true})` reports as skipped. */
  skippedInView: number;
  /** The newest row's text. */
  newestText: string;
  newestInView: boolean;
}

export const APP_VIEW: ViewSelectors = {
  scroller: '[data-pane="chat"] .chat-scroller',
  row: '[data-pane="chat"] .chat-list .row',
  newButton: '[data-pane="chat"] .chat-new',
};

// Given as text: the benchmark's compiler would wrap named inner functions in a helper the page lacks.
const READ_VIEW = `(sel) => {
  const sc = document.querySelector(sel.scroller);
  if (!sc) return null;
  const box = sc.getBoundingClientRect();
  const rows = Array.from(sc.querySelectorAll(sel.row));
  const seen = (el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > box.top + 1 && r.top < box.bottom - 1;
  };
  const inView = rows.filter(seen);
  const newest = rows[rows.length - 1] || null;
  const button = sel.newButton ? document.querySelector(sel.newButton) : null;
  const reversed = getComputedStyle(sc).flexDirection === 'column-reverse';
  return {
    fromBottom: reversed ? Math.abs(sc.scrollTop) : sc.scrollHeight - sc.scrollTop - sc.clientHeight,
    // A page that has the button but where it cannot be found does not count as following.
    newButtonHidden: sel.newButton ? !!button && (button.hidden || button.getClientRects().length === 0) : true,
    rowsInView: inView.length,
    skippedInView: inView.filter((el) => !el.checkVisibility({ contentVisibilityAuto: true })).length,
    newestText: newest ? newest.textContent : '',
    newestInView: !!newest && seen(newest),
  };
}`;

export async function readView(page: Page, sel: ViewSelectors): Promise<ViewState | null> {
  return page.evaluate(`(${READ_VIEW})(${JSON.stringify(sel)})`) as Promise<ViewState | null>;
}

/** Whether the view follows the newest line: at the bottom, no "New messages ↓", the line (ending in the mark) in view. */
export function follows(view: ViewState | null, newestMark: string): boolean {
  return (
    !!view &&
    view.fromBottom <= 2 &&
    view.newButtonHidden &&
    view.newestInView &&
    view.newestText.trimEnd().endsWith(newestMark)
  );
}
