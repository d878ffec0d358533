/**
 * The message sheet's extra for a chat line: "🌐 Translate", which shows the line in the device's
 * language with a copy button.
 *
 *   const msg = createMessageActs({ zm, app, actions, language: () => navigator.language });
 *   sheet += msg.messageButtons(line);  // then msg.messageAct(line, action) on a tap
 */
import type { ZM } from '../core/zm';
import { esc } from '../core/text';
import type { App } from '../screens/app-types';
import type { ChatLine } from '../screens/room-types';
import type { Actions } from './actions';

export const TRANSLATE_TOAST_MS = 4000;

export const MESSAGE_TEXTS = {
  translate: '🌐 Translate',
  from: (language: string) => `from ${language}`,
  copy: '📋 Copy translation',
  copied: 'Copied',
  close: 'Close',
  failed: (message: string) => `Translate: ${message}`,
} as const;

export interface MessageActsDeps {
  zm: Pick<ZM, 'native'>;
  app: Pick<App, 'openSheet' | 'toast' | 'sheetBtn'>;
  actions: Pick<Actions, 'translate'>;
  /** The device's language setting ("es-MX"), or nothing. */
  language(): string | null | undefined;
}

/** The language to translate into: the first two letters of the device's language, else "en". */
export function targetLanguage(setting: string | null | undefined): string {
  const two = (setting ?? '').trim().slice(0, 2).toLowerCase();
  return /^[a-z]{2}$/.test(two) ? two : 'en';
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createMessageActs(deps: MessageActsDeps) {
  const { zm, app, actions } = deps;

  /** A chat line with text gets "🌐 Translate"; any other line nothing. */
  function messageButtons(line: ChatLine): string {
    return line.kind === 'chat' && line.text.trim() ? app.sheetBtn('translate', MESSAGE_TEXTS.translate) : '';
  }

  async function translate(line: ChatLine): Promise<void> {
    let got: { text: string; from: string };
    try {
      got = await actions.translate(line.text, targetLanguage(deps.language()));
    } catch (err) {
      app.toast(MESSAGE_TEXTS.failed(messageOf(err)), TRANSLATE_TOAST_MS);
      return;
    }
    const from = got.from ? ` <span class="t">${esc(MESSAGE_TEXTS.from(got.from))}</span>` : '';
    app.openSheet(
      `<div class="msg-head"><div><b>${esc(line.name ?? '')}</b>${from}</div></div>` +
        `<blockquote class="msg-quote tr-text">${esc(got.text)}</blockquote>` +
        `<p class="tr-orig">${esc(line.text)}</p>` +
        app.sheetBtn('copy', MESSAGE_TEXTS.copy, 'primary') +
        app.sheetBtn('close', MESSAGE_TEXTS.close),
      (action) => {
        if (action !== 'copy') return;
        zm.native.copy(got.text);
        app.toast(MESSAGE_TEXTS.copied);
      },
    );
  }

  /** Handles translate; every other action is left alone (false). */
  function messageAct(line: ChatLine, action: string): boolean {
    if (action !== 'translate' || messageButtons(line) === '') return false;
    void translate(line);
    return true;
  }

  return { messageButtons, messageAct };
}
