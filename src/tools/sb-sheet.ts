/**
 * The guest-box sheet of the room menu: the guests in the box with mute and remove, the people
 * asking to join with accept and no, and the box size while exactly one guest is in it. Every act
 * reads the box again.
 *
 *   const sheet = createGuestBoxSheet({ app, sb, confirm: (t) => window.confirm(t) });
 *   sheet.open();
 */
import type { App } from '../screens/app-types';
import type { GuestBox } from './sb-box';
import type { BoxSize, SbRoom } from './sb-execute';
import './sb-sheet.css';

/**
 * Every text the sheet shows or toasts, apart from the size labels and the messages of failed
 * acts. The two functions put a person's name or an error message into the wording; render()
 * escapes the plain texts it places in the markup itself.
 */
export const BOX_TEXTS = {
  reading: 'Reading the guest box…',
  title: '🎤 Guest box',
  refresh: '⟳',
  hint: "Your main account does these — it works on your own stream (and where you're a bouncer, if MeetMe allows it).",
  nobody: 'Nobody in the box.',
  muted: '🔇 muted',
  talking: '🔊 can talk',
  mute: '🔇 Mute',
  unmute: '🔊 Unmute',
  remove: '🚪 Remove',
  asking: '🙋 Asking to join',
  accept: 'Accept',
  decline: 'No',
  sizeTitle: 'Box size',
  sizeHint: "📐 Box size (small / medium / large) only works with exactly one guest in the box — MeetMe's rule.",
  close: 'Close',
  done: '✅ Done',
  removeAsk: (name: string) => `Remove ${name} from the box?`,
  readFailed: (message: string) => `Guest box: ${message}`,
} as const;

/**
 * Passed to the toast only when an act fails. A failed read of the box uses the toast's own
 * default time.
 */
export const FAILURE_TOAST_MS = 4000;
/**
 * The first item of each pair is both the end of the button's action (`size:small`) and the list
 * act() checks a chosen size against, so a size added here gets its button and is accepted without
 * another change.
 */
const SIZES: ReadonlyArray<[BoxSize, string]> = [
  ['small', 'Small'],
  ['medium', 'Medium'],
  ['large', 'Large'],
];

/** What the sheet uses of `SB`. */
export interface SheetSB {
  box(room: SbRoom): Promise<GuestBox>;
  readonly guestCalls: {
    mute(room: SbRoom, guestId: string, mute: boolean): Promise<unknown>;
    /**
     * Takes a guest's id for remove and a request's id for decline; unlike mute and setSize it is
     * given no room.
     */
    terminate(memberId: string): Promise<unknown>;
    accept(requestId: string): Promise<unknown>;
    setSize(room: SbRoom, size: BoxSize): Promise<unknown>;
  };
}

export interface GuestBoxSheetDeps {
  /**
   * `room` must give the current stream at every read, because open() and act() compare it with
   * the room they started from after each wait.
   */
  app: Pick<App, 'openSheet' | 'closeSheet' | 'sheetBtn' | 'toast' | 'avatar' | 'esc'> & {
    readonly room: SbRoom | null;
  };
  sb: SheetSB;
  /** A yes/no question. */
  confirm(text: string): boolean;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createGuestBoxSheet(deps: GuestBoxSheetDeps) {
  const { app, sb } = deps;
  // Taken off `app` and called bare, as is `sheetBtn` below, so neither may depend on `this`.
  const esc = app.esc;
  const btn = app.sheetBtn;

  // Builds the whole sheet from one reading of the box. Each button's action is a verb and an id,
  // such as `mute:G2`, which act() takes apart again. The number before a guest's name is the
  // place in the list, counted from 1, and is only for show.
  function render(box: GuestBox): string {
    const guests = box.guests.length
      ? box.guests
          .map(
            (g, i) =>
              `<div class="gb-row" data-guest="${esc(g.id)}">${app.avatar(g.photo, 'sm')}<div class="gb-main">` +
              `<div class="gb-name">${esc(`${i + 1}. ${g.name}`)}</div>` +
              `<div class="sheet-sub">${esc(g.muted ? BOX_TEXTS.muted : BOX_TEXTS.talking)}</div></div>` +
              `<div class="gb-btns">${g.muted ? btn(`unmute:${g.id}`, BOX_TEXTS.unmute) : btn(`mute:${g.id}`, BOX_TEXTS.mute)}` +
              `${btn(`remove:${g.id}`, BOX_TEXTS.remove, 'danger')}</div></div>`,
          )
          .join('')
      : `<p class="sheet-text">${esc(BOX_TEXTS.nobody)}</p>`;
    const requests = box.requests.length
      ? `<h3 class="gb-head">${esc(BOX_TEXTS.asking)}</h3>` +
        box.requests
          .map(
            (r) =>
              `<div class="gb-row" data-request="${esc(r.id)}">${app.avatar(r.photo, 'sm')}<div class="gb-main">` +
              `<div class="gb-name">${esc(r.name)}</div></div>` +
              `<div class="gb-btns">${btn(`accept:${r.id}`, BOX_TEXTS.accept, 'primary')}${btn(`decline:${r.id}`, BOX_TEXTS.decline)}</div></div>`,
          )
          .join('')
      : '';
    // With one guest the three size buttons are drawn; with none, or with two or more, the hint
    // takes their place.
    const size =
      box.guests.length === 1
        ? `<h3 class="gb-head">${esc(BOX_TEXTS.sizeTitle)}</h3><div class="sheet-btns gb-sizes">${SIZES.map(([s, label]) => btn(`size:${s}`, label)).join('')}</div>`
        : `<p class="sheet-text">${esc(BOX_TEXTS.sizeHint)}</p>`;
    return (
      `<div class="gb-title"><h2 class="sheet-title">${esc(BOX_TEXTS.title)}</h2>` +
      `<button type="button" class="gb-refresh" data-action="refresh" aria-label="Refresh">${esc(BOX_TEXTS.refresh)}</button></div>` +
      `<p class="sheet-text">${esc(BOX_TEXTS.hint)}</p>` +
      guests +
      requests +
      size +
      `<div class="sheet-btns">${btn('close', BOX_TEXTS.close)}</div>`
    );
  }

  /** Reads the box and shows it; nothing without a room. */
  async function open(): Promise<void> {
    // Kept for the whole reading, so that the checks after the wait can tell whether the user is
    // still in the same stream.
    const room = app.room;
    if (!room) return;
    app.openSheet(`<p class="sheet-text gb-reading">${esc(BOX_TEXTS.reading)}</p>`);
    let box: GuestBox;
    try {
      box = await sb.box(room);
    } catch (err) {
      // A read that fails after the user has left says nothing and closes nothing, since the open
      // sheet may by then belong to something else.
      if (app.room !== room) return;
      app.closeSheet();
      app.toast(BOX_TEXTS.readFailed(messageOf(err)));
      return;
    }
    // The user may have left the stream while the box was read.
    if (app.room !== room) return;
    // The handler keeps the room and the box this sheet was drawn from, so a tap is matched
    // against the people the user saw and not against a later reading.
    app.openSheet(render(box), (action) => void act(room, box, action));
  }

  // Turns a button's action into at most one MeetMe call, then toasts the outcome and draws the
  // box afresh through open().
  async function act(room: SbRoom, box: GuestBox, action: string): Promise<void> {
    if (action === 'refresh') return open();
    // `mute:G2` becomes `mute` and `G2`. The limit drops whatever follows a second colon, so ids
    // must not contain one.
    const [verb, id] = action.split(':', 2);
    // Guests and requests are searched together, guests first. An id found in neither leaves
    // `member` undefined, and then no call is prepared.
    const member = [...box.guests, ...box.requests].find((m) => m.id === id);
    let call: (() => Promise<unknown>) | null = null;
    switch (verb) {
      case 'mute':
      case 'unmute':
        if (member) call = () => sb.guestCalls.mute(room, member.id, verb === 'mute');
        break;
      case 'remove':
        if (!member) break;
        // Answering no makes no call, but still reads and redraws the box.
        if (!deps.confirm(BOX_TEXTS.removeAsk(member.name))) return open();
        call = () => sb.guestCalls.terminate(member.id);
        break;
      case 'accept':
        if (member) call = () => sb.guestCalls.accept(member.id);
        break;
      case 'decline':
        if (member) call = () => sb.guestCalls.terminate(member.id);
        break;
      case 'size':
        // The id is plain text from the action, so the cast holds only because it was just found
        // in SIZES.
        if (SIZES.some(([s]) => s === id)) call = () => sb.guestCalls.setSize(room, id as BoxSize);
        break;
    }
    // `close` matches no case and ends here, as does an unknown verb or person: no toast and no
    // new reading.
    if (!call) return;
    try {
      await call();
      app.toast(BOX_TEXTS.done);
    } catch (err) {
      app.toast(messageOf(err), FAILURE_TOAST_MS);
    }
    // Runs after a failure as well as a success. Without the check, open() would show the box of
    // whatever stream the user has moved to.
    if (app.room === room) await open();
  }

  return { open };
}

export type GuestBoxSheet = ReturnType<typeof createGuestBoxSheet>;
