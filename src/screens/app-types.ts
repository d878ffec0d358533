import type { RoomBot } from '../bot/runtime-types';
import type { Room, RoomAccount, RoomCard } from './room-types';

/**
 * The screens facade other modules use: toasts, bottom sheets, avatars, time phrases, the room's
 * tab switch and the app's identity. Made by `createApp` in app.ts; reach it as `app` in deps.
 *
 *   app.openSheet(`<h3>${app.esc(title)}</h3>${app.sheetBtn('ok', 'OK', 'primary')}`, (action) => …);
 *   app.toast('Link copied');
 */

/** The screens, exactly one shown at a time. */
export const SCREENS = ['boot', 'login', 'home', 'room', 'bot'] as const;
export type ScreenName = (typeof SCREENS)[number];

/** The room's tabs. */
export const ROOM_TABS = ['chat', 'viewers', 'bot'] as const;
export type RoomTab = (typeof ROOM_TABS)[number];

/** The home screen's tabs: three MeetMe feeds, then the phone's own lists and the search results. */
export const HOME_TABS = ['following', 'trending', 'nearby', 'recent', 'people', 'search'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

export type AvatarSize = 'xs' | 'sm' | 'md';
export type SheetButtonStyle = 'primary' | 'danger';
/** "full" makes the sheet a full-screen card. */
export type SheetVariant = 'full';
/** Called with the action name of the tapped sheet control (never with "close"). */
export type SheetHandler = (action: string) => void;

/** The app's identity: the main account, or the bot account when the app runs on the bot alone. */
export interface Me {
  /** The network id. */
  id: string;
  name: string;
  photo: string | null;
}

/** One live stream as the lists show it (the MeetMe client's `StreamCard`). */
export type AppStreamCard = RoomCard;

/** One MeetMe account's client, as the app hands it to a room (`ApiClient` fits). */
export type AppClient = RoomAccount;

/** The open room's bot, as the facade hands it out. */
export type AppRoomBot = RoomBot;

/**
 * What the mounted chat view may offer the shell besides `destroy`. Each part is optional; the
 * shell calls what is there:
 * - `mention(name)` backs `App.mention`;
 * - `shown()` runs when the Chat tab opens (clear the unread count, scroll down when pinned);
 * - `closeEmoji()` / `closeSearch()` are the Back key's steps for the emoji row and the chat
 *   search: each closes its part and answers true when it was open, else answers false;
 * - `menuRows()` gives the room menu's rows of the chat (search, display options) as HTML whose
 *   controls carry `data-action`; `menuAction(action)` handles a tap on one of them and answers
 *   true to keep the menu open, false to close it, or undefined when the action is not its own.
 * - `leaving()` runs before the room is left (stop read-aloud).
 */
export interface ChatViewHandle {
  destroy(): void;
  mention?(name: string): void;
  shown?(): void;
  closeEmoji?(): boolean;
  closeSearch?(): boolean;
  menuRows?(): string;
  menuAction?(action: string): boolean | undefined;
  leaving?(): void;
  /** The room joined: the chat's empty state turns from "Joining…" to the quiet-stream text. */
  joined?(): void;
  /** The room takes no more posts (the stream ended, the join failed): the composer shows why. */
  closed?(reason: string): void;
}

/** Whom a profile card opens: the network id, and what the opener already knows of the person. */
export interface ProfileRef {
  netId?: string | null;
  name?: string | null;
  photo?: string | null;
  /** The person's video-API id. */
  uid?: string | null;
}

/** Opens a person's profile card. */
export type ProfileOpener = (who: ProfileRef) => void;

/** The badge flags `badgesHtml` reads. */
export interface BadgeFlags {
  bouncer?: boolean;
  subscriber?: boolean;
  newViewer?: boolean;
  admin?: boolean;
  level?: number;
  isBot?: boolean;
  gifted?: boolean;
}

export interface App {
  /** Shows that screen, hides every other and remembers it. */
  show(screen: ScreenName): void;
  /** Shows the message in the toast strip (default 2600 ms), replacing any shown. */
  toast(message: string, ms?: number): void;
  /**
   * Shows the bottom sheet with the content (HTML built with `esc`), replacing any sheet shown.
   * A tapped control with `data-action` closes the sheet, then the handler gets the action name.
   */
  openSheet(content: string, handler?: SheetHandler | null, variant?: SheetVariant): void;
  closeSheet(): void;
  /** A full-width sheet button carrying the action name; the label is escaped here. */
  sheetBtn(action: string, label: string, style?: SheetButtonStyle): string;
  /** A round picture; the address goes through `safeImg`, else the placeholder. */
  avatar(src: unknown, size?: AvatarSize): string;
  /** A duration phrase from t to now: "just now", "5 min", "1 h 5 min", "2 days". */
  since(t: number): string;
  /** A line's clock time on a 12-hour clock without am/pm, e.g. "1:07". */
  hhmm(t: number): string;
  /** Puts an @mention of the name into the message box. */
  mention(name: string): void;
  /** The badge row of a person. */
  badgesHtml(badges: BadgeFlags | null | undefined, self?: boolean): string;
  /** Redraws the viewers pane. */
  renderViewers(): void;
  /** Shows a home tab; the quiet form neither shows "Loading…" nor reports a failure. */
  loadFeed(tab: HomeTab, quiet?: boolean): Promise<void>;
  /** Enters that stream as the account (the home client when none is given). */
  enterRoom(card: AppStreamCard, account?: AppClient | null): Promise<void>;
  setTab(tab: RoomTab): void;
  /** Runs start-up again. */
  boot(): Promise<void>;
  esc(value: unknown): string;
  /** The placeholder picture. */
  readonly BLANK: string;
  readonly feed: HomeTab;
  readonly screen: ScreenName;
  readonly room: Room | null;
  readonly bot: AppRoomBot | null;
  readonly me: Me | null;
  readonly mainReady: boolean;
}
