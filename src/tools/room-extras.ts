/**
 * The stream's extras from the room menu: favourite the streamer, share, watch the live in the
 * app, free gifts by hand and automatically, the gift log, the recap (also by itself when the
 * stream ends) and copying the chat.
 *
 *   const extras = createRoomExtras({ zm, app, actions, mm, me, webOrigin, doc });
 *   app.setMenuOpener('gift-log', extras.openGiftLog);
 */
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';
import type { ZM } from '../core/zm';
import { streamLink } from '../screens/app-room-info';
import type { App } from '../screens/app-types';
import type { Room } from '../screens/room-types';
import {
  FreeGiftError,
  freeGiftsAvailable,
  orderId,
  sendFreeGift,
  type AccountMM,
  type FreeGift,
} from './account-reads';
import type { Actions } from './actions';
import {
  chatCopyText,
  EXTRAS_TEXTS as T,
  freeGiftHtml,
  giftersOf,
  giftLogHtml,
  recapHtml,
  TOP_GIFTERS,
} from './room-extras-view';

/**
 * Four minutes, counted from the start of a try, whether or not that try found or sent a gift.
 */
export const AUTO_GIFT_EVERY_MS = 240_000;
const TOAST_MS = 4000;
const FAIL_TOAST_MS = 4500;
const DROP_TOAST_MS = 5000;

/**
 * Clock, store, ids and randomness all come in from outside, so tests can steer them. `app.room`
 * is read afresh at each use and may change between two calls.
 */
export interface RoomExtrasDeps {
  zm: Pick<ZM, 'on' | 'onTick' | 'now' | 'store' | 'native'>;
  app: Pick<App, 'toast' | 'openSheet' | 'room'>;
  actions: Pick<Actions, 'favorite'>;
  mm: AccountMM;
  /** The app's identity. */
  me(): { id: string } | null | undefined;
  webOrigin(): string;
  doc: Document;
  randomUUID?: () => string;
  random?: () => number;
  /** Opens a person's profile card, when there is one. */
  openProfile?(who: { netId: string; name: string }): void;
}

/**
 * A rejection can carry any value, not only an Error.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createRoomExtras(deps: RoomExtrasDeps) {
  const { zm, app } = deps;
  // The current room unless it has been left. Code that waits for a request has to ask again
  // afterwards, because the room may have changed in the meantime.
  const joined = (): Room | null => (app.room && !app.room.left ? app.room : null);
  const streamerName = (room: Room) => room.info.name?.trim() || 'the streamer';
  // The first check matters when both ids are unknown: undefined would equal undefined and make a
  // stranger's stream count as the own one.
  const isOwn = (room: Room) => !!room.info.netId && room.info.netId === deps.me()?.id;
  // Anything stored other than exactly true counts as off.
  const autoOn = () => zm.store.get<unknown>(STORE_KEYS.autoFreeGift, false) === true;
  const setAuto = (on: boolean) => zm.store.set(STORE_KEYS.autoFreeGift, on);
  const uuid = () => orderId(deps.randomUUID, () => zm.now(), deps.random ?? Math.random);

  // ----- favourite and share

  async function favStreamer(): Promise<void> {
    const room = joined();
    if (!room || !room.info.netId) return void app.toast(T.noStreamer);
    try {
      await deps.actions.favorite({ netId: room.info.netId, parseId: room.info.parseId ?? null }, room.id);
      app.toast(T.favorited(room.info.name?.trim() || 'the streamer'));
    } catch (err) {
      app.toast(`Favorite: ${messageOf(err)}`, TOAST_MS);
    }
  }

  function share(): void {
    const room = joined();
    if (!room) return;
    // The share text ends in a space, so the link can follow directly.
    zm.native.share(T.share(room.info.name?.trim() || 'this streamer') + streamLink(deps.webOrigin(), room.id));
  }

  // ----- the player

  let player: HTMLElement | null = null;

  // Tells whether there was an open player to close; false when it was not built yet or is already
  // hidden.
  function closePlayer(): boolean {
    if (!player || player.hidden) return false;
    player.hidden = true;
    const frame = player.querySelector<HTMLIFrameElement>('iframe');
    // Hiding a frame does not stop the page in it, so the live page is unloaded as well.
    if (frame) frame.src = 'about:blank';
    return true;
  }

  function openPlayer(): void {
    const room = joined();
    if (!room) return void app.toast(T.notInStream);
    if (!room.id) return;
    // Built on first use and then reused, so the click listener is attached once.
    if (!player) {
      deps.doc.body.insertAdjacentHTML(
        'beforeend',
        `<div class="player-layer" role="dialog" aria-modal="true" hidden>
          <div class="player-head"><h2 class="player-title"></h2>
            <button type="button" class="icon-btn" data-player="outside" aria-label="${esc(T.openOutside)}" title="${esc(T.openOutside)}">↗</button>
            <button type="button" class="btn" data-player="close">${esc(T.close)}</button></div>
          <iframe class="player-frame" title="Live video" allow="autoplay; fullscreen; camera; microphone" allowfullscreen></iframe>
        </div>`,
      );
      // Right after a `beforeend` insert the body's last element is the new layer.
      player = deps.doc.body.lastElementChild as HTMLElement;
      player.addEventListener('click', (event) => {
        const act = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-player]')?.dataset.player;
        if (act === 'close') closePlayer();
        // The listener outlives the stream it was created in, so the room is looked up at the time
        // of the click.
        const now = joined();
        if (act === 'outside' && now) zm.native.openExternal(streamLink(deps.webOrigin(), now.id));
      });
    }
    // Set as text, so a streamer's name is not parsed as HTML.
    player.querySelector('.player-title')!.textContent = `📺 ${room.info.name?.trim() || T.live}`;
    player.querySelector<HTMLIFrameElement>('iframe')!.src = `/live/view/${encodeURIComponent(room.id)}`;
    player.hidden = false;
  }

  // ----- free gifts

  const sending = new Set<string>();
  // The gifts behind the sheet's rows: "send:[INDEX]" points into this list, so it has to match
  // what was last drawn.
  let shownGifts: FreeGift[] = [];

  async function openFreeGift(): Promise<void> {
    const room = joined();
    if (!room) return void app.toast(T.notInStreamShort);
    const draw = (loading: boolean) =>
      app.openSheet(
        freeGiftHtml({
          streamer: streamerName(room),
          own: isOwn(room),
          loading,
          can: shownGifts,
          auto: autoOn(),
          busy: sending,
        }),
        onFreeGift,
      );
    if (isOwn(room)) return void draw(false);
    // Shows the checking text at once; the second draw replaces it when the answer is in. A failed
    // read ends up as the "none free" text.
    draw(true);
    try {
      shownGifts = (await freeGiftsAvailable(deps.mm)).can;
    } catch {
      shownGifts = [];
    }
    // Compares the room object itself: someone who left or switched streams during the read
    // doesn't get the old stream's sheet.
    if (joined() === room) draw(false);
  }

  // Draws the sheet from the list already read, without a new request.
  function redrawFreeGift(): void {
    const room = joined();
    if (!room) return;
    app.openSheet(
      freeGiftHtml({
        streamer: streamerName(room),
        own: isOwn(room),
        loading: false,
        can: shownGifts,
        auto: autoOn(),
        busy: sending,
      }),
      onFreeGift,
    );
  }

  function onFreeGift(action: string): void {
    if (action === 'auto') {
      setAuto(!autoOn());
      app.toast(autoOn() ? T.autoOn : T.autoOff);
      return redrawFreeGift();
    }
    // "send:2" leaves "2" and picks the third gift; an unknown action or an index past the end
    // gives undefined and stops below.
    const gift = action.startsWith('send:') ? shownGifts[Number(action.slice(5))] : undefined;
    const room = joined();
    if (!gift || !room || sending.has(gift.productId)) return;
    // Marked before the redraw, so the new sheet already shows the row disabled.
    sending.add(gift.productId);
    redrawFreeGift();
    void sendFreeGift(deps.mm, room, gift, deps.me()?.id ?? null, uuid)
      .then(
        (sent) => {
          // The gift went out but its cost could not be confirmed, so auto-send is stopped rather
          // than risk credits unseen.
          if (sent.unverified) {
            setAuto(false);
            app.toast(T.sentUnchecked(sent.name), FAIL_TOAST_MS);
          } else app.toast(T.sent(sent.name));
        },
        (err: unknown) => {
          if (err instanceof FreeGiftError && err.creditsDrop) setAuto(false);
          app.toast(messageOf(err), FAIL_TOAST_MS);
        },
      )
      .finally(() => {
        // Released before the sheet is opened again, or the row would stay disabled. Opening reads
        // the gifts anew, so the number left is up to date after success and failure alike.
        sending.delete(gift.productId);
        void openFreeGift();
      });
  }

  // Makes the first tick due at once, since the time passed since then is infinite.
  let lastAuto = -Infinity;
  // Ticks don't wait for one another; this keeps a second try from starting while a slow one is
  // still running.
  let autoBusy = false;

  async function autoTick(): Promise<void> {
    const room = joined();
    if (!autoOn() || autoBusy || !room || isOwn(room) || zm.now() - lastAuto < AUTO_GIFT_EVERY_MS) return;
    autoBusy = true;
    // Set before the first wait, so a try that fails or finds nothing also uses up its four
    // minutes instead of repeating on the next tick.
    lastAuto = zm.now();
    try {
      // Sends at most one gift a try, the first on the list.
      const gift = (await freeGiftsAvailable(deps.mm)).can[0];
      if (!gift) return;
      const sent = await sendFreeGift(deps.mm, room, gift, deps.me()?.id ?? null, uuid);
      room.system(T.autoSent(sent.name));
      if (sent.unverified) {
        setAuto(false);
        app.toast(T.sentUnchecked(sent.name), DROP_TOAST_MS);
      }
    } catch (err) {
      // A drop in credits switches auto-send off and is shown. Other errors pass without a toast,
      // and the next try comes after the usual wait.
      if (err instanceof FreeGiftError && err.creditsDrop) {
        setAuto(false);
        app.toast(err.message, DROP_TOAST_MS);
      }
    } finally {
      autoBusy = false;
    }
  }
  zm.onTick(() => void autoTick());

  // ----- gift log, recap and copy

  function onGifter(room: Room) {
    return (action: string) => {
      if (!action.startsWith('gifter:')) return;
      const g = giftersOf(room.gifters).slice(0, TOP_GIFTERS)[Number(action.slice(7))];
      if (g && deps.openProfile) deps.openProfile({ netId: g.netId, name: g.name });
    };
  }

  function openGiftLog(): void {
    const room = joined();
    if (!room) return void app.toast(T.notInStream);
    app.openSheet(giftLogHtml(room), onGifter(room));
  }

  function openRecap(): void {
    // Uses `app.room` rather than `joined()`, so the recap can still open for a room marked as
    // left.
    const room = app.room;
    if (!room) return void app.toast(T.notInStream);
    app.openSheet(recapHtml(room, zm.now()), onGifter(room));
  }

  function copyChat(): void {
    const room = joined();
    if (!room) return void app.toast(T.notInStream);
    const copied = chatCopyText(room.info.name?.trim() || 'Stream', room.lines);
    zm.native.copy(copied.text);
    app.toast(T.chatCopied(copied.count));
  }

  // Id of the stream whose recap opened by itself; opening it from the menu doesn't touch this.
  let recapShownFor: string | null = null;
  zm.on('room-info', (info) => {
    const room = app.room;
    // Info about another room is ignored by comparing the object itself. An ended stream may
    // report its info repeatedly, and the stored id keeps the sheet from popping up each time.
    if (!room || room.info !== info || !info.ended || recapShownFor === room.id) return;
    recapShownFor = room.id;
    openRecap();
  });
  // Clears what belonged to the previous stream: the recap mark, the gift list and the playing
  // video.
  zm.on('room-changed', () => {
    recapShownFor = null;
    shownGifts = [];
    closePlayer();
  });

  return {
    favStreamer,
    share,
    openPlayer,
    closePlayer,
    openFreeGift,
    openGiftLog,
    openRecap,
    copyChat,
    /** The stream info sheet's "fav" and "share". */
    streamAct(action: string) {
      // Nothing waits for the result, because `favStreamer` reports its own failures in a toast.
      if (action === 'fav') void favStreamer();
      if (action === 'share') share();
    },
  };
}

export type RoomExtras = ReturnType<typeof createRoomExtras>;
