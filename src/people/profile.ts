/**
 * The profile card: everything the app knows about one person in a full-height sheet, with the
 * user's own tags and note and every action on them. Cards opened from a gifter row inside a card
 * stack up for Back; an answer that arrives after another card was opened is dropped.
 *
 *   const profile = createProfile({ zm, app, actions, load, acts, sb, confirm, doc });
 *   profile.open({ netId: 'meetme:user:5', name: 'Kim' });
 */
import type { ZM } from '../core/zm';
import type { App } from '../screens/app-types';
import type { Room, ViewerRecord } from '../screens/room-types';
import type { Actions } from '../tools/actions';
import type { ViewerActs } from '../tools/viewer-act';
import { savePerson, personOf, tagsText, type PersonNote } from './people';
import type { CardProfile } from './profile-data';
import {
  allGiftersHtml,
  cardHtml,
  dateRows,
  dateSheetHtml,
  gifterList,
  photoViewerHtml,
  type CardView,
  type GifterSection,
  type ShareFact,
} from './profile-view';
import { BLANK, count, since, sinceAgo } from '../screens/app-ui';
import { esc, safeImg } from '../core/text';
import './profile.css';

/**
 * How long a failure message stays up, in milliseconds; toasts for ordinary results pass no
 * duration.
 */
export const PROFILE_TOAST_MS = 4000;
/**
 * Must equal the fallback name that the loaded record carries. `realName` compares against it, and
 * if the two differed, the placeholder would be saved as the person's name.
 */
const SOMEONE = 'Someone';

/** Whom to open: a network id, and what the opener already knows. */
export interface ProfileWho {
  /**
   * Surrounding spaces are trimmed on opening; a missing or blank id ends in the "no profile"
   * toast without a load.
   */
  netId?: string | null;
  name?: string | null;
  photo?: string | null;
  /** The person's video-API id. */
  uid?: string | null;
}

/**
 * With neither flag set, opening a card empties the Back stack. If both were set, `fromCard` would
 * win as long as there is a current person.
 */
export interface OpenOptions {
  /** Opened from a gifter row of the card on screen: that card goes on the Back stack. */
  fromCard?: boolean;
  /** Opened by Back: the stack stays as it is. */
  back?: boolean;
}

export interface ProfileDeps {
  /**
   * `emit` isn't called directly here; it is part of the type because `zm` is handed whole to
   * `savePerson`.
   */
  zm: Pick<ZM, 'store' | 'emit' | 'now' | 'native'>;
  /**
   * `room` and `me` are read from this object at each use, so a room joined or left while a card
   * is open counts from the next draw or act on.
   */
  app: Pick<App, 'toast' | 'openSheet' | 'closeSheet' | 'mention' | 'badgesHtml' | 'room' | 'me'>;
  actions: Pick<Actions, 'favorite' | 'unfavorite' | 'block'>;
  /** Builds the card's record for a network id. */
  load(netId: string): Promise<CardProfile>;
  /**
   * `role.known()` answers at once with what is already known, while `role.ensure()` fetches it.
   * Drawing can't wait, so `open` fetches and `view` only reads.
   */
  acts: Pick<ViewerActs, 'viewerAct' | 'welcomeSet' | 'isIgnored' | 'role'>;
  sb: { isSuper(netId: string): boolean; setSuper(netId: string, name: string, on: boolean): void };
  /**
   * Answers synchronously: `act` decides on the returned value before it starts any call.
   */
  confirm(text: string): boolean;
  doc: Document;
  /** The device's locale for the long date form; the platform's default when not given. */
  locale?: string;
}

export const PROFILE_TEXTS = {
  noProfile: 'No profile for this one',
  loading: (name: string) => `Loading ${name || 'profile'}…`,
  failed: (message: string) => `Profile: ${message}`,
  copied: '📋 Copied',
  posted: '💬 Posted in chat',
  notSent: (reason: string) => `Not sent: ${reason}`,
  copiedHandle: (handle: string) => `Copied ${handle}`,
  alertOn: (name: string) => `🔔 You'll be alerted when ${name} enter`,
  alertOff: 'Entry alert off',
  liveOn: (name: string) => `🔴 You'll get a notification when ${name} go live`,
  liveOff: 'Live alert off',
  favorited: (name: string) => `⭐ Favorited ${name}`,
  unfavAsk: (name: string) => `Remove ${name} from your favorites?`,
  unfavorited: 'Removed from favorites',
  blockAsk: (name: string) => `Block ${name}?`,
  unblockAsk: (name: string) => `Unblock ${name}?`,
  blocked: '🚫 Blocked',
  unblocked: 'Unblocked',
  idCopied: 'ID copied',
  superAsk: (name: string) =>
    `Make ${name} a super bouncer? They can mute/remove guests, accept box requests and more on YOUR stream (permissions in 🤖 Chat bot settings → 🛡 Super bouncers).`,
  superOn: (name: string) => `🛡 ${name} is a super bouncer`,
  superOff: (name: string) => `${name} is no longer a super bouncer`,
  shout: (name: string) => `📣 Shoutout to ${name}! Go show them some love 💜`,
  hug: (name: string) => `🤗 Big hug for ${name}!`,
} as const;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Only exactly 1 takes the singular: 1 gives "1 message", 2 gives "2 messages".
 */
const plural = (n: number, one: string) => `${count(n)} ${one}${n === 1 ? '' : 's'}`;

/**
 * All state lives in this closure, so one profile object shows one card at a time. `current`
 * changes as soon as an open starts, `card` only once its record has arrived. In between, `card`
 * still holds the previous person, so the two need not match.
 */
export function createProfile(deps: ProfileDeps) {
  const { zm, app, actions, acts } = deps;
  // People to return to, the latest last. Only whom to open is kept, not the record, so Back loads
  // the card afresh.
  let stack: ProfileWho[] = [];
  let current: ProfileWho | null = null;
  let card: CardProfile | null = null;
  // The date rows as last drawn. A `date:n` action is an index into this list, so it has to be
  // replaced together with the sheet.
  let facts: ShareFact[] = [];
  // Counts opens. Each open remembers its own number, and a differing count after the wait means a
  // later one has taken over.
  let opens = 0;

  const room = (): Room | null => (app.room && !app.room.left ? app.room : null);
  const isSelf = (c: CardProfile) => !!app.me?.id && c.netId === app.me.id;
  /** The person's own name when the app knows one ("Someone" is only the card's fallback). */
  const realName = (c: CardProfile) => (c.name === SOMEONE ? (current?.name ?? '').trim() : c.name);

  // Looks the person up among those present and those who left. The second id counts only when the
  // card has one, so an empty `parseId` can't match a viewer. Both results may be set; callers
  // prefer `here`.
  function viewerOf(r: Room | null, c: CardProfile): { here?: ViewerRecord; gone?: ViewerRecord } {
    if (!r) return {};
    const match = (v: ViewerRecord) => v.netId === c.netId || (!!c.parseId && v.uid === c.parseId);
    return { here: [...r.viewers.values()].find(match), gone: [...r.gone.values()].find(match) };
  }

  function streamPart(r: Room | null, c: CardProfile): CardView['stream'] {
    if (!r) return null;
    const { here, gone } = viewerOf(r, c);
    const gifts = r.gifters.get(c.netId);
    const messages = r.lines.filter((l) => l.kind === 'chat' && l.netId === c.netId).length;
    // No trace at all in this room means no stream section, not an empty one. A single chat line
    // or a gift is enough to show it, even without a viewer record.
    if (!here && !gone && !gifts && messages === 0) return null;
    const now = zm.now();
    const parts: string[] = [];
    // Without a numeric leave time the text would end in a space; the trim leaves plain "Left".
    if (!here && gone) parts.push(`Left ${typeof gone.leftTs === 'number' ? sinceAgo(gone.leftTs, now) : ''}`.trim());
    else if (here) {
      const state = here.joinedTs ? `Here ${since(here.joinedTs, now)}` : 'Here';
      parts.push(here.viewing ? state : `${state} · not watching`);
    }
    if (messages > 0) parts.push(plural(messages, 'message'));
    // The gift count and diamonds come from the room's gifter entry. The viewer record has its own
    // diamond sum, added further down as the amount "to this streamer", so both can appear in one
    // line.
    if (gifts) parts.push(`${plural(gifts.gifts, 'gift')}${gifts.diamonds ? ` · 💎 ${count(gifts.diamonds)}` : ''}`);
    const viewer = here ?? gone;
    if (viewer?.diamonds) parts.push(`💎 ${count(viewer.diamonds)} to this streamer`);
    const joined = viewer?.joinedTs
      ? new Date(viewer.joinedTs).toLocaleString(deps.locale, { dateStyle: 'medium', timeStyle: 'short' })
      : null;
    const badges = viewer ? app.badgesHtml(viewer, viewer.self) : '';
    return { line: parts.join(' · '), joined, badges };
  }

  /** The person as the viewer acts take them: the card's video-API id, else the viewer's, else open's. */
  function target(c: CardProfile) {
    // Looked up anew on each call, so the id and the bouncer mark follow the room as it is now and
    // not as it was when the card was drawn.
    const { here, gone } = viewerOf(room(), c);
    const viewer = here ?? gone;
    return {
      netId: c.netId,
      uid: c.parseId || viewer?.uid || current?.uid || null,
      name: realName(c) || c.name,
      self: isSelf(c),
      bouncer: viewer?.bouncer === true,
    };
  }

  function view(c: CardProfile): CardView {
    const r = room();
    const self = isSelf(c);
    const person = personOf(zm.store, c.netId);
    // Null until the role has been fetched, which hides the kick and bouncer buttons. `open`
    // fetches it before the first draw when there is a room.
    const role = r ? acts.role.known() : null;
    const t = target(c);
    // Needs a room, a role of owner or bouncer, an id to kick by, and somebody other than the
    // user. Naming bouncers below also requires the owner role.
    const canKick = !self && !!r && !!role && (role.own || role.bouncer) && !!t.uid;
    return {
      back: stack.length > 0,
      self,
      inRoom: !!r,
      tags: person.tags,
      note: person.note,
      alert: person.alert === true,
      watchLive: person.watchLive === true,
      welcomeSet: acts.welcomeSet(c.netId),
      ignored: acts.isIgnored(c.netId),
      isSuper: deps.sb.isSuper(c.netId),
      canKick,
      canBouncer: canKick && role?.own === true,
      bouncer: t.bouncer,
      stream: streamPart(r, c),
      tagsText: tagsText(zm.store, c.netId),
      now: zm.now(),
    };
  }

  function draw(): void {
    const c = card;
    if (!c) return;
    facts = dateRows(c, zm.now(), deps.locale);
    // The callback is tied to the record this sheet was drawn from, so `act` can tell when a tap
    // belongs to a card that has since been replaced.
    app.openSheet(cardHtml(c, view(c), facts), (action) => void act(c, action), 'full');
    // Each draw creates a new text area, so it is looked up after the sheet opens and gets its
    // listener every time. The user's own card has none, hence the optional call.
    const note = deps.doc.querySelector<HTMLTextAreaElement>('[data-sheet] .pc-note');
    // Every keystroke keeps the note, with the tags as they are now.
    note?.addEventListener('input', () => save(c, { note: note.value }));
  }

  // Tags and note are read back from the store and sent along with each change, and `change` is
  // spread last so it wins. Toggling an alert therefore keeps the note typed a moment ago.
  function save(c: CardProfile, change: Partial<Omit<PersonNote, 'name'>>): PersonNote {
    const now = personOf(zm.store, c.netId);
    return savePerson(zm, c.netId, realName(c), { tags: now.tags, note: now.note, ...change });
  }

  async function open(who: ProfileWho | null | undefined, options: OpenOptions = {}): Promise<void> {
    const netId = typeof who?.netId === 'string' ? who.netId.trim() : '';
    if (!who || !netId) {
      app.toast(PROFILE_TEXTS.noProfile);
      return;
    }
    // Runs before `current` is replaced, since it is the card being left that goes on the stack.
    // Back has already popped its entry and must not clear the rest.
    if (options.fromCard && current) stack.push(current);
    else if (!options.back) stack = [];
    current = { ...who, netId };
    const mine = ++opens;
    app.openSheet(`<p class="pc-loading" role="status">${esc(PROFILE_TEXTS.loading(who.name?.trim() ?? ''))}</p>`);
    const r = room();
    try {
      // Record and role are fetched side by side, so the first draw has both. The role is asked
      // for only in a room and only while unknown.
      const [loaded] = await Promise.all([deps.load(netId), r && !acts.role.known() ? acts.role.ensure() : null]);
      if (mine !== opens) return;
      card = loaded;
      draw();
    } catch (err) {
      // A late failure is dropped as well; otherwise it would close the newer card.
      if (mine !== opens) return;
      app.closeSheet();
      app.toast(PROFILE_TEXTS.failed(messageOf(err)), PROFILE_TOAST_MS);
    }
  }

  /** Runs an act that may fail: its message shows for 4 s and the card stays closed. */
  async function guarded(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (err) {
      app.toast(messageOf(err), PROFILE_TOAST_MS);
    }
  }

  // Does nothing outside a room. A refused message comes back as a result with a reason, and the
  // card isn't drawn again here.
  async function post(text: string, okToast?: string): Promise<void> {
    const r = room();
    if (!r) return;
    const result = await r.send(text);
    if (!result.ok) app.toast(PROFILE_TEXTS.notSent(result.reason));
    else if (okToast) app.toast(okToast);
  }

  function photoViewer(c: CardProfile, i: number): void {
    // The list is never empty: without photos it holds the profile picture, or a blank image when
    // that has no usable address. The modulo below therefore never divides by zero.
    const list = c.photos.length ? c.photos : [safeImg(c.photo) || BLANK];
    // The remainder of a negative number stays negative in JavaScript, so the length is added
    // before a second modulo. For −1 of 3 photos: −1 % 3 = −1, plus 3 is 2, and 2 % 3 = 2, the
    // last photo.
    const at = ((i % list.length) + list.length) % list.length;
    app.openSheet(photoViewerHtml(list, at), (action) => {
      if (action === 'prev') photoViewer(c, at - 1);
      else if (action === 'next') photoViewer(c, at + 1);
      else draw();
    });
  }

  function dateSheet(c: CardProfile, fact: ShareFact): void {
    // A fact may have its own wording for sharing in `post`; the shown value is used only when
    // that is null or undefined. For a ban reason of "spam" the tests expect "Kim — Ban reason:
    // spam".
    const text = `${c.name} — ${fact.label}: ${fact.post ?? fact.value}`;
    app.openSheet(dateSheetHtml(fact, !!room()), (action) => {
      if (action === 'copy') {
        zm.native.copy(text);
        app.toast(PROFILE_TEXTS.copied);
        draw();
      } else if (action === 'post') void post(text, PROFILE_TEXTS.posted);
      else draw();
    });
  }

  function openGifter(c: CardProfile, section: GifterSection, i: number): void {
    // The index refers to the list that `gifterList` builds for this section, so its order must
    // match the rows drawn. An index outside the list and a row without an id end in the same
    // toast.
    const row = gifterList(c, section)[i];
    if (!row?.netId) {
      app.toast(PROFILE_TEXTS.noProfile);
      return;
    }
    void open({ netId: row.netId, name: row.name, photo: row.photo }, { fromCard: true });
  }

  function allGifters(c: CardProfile, section: GifterSection): void {
    app.openSheet(allGiftersHtml(c, section), (action) => {
      const [kind, which, i] = action.split(':');
      // Rows here send `gifter:section:index`, the same form as on the card, so both paths meet in
      // `openGifter` and stack the card for Back.
      if (kind === 'gifter') openGifter(c, which as GifterSection, Number(i));
      else draw();
    });
  }

  async function act(c: CardProfile, action: string): Promise<void> {
    // Ignores a tap from a sheet whose record is no longer the current one. Without it, the act
    // would change a person who isn't on screen.
    if (card !== c) return;
    // Actions are a kind with up to two arguments: `gifter:top:1` splits into "gifter", "top" and
    // "1", and `kick:10` into "kick" and "10".
    const [kind, arg, third] = action.split(':');
    const name = realName(c) || c.name;
    // The form the favorite actions take, with the same id order that `target` uses for the viewer
    // acts.
    const person = { netId: c.netId, parseId: target(c).uid, name };
    switch (kind) {
      case 'back': {
        const previous = stack.pop();
        // Taken off the stack before opening, and `back` keeps the remaining entries. With an
        // empty stack the present card is drawn again.
        if (previous) return open(previous, { back: true });
        return draw();
      }
      case 'photo':
        return photoViewer(c, Number(arg));
      case 'date': {
        const fact = facts[Number(arg)];
        return fact ? dateSheet(c, fact) : draw();
      }
      case 'link': {
        const link = c.socials[Number(arg)];
        if (link?.url) zm.native.openExternal(link.url);
        else if (link?.handle) {
          zm.native.copy(link.handle);
          app.toast(PROFILE_TEXTS.copiedHandle(link.handle));
        }
        return draw();
      }
      case 'gifter':
        return openGifter(c, arg as GifterSection, Number(third));
      case 'all':
        return allGifters(c, arg as GifterSection);
      case 'tag': {
        const tags = personOf(zm.store, c.netId).tags;
        // Toggles: a tag already set is filtered out, a new one goes to the end, so the stored
        // order is the order of tapping.
        save(c, { tags: tags.includes(arg) ? tags.filter((t) => t !== arg) : [...tags, arg] });
        return draw();
      }
      case 'alert': {
        // The new state is worked out from the store before saving, and then decides both the
        // saved flag and the toast.
        const on = !personOf(zm.store, c.netId).alert;
        save(c, { alert: on });
        app.toast(on ? PROFILE_TEXTS.alertOn(realName(c) || 'they') : PROFILE_TEXTS.alertOff);
        return draw();
      }
      case 'live-alert': {
        const on = !personOf(zm.store, c.netId).watchLive;
        save(c, { watchLive: on });
        app.toast(on ? PROFILE_TEXTS.liveOn(realName(c) || 'they') : PROFILE_TEXTS.liveOff);
        return draw();
      }
      case 'mention':
        return app.mention(name);
      case 'fav':
        return guarded(async () => {
          await actions.favorite(person, room()?.id ?? '');
          // Set on the record only after the call has succeeded, so the redraw offers the opposite
          // act without another load. If the call throws, the record keeps its old state.
          c.following = true;
          app.toast(PROFILE_TEXTS.favorited(name));
          draw();
        });
      case 'unfav':
        if (!deps.confirm(PROFILE_TEXTS.unfavAsk(name))) return draw();
        return guarded(async () => {
          await actions.unfavorite(person);
          c.following = false;
          app.toast(PROFILE_TEXTS.unfavorited);
          draw();
        });
      case 'block':
      case 'unblock': {
        const on = kind === 'block';
        if (!deps.confirm(on ? PROFILE_TEXTS.blockAsk(name) : PROFILE_TEXTS.unblockAsk(name))) return draw();
        return guarded(async () => {
          await actions.block(c.netId, on, name);
          c.blocked = on;
          app.toast(on ? PROFILE_TEXTS.blocked : PROFILE_TEXTS.unblocked);
          draw();
        });
      }
      case 'copy-id':
        zm.native.copy(c.netId);
        app.toast(PROFILE_TEXTS.idCopied);
        return draw();
      case 'super': {
        const on = !deps.sb.isSuper(c.netId);
        // Only granting the role asks first; removing it goes straight through.
        if (on && !deps.confirm(PROFILE_TEXTS.superAsk(name))) return draw();
        deps.sb.setSuper(c.netId, name, on);
        app.toast(on ? PROFILE_TEXTS.superOn(name) : PROFILE_TEXTS.superOff(name));
        return draw();
      }
      case 'shout':
        return post(PROFILE_TEXTS.shout(name));
      case 'hug':
        return post(PROFILE_TEXTS.hug(name));
      case 'welcome':
      case 'ignore':
      case 'bouncer':
      case 'unbouncer':
        // The whole action string is passed on, since the viewer acts know the same names.
        await acts.viewerAct(target(c), action);
        // The act may have waited for an answer or a call. The card is redrawn with its new marks
        // only if the same record is still current.
        if (card === c) draw();
        return;
      case 'kick':
        // Unlike the acts above, a kick isn't followed by a redraw, so the card stays closed.
        await acts.viewerAct(target(c), action);
        return;
    }
  }

  return {
    open,
    /** The card's person now (being loaded or shown). */
    get current(): ProfileWho | null {
      return current;
    },
    /** How many cards Back can return to. */
    get depth(): number {
      // Read live for the same reason: `stack` is replaced by a new array whenever a card is
      // opened afresh.
      return stack.length;
    },
  };
}

export type Profile = ReturnType<typeof createProfile>;
