/**
 * The composer under the chat: the send-as switch, the emoji row, the message box with "Send",
 * and the quick-reply chips. Posting goes through the room's `send`, which never throws; a
 * failure keeps the text in the box and shows "Not sent: [REASON]".
 */
import type { ZM } from '../core/zm';
import { esc } from '../core/text';
import { STORE_KEYS } from '../core/store-keys';
import { CONTENT } from '../fun/content';
import type { ChatUiHooks } from './chat-hooks';
import { QUICK_MAX_ENTRIES, QUICK_MAX_LENGTH, readComposeAs, readQuickReplies, type ComposeAs } from './chat-options';
import { cutUnits, insertAt, MESSAGE_MAX, mentionInto } from './chat-text';
import { swallowHoldClick } from './hold-click';
import type { SendResult } from './room-types';

/**
 * Builds the composer's markup inside a given element, wires its events and returns the handles
 * its owner works with. Text reaches the room by two paths, the form's submit and a tapped chip;
 * both choose the account at the moment of posting and end in a toast or in onSent. Clicks come
 * through one listener on the element and are routed by data-action, so the chips can be redrawn
 * without binding them again. The account choice and the replies are read from the store at each
 * use, while the busy, closed and destroyed states live in the closure.
 */
export const COMPOSER_TEXTS = {
  hint: 'Say something…',
  hintBot: 'Say something as the bot…',
  noBot: 'Log in a bot account first (⋮ → 👥 Accounts)',
  nowBot: '🤖 Your messages now come from the bot account',
  nowMain: '👤 Your messages come from you',
  joinedAsBot: '🤖 You joined as the bot account, so your messages come from it',
  addQuick: 'New quick reply (tap it to send, hold it to remove):',
} as const;
export const NOT_SENT_TOAST_MS = 4000;
export const QUICK_HOLD_MS = 600;
/** Below this many characters left, the composer shows how many remain. */
export const LEFT_SHOWN_BELOW = 50;

/**
 * Only 1 takes the singular, so zero reads "0 characters left".
 */
export function charactersLeft(n: number): string {
  return `${n} character${n === 1 ? '' : 's'} left`;
}

export interface ComposerRoom {
  readonly left: boolean;
  /** The account the room was joined as. */
  readonly acct?: { readonly name: 'main' | 'bot' };
  /**
   * A refusal has to come back as a result with ok false. The callers have no catch, so a
   * rejection would still release their busy state but show the user no toast.
   */
  send(text: string, options?: { as?: ComposeAs }): Promise<SendResult>;
}

export interface ComposerDeps {
  zm: Pick<ZM, 'store' | 'later' | 'cancel'>;
  room: ComposerRoom;
  app: { toast(message: string, ms?: number): void };
  ui: Pick<ChatUiHooks, 'confirm' | 'prompt'>;
  /** Whether the bot account is ready to post now. */
  botReady(): boolean;
  /** The app's identity, whose own lines the user's posts are. */
  identity?(): { name?: string | null } | null;
  /** A send succeeded: the list pins to the bottom. */
  onSent(): void;
}

/**
 * Null means the post went through, so callers can test the returned text itself to tell failure
 * from success.
 */
export function notSent(result: SendResult): string | null {
  return result.ok ? null : `Not sent: ${result.reason}`;
}

/**
 * Takes over the element and replaces its content. The owner must call destroy when done, which
 * detaches the listeners but leaves the markup for the owner to clear.
 */
export function createComposer(el: HTMLElement, deps: ComposerDeps) {
  const { zm, room, app, ui } = deps;
  el.innerHTML = `
    <div class="quick-row" role="toolbar" aria-label="Quick replies"></div>
    <div class="emoji-row" role="toolbar" aria-label="Emoji" hidden>${CONTENT.emojis
      .map(
        (e) => `<button type="button" class="emoji" data-action="emoji-pick" data-emoji="${esc(e)}">${esc(e)}</button>`,
      )
      .join('')}</div>
    <div class="box-left" aria-live="polite" hidden></div>
    <form class="composer" novalidate>
      <button type="button" class="send-as" data-action="send-as" aria-label="Send as"></button>
      <button type="button" class="emoji-btn" data-action="emoji" aria-label="Emoji" aria-expanded="false">😊</button>
      <input class="box" type="text" maxlength="${MESSAGE_MAX}" enterkeyhint="send" autocomplete="off" aria-label="Message">
      <button type="submit" class="send">Send</button>
    </form>`;
  const quickRow = el.querySelector<HTMLElement>('.quick-row')!;
  const emojiRow = el.querySelector<HTMLElement>('.emoji-row')!;
  const emojiBtn = el.querySelector<HTMLButtonElement>('.emoji-btn')!;
  const form = el.querySelector<HTMLFormElement>('.composer')!;
  const sendAsBtn = el.querySelector<HTMLButtonElement>('.send-as')!;
  const box = el.querySelector<HTMLInputElement>('.box')!;
  const sendBtn = el.querySelector<HTMLButtonElement>('.send')!;
  const leftNote = el.querySelector<HTMLElement>('.box-left')!;
  let sending = false;
  let destroyed = false;
  // Keyed by text rather than by position, because positions shift when a chip is removed during a
  // post. Two chips with the same text are therefore busy together.
  const sendingChips = new Set<string>();
  /** Why the room takes no more posts; none while it does. */
  let closedReason: string | null = null;
  let holdTimer: number | null = null;
  // Undoes the click swallowing set up by the latest hold. That is attached to the document,
  // outside this element, so destroy has to release it separately.
  let releaseHoldClick: (() => void) | null = null;

  // A room joined as the bot posts everything from the bot account, whichever is chosen.
  const joinedAsBot = () => room.acct?.name === 'bot';
  // Joining as the bot decides first; otherwise the bot is used only if it is both chosen and
  // ready. A stored "bot" without a ready account gives "main" and leaves the store as it is.
  const effectiveAs = (): ComposeAs =>
    joinedAsBot() || (readComposeAs(zm.store) === 'bot' && deps.botReady()) ? 'bot' : 'main';
  const userPost = () => ({ as: effectiveAs(), user: { name: deps.identity?.()?.name ?? null } });

  function paintSendAs(): void {
    const as = effectiveAs();
    sendAsBtn.textContent = as === 'bot' ? '🤖' : '👤';
    sendAsBtn.classList.toggle('on', as === 'bot');
    sendAsBtn.setAttribute('aria-pressed', String(as === 'bot'));
    // Once the room is closed, its reason outranks both hints, so a later repaint of the switch
    // cannot bring back an invitation to type.
    box.placeholder = closedReason ?? (as === 'bot' ? COMPOSER_TEXTS.hintBot : COMPOSER_TEXTS.hint);
  }

  function toggleSendAs(): void {
    if (joinedAsBot()) {
      app.toast(COMPOSER_TEXTS.joinedAsBot);
      return;
    }
    // Checked before anything is stored, so a tap without a ready bot leaves the earlier choice in
    // place.
    if (!deps.botReady()) {
      app.toast(COMPOSER_TEXTS.noBot);
      return;
    }
    // Starts from the account in effect, the one the button stands for, so a tap moves away from
    // what the user sees.
    const next: ComposeAs = effectiveAs() === 'bot' ? 'main' : 'bot';
    zm.store.set(STORE_KEYS.composeAs, next);
    paintSendAs();
    app.toast(next === 'bot' ? COMPOSER_TEXTS.nowBot : COMPOSER_TEXTS.nowMain);
  }

  // Only one box post runs at a time; chips have their own busy set, so one can be sent meanwhile.
  // On success the box is cleared, the note repainted and the list pinned; on failure the text
  // stays.
  async function send(): Promise<void> {
    if (sending || room.left || closedReason) return;
    // The untrimmed value is kept for the comparison after the post: "  hello  " is sent as
    // "hello", but the box still holds the spaces.
    const typed = box.value;
    const text = typed.trim();
    if (!text) return;
    sending = true;
    sendBtn.disabled = true;
    try {
      const result = await room.send(text, userPost());
      // The view may have gone while the post ran, so neither a toast nor a pin follows. The
      // finally block still runs.
      if (destroyed) return;
      const failure = notSent(result);
      if (failure) {
        app.toast(failure, NOT_SENT_TOAST_MS);
        return;
      }
      // Typing may have gone on while the post ran: only the text that was sent is cleared.
      if (box.value === typed) box.value = '';
      paintLeft();
      deps.onSent();
    } finally {
      sending = false;
      // The room may have closed during the post, in which case the button must stay disabled.
      sendBtn.disabled = closedReason !== null;
    }
  }

  /** The characters left, once there are few: a paste cut at 500 shows it was cut. */
  function paintLeft(): void {
    // Length counts UTF-16 units, so an emoji usually takes two or more from the total. The floor
    // at zero covers text set by script, which maxlength does not limit.
    const left = Math.max(0, MESSAGE_MAX - box.value.length);
    leftNote.hidden = left >= LEFT_SHOWN_BELOW;
    if (!leftNote.hidden) leftNote.textContent = charactersLeft(left);
  }

  // Rebuilds the whole row, so earlier chip elements are detached after it. Each chip carries its
  // position in the stored list, and a reply being posted is drawn disabled.
  function paintQuick(): void {
    const replies = readQuickReplies(zm.store);
    quickRow.innerHTML =
      replies
        .map(
          (text, i) =>
            `<button type="button" class="chip quick" data-action="quick" data-index="${i}"${closedReason || sendingChips.has(text) ? ' disabled' : ''}>${esc(text)}</button>`,
        )
        .join('') +
      `<button type="button" class="chip quick-add" data-action="quick-add" aria-label="Add a quick reply"${closedReason ? ' disabled' : ''}>＋</button>`;
  }

  async function sendQuick(text: string): Promise<void> {
    // Repeats what the disabled attribute already says, so a call that does not come from an
    // enabled chip is held to the same rule.
    if (room.left || closedReason || sendingChips.has(text)) return;
    sendingChips.add(text);
    paintQuick();
    try {
      const result = await room.send(text, userPost());
      if (destroyed) return;
      const failure = notSent(result);
      if (failure) app.toast(failure, NOT_SENT_TOAST_MS);
      else deps.onSent();
    } finally {
      sendingChips.delete(text);
      // Runs after the text leaves the busy set, otherwise the chip would be drawn disabled again.
      if (!destroyed) paintQuick();
    }
  }

  function removeQuick(index: number): void {
    const replies = readQuickReplies(zm.store);
    const text = replies[index];
    // The position comes from the drawn chip, and the stored list may have become shorter since
    // then.
    if (text === undefined) return;
    if (!ui.confirm(`Remove the quick reply "${text}"?`)) return;
    replies.splice(index, 1);
    zm.store.set(STORE_KEYS.quickReplies, replies);
    paintQuick();
  }

  function addQuick(): void {
    const answer = ui.prompt(COMPOSER_TEXTS.addQuick);
    // A cancelled prompt gives null, which becomes empty text and stops below. Trimming comes
    // before the cut, so outer spaces use up none of the allowed length.
    const text = cutUnits(String(answer ?? '').trim(), QUICK_MAX_LENGTH);
    if (!text) return;
    // The new reply goes last and the cut keeps the front, so a full list stays as it was.
    const replies = [...readQuickReplies(zm.store), text].slice(0, QUICK_MAX_ENTRIES);
    zm.store.set(STORE_KEYS.quickReplies, replies);
    paintQuick();
  }

  function pickEmoji(emoji: string): void {
    // Without a known selection, the emoji goes at the end of the text.
    const start = box.selectionStart ?? box.value.length;
    const end = box.selectionEnd ?? start;
    const next = insertAt(box.value, start, end, emoji);
    box.value = next.value;
    box.focus();
    // Has to follow the assignment of value, which moves the cursor by itself. Placing it just
    // behind the emoji lets several be picked in a row.
    box.setSelectionRange(next.cursor, next.cursor);
    // A value set by script fires no input event, so the note is repainted by hand.
    paintLeft();
  }

  function setEmojiOpen(open: boolean): void {
    emojiRow.hidden = !open;
    emojiBtn.setAttribute('aria-expanded', String(open));
  }

  // Called on release, on a cancelled pointer, on a new press, and by close and destroy. With no
  // hold running it does nothing.
  function cancelHold(): void {
    if (holdTimer !== null) zm.cancel(holdTimer);
    holdTimer = null;
  }

  function onClick(event: Event): void {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    // The search for data-action climbs through ancestors and could end on one outside the
    // composer, which is not ours to handle.
    if (!target || !el.contains(target)) return;
    switch (target.dataset.action) {
      case 'send-as':
        toggleSendAs();
        break;
      case 'emoji':
        setEmojiOpen(emojiRow.hidden);
        break;
      case 'emoji-pick':
        pickEmoji(target.dataset.emoji ?? '');
        break;
      case 'quick': {
        const text = readQuickReplies(zm.store)[Number(target.dataset.index)];
        if (text !== undefined) void sendQuick(text);
        break;
      }
      case 'quick-add':
        addQuick();
        break;
    }
  }

  function onPointerDown(event: PointerEvent): void {
    const chip = (event.target as Element | null)?.closest<HTMLElement>('[data-action="quick"]');
    // Comes before the chip check, so a new press anywhere in the composer drops a hold still
    // being timed.
    cancelHold();
    if (!chip) return;
    holdTimer = zm.later(() => {
      // The timer has fired, so its id is forgotten first and a later release has nothing to
      // cancel.
      holdTimer = null;
      // Whatever the answer, the click ending this touch must not send the chip then under it.
      releaseHoldClick = swallowHoldClick(el.ownerDocument);
      removeQuick(Number(chip.dataset.index));
    }, QUICK_HOLD_MS);
  }

  function onSubmit(event: Event): void {
    // Without this the browser would submit the form itself and navigate away from the page.
    event.preventDefault();
    void send();
  }

  el.addEventListener('click', onClick);
  el.addEventListener('pointerdown', onPointerDown);
  el.addEventListener('pointerup', cancelHold);
  el.addEventListener('pointercancel', cancelHold);
  el.addEventListener('contextmenu', preventOnChips);
  form.addEventListener('submit', onSubmit);
  box.addEventListener('input', paintLeft);
  paintSendAs();
  paintQuick();

  function preventOnChips(event: Event): void {
    // A long press can open the browser's context menu, which would get in the way of holding a
    // chip to remove it. The "＋" button lacks this class and keeps its menu.
    if ((event.target as Element | null)?.closest('.quick')) event.preventDefault();
  }

  return {
    box,
    /** Puts an @mention of the name into the box and focuses it. */
    mention(name: string): void {
      if (!name) return;
      box.value = mentionInto(box.value, name);
      box.focus();
      paintLeft();
    },
    paintSendAs,
    /** The room takes no more posts: every control is disabled and the box's hint says why. */
    close(reason: string): void {
      // Set before the repaints below, since both read it for the hint and the disabled state. A
      // post already under way still finishes, and the text in the box is kept.
      closedReason = reason;
      cancelHold();
      setEmojiOpen(false);
      for (const control of [box, sendBtn, sendAsBtn, emojiBtn]) control.disabled = true;
      paintSendAs();
      paintQuick();
    },
    closeEmoji: () => setEmojiOpen(false),
    emojiOpen: () => !emojiRow.hidden,
    /** Sends what the box holds, as the send button does. */
    send,
    destroy(): void {
      // Set first so that a post still running touches neither the toast nor the list when it
      // returns.
      destroyed = true;
      cancelHold();
      releaseHoldClick?.();
      el.removeEventListener('click', onClick);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointerup', cancelHold);
      el.removeEventListener('pointercancel', cancelHold);
      el.removeEventListener('contextmenu', preventOnChips);
      form.removeEventListener('submit', onSubmit);
      box.removeEventListener('input', paintLeft);
    },
  };
}

export type Composer = ReturnType<typeof createComposer>;
