/**
 * The long-press message sheet: a quote of the line with copy, reply, copy-name and profile
 * buttons, and whatever more the line's extra acts offer (Translate).
 */
import { esc } from '../core/text';
import type { Native } from '../core/native';
import type { ChatLine } from './room-types';

export const LONG_PRESS_MS = 550;
export const LONG_PRESS_VIBRATE_MS = 20;
/** A vertical move beyond this before the hold ends cancels it (the user is scrolling). */
export const LONG_PRESS_SLOP_PX = 4;

export interface SheetApp {
  openSheet(content: string, handler?: ((action: string) => void) | null): void;
  sheetBtn(action: string, label: string, style?: 'primary' | 'danger'): string;
  avatar(src: unknown, size?: 'xs' | 'sm' | 'md'): string;
  hhmm(t: number): string;
  toast(message: string, ms?: number): void;
}

/** Extra buttons for a line on the sheet, and the handler of their actions (true when handled). */
export interface MessageActs {
  messageButtons(line: ChatLine): string;
  messageAct(line: ChatLine, action: string): boolean;
}

export function messageSheetHtml(line: ChatLine, app: SheetApp, withProfile = false, more = ''): string {
  const name = line.name ?? '';
  const buttons = [app.sheetBtn('copy', '📋 Copy message')];
  if (more) buttons.push(more);
  if (withProfile && line.netId) buttons.push(app.sheetBtn('profile', '👤 Their profile'));
  if (name) {
    buttons.push(app.sheetBtn('reply', `↩ Reply to ${name}`));
    buttons.push(app.sheetBtn('copy-name', '📋 Copy name'));
  }
  buttons.push(app.sheetBtn('close', 'Close'));
  return (
    `<div class="msg-head">${app.avatar(line.photo, 'md')}<div><b>${esc(name)}</b> <span class="t">${esc(app.hhmm(line.ts))}</span></div></div>` +
    `<blockquote class="msg-quote">${esc(line.text)}</blockquote>${buttons.join('')}`
  );
}

export function openMessageSheet(
  line: ChatLine,
  deps: {
    app: SheetApp;
    native: Pick<Native, 'copy'>;
    mention(name: string): void;
    /** Opens the sender's profile card; the sheet offers it only for a sender with a network id. */
    profile?(line: ChatLine): void;
    more?: MessageActs;
  },
): void {
  const { app, native } = deps;
  const more = deps.more?.messageButtons(line) ?? '';
  app.openSheet(messageSheetHtml(line, app, !!deps.profile, more), (action) => {
    if (deps.more?.messageAct(line, action)) return;
    switch (action) {
      case 'profile':
        deps.profile?.(line);
        break;
      case 'copy':
        native.copy(line.text);
        app.toast('Copied');
        break;
      case 'copy-name':
        if (line.name) {
          native.copy(line.name);
          app.toast('Name copied');
        }
        break;
      case 'reply':
        if (line.name) deps.mention(line.name);
        break;
    }
  });
}
