/**
 * The viewer sheet: what a tap on a person without a network id opens (people with one get their
 * profile card). Its head shows the person's facts; the buttons mention, shout out, hug and copy
 * the name, with the person actions of `viewerButtons` between them. Every action goes to
 * `viewerAct` first and is waited for; the sheet's own actions follow.
 *
 *   openViewerSheet(record, { app, room, native, acts, now });
 */
import { esc } from '../core/text';
import type { App } from './app-types';
import { count, since, sinceAgo } from './app-ui';
import { NOT_SENT_TOAST_MS, notSent } from './chat-composer';
import type { Room, ViewerRecord } from './room-types';

export const VIEWER_SHEET_TEXTS = {
  mention: '@ Mention in chat',
  shout: '📣 Shout them out',
  hug: '🤗 Send them a hug',
  copy: '📋 Copy name',
  close: 'Close',
  copied: 'Name copied',
  shoutLine: (name: string) => `📣 Shoutout to ${name}! Go show them some love 💜`,
  hugLine: (name: string) => `🤗 Big hug for ${name}!`,
} as const;

/** The person actions that other tools add to the sheet. */
export interface ViewerSheetActs {
  /** The extra buttons for the person, as sheet buttons (HTML). */
  viewerButtons?(v: ViewerRecord): string;
  /** Handles an action of the person; answers whether it was one of its own. */
  viewerAct?(v: ViewerRecord, action: string): Promise<boolean> | boolean;
}

export interface ViewerSheetDeps {
  app: Pick<App, 'openSheet' | 'sheetBtn' | 'avatar' | 'badgesHtml' | 'toast' | 'mention'>;
  room: Pick<Room, 'send'>;
  native: { copy(text: string): void };
  acts?: ViewerSheetActs | null;
  now(): number;
  log?(area: string, err: unknown): void;
}

/** The head's facts: level, diamonds, and when the person came or left, each only when known. */
export function viewerFacts(v: ViewerRecord, now: number): string {
  const when =
    v.leftTs !== undefined
      ? `left ${sinceAgo(v.leftTs, now)}`
      : v.joinedTs !== null
        ? `here ${since(v.joinedTs, now)}`
        : '';
  return [v.level > 0 ? `Level ${count(v.level)}` : '', v.diamonds > 0 ? `💎 ${count(v.diamonds)}` : '', when]
    .filter(Boolean)
    .join(' · ');
}

export function viewerSheetHtml(v: ViewerRecord, deps: Pick<ViewerSheetDeps, 'app' | 'acts' | 'now'>): string {
  const { app } = deps;
  const T = VIEWER_SHEET_TEXTS;
  const extra = deps.acts?.viewerButtons?.(v) ?? '';
  return `<div class="vw-sheet">
      <div class="vw-sheet-head">${app.avatar(v.photo, 'md')}
        <div class="vw-sheet-text">
          <h2 class="sheet-title"><span class="vw-sheet-name">${esc(v.name)}</span>${app.badgesHtml(v, v.self)}</h2>
          <p class="vw-facts">${esc(viewerFacts(v, deps.now()))}</p>
        </div>
      </div>
      <div class="sheet-btns">
        ${app.sheetBtn('mention', T.mention)}
        ${extra}
        ${app.sheetBtn('shout', T.shout)}
        ${app.sheetBtn('hug', T.hug)}
        ${app.sheetBtn('copy', T.copy)}
        ${app.sheetBtn('close', T.close)}
      </div>
    </div>`;
}

async function post(deps: ViewerSheetDeps, text: string): Promise<void> {
  const failed = notSent(await deps.room.send(text));
  if (failed) deps.app.toast(failed, NOT_SENT_TOAST_MS);
}

/** Runs one action of the sheet: the tools' first, then the sheet's own. */
export async function viewerSheetAct(v: ViewerRecord, action: string, deps: ViewerSheetDeps): Promise<void> {
  try {
    if (await deps.acts?.viewerAct?.(v, action)) return;
  } catch (err) {
    // The tools report their own failures; one that slips through must not stop the sheet.
    deps.log?.('[viewers] act', err);
  }
  const T = VIEWER_SHEET_TEXTS;
  switch (action) {
    case 'mention':
      deps.app.mention(v.name);
      return;
    case 'copy':
      deps.native.copy(v.name);
      deps.app.toast(T.copied);
      return;
    case 'shout':
      return post(deps, T.shoutLine(v.name));
    case 'hug':
      return post(deps, T.hugLine(v.name));
  }
}

export function openViewerSheet(v: ViewerRecord, deps: ViewerSheetDeps): void {
  deps.app.openSheet(viewerSheetHtml(v, deps), (action) => void viewerSheetAct(v, action, deps));
}
