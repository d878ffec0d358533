/**
 * What the user can do to a person in the joined stream, for the viewer sheet and the profile
 * card alike: the compact profile, a favourite, a personal welcome, the bot's ignore list, kicks
 * and bouncers; and the user's role in the joined stream, looked up once per stream.
 *
 *   const acts = createViewerActs({ zm, app, actions, bot: Bot, profileCard, confirm, prompt });
 *   sheet.innerHTML = acts.viewerButtons(viewer);          // buttons carrying the actions below
 *   await acts.viewerAct({ netId, uid, name, self: false, bouncer: false }, 'kick:10');
 *   acts.role.known()   // { own, bouncer } once looked up, else null
 */
import type { ZM } from '../core/zm';
import type { App } from '../screens/app-types';
import type { Room } from '../screens/room-types';
import type { Actions, StreamRole } from './actions';

export const ERROR_TOAST_MS = 4000;
const HOUR_MIN = 60;

/** A person as the acts read them: a viewer record, or the profile card's person. */
export interface ActTarget {
  netId?: string | null;
  uid?: string | null;
  parseId?: string | null;
  name?: string | null;
  self?: boolean;
  bouncer?: boolean;
}

export interface ViewerActsDeps {
  zm: Pick<ZM, 'on'>;
  app: Pick<App, 'toast' | 'room' | 'me' | 'sheetBtn'>;
  actions: Pick<Actions, 'kick' | 'setBouncer' | 'myRole' | 'favorite'>;
  bot: {
    /** The bot's record (`BotConfig` fits): personal welcomes and the ignore list, by network id. */
    readonly config: {
      welcome: { people: Record<string, { msg?: unknown } | undefined> };
      ignore: Record<string, unknown>;
    };
    setPersonalWelcome(netId: string, name: string | null | undefined, msg: unknown): void;
    setIgnored(netId: string, name: string | null | undefined, on: unknown): void;
  };
  /** Opens the compact profile card of a person with a network id. */
  profileCard(person: ActTarget & { netId: string }): void;
  confirm(text: string): boolean;
  prompt(text: string, value: string): string | null;
}

export const VIEWER_TEXTS = {
  viewProfile: '👤 View profile',
  favoriteThem: '⭐ Favorite them',
  welcomeButton: (set: boolean) => `✏ Personal welcome${set ? ' (set)' : ''}`,
  ignoreButton: '🙈 Bot ignores them',
  unignoreButton: '🙉 Let the bot answer them again',
  kickRow: '⛔ Kick',
  kickTimes: [
    ['kick:10', '10 min'],
    ['kick:60', '1 hour'],
    ['kick:0', 'For good'],
  ],
  makeBouncer: '🛡 Make bouncer',
  removeBouncer: '🛡 Remove bouncer',
  favorited: (name: string) => `⭐ Favorited ${name}`,
  profileFailed: (message: string) => `Profile: ${message}`,
  unknownPerson: 'Unknown person.',
  welcomeAsk: (name: string) => `Personal welcome for ${name} ({user} = their name). Leave empty to remove:`,
  welcomeDefault: 'Welcome back {user}! 👑',
  welcomeSaved: '✏ Personal welcome saved',
  welcomeRemoved: 'Personal welcome removed',
  ignored: (name: string) => `🙈 The bot will ignore ${name}`,
  answered: (name: string) => `The bot answers ${name} again`,
  kicked: (name: string) => `⛔ ${name} was kicked`,
  bouncerAsk: (name: string) => `Make ${name} a bouncer?`,
  unbouncerAsk: (name: string) => `Remove ${name} as bouncer?`,
  bouncerDone: '🛡 Done',
} as const;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The kick question for the minutes: 0 is for good, an hour or more is counted in hours. */
export function kickQuestion(name: string, minutes: number): string {
  if (minutes <= 0) return `Kick ${name} for good?`;
  if (minutes >= HOUR_MIN) {
    const hours = Math.round(minutes / HOUR_MIN);
    return `Kick ${name} for ${hours} hour${hours === 1 ? '' : 's'}?`;
  }
  return `Kick ${name} for ${minutes} minutes?`;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createViewerActs(deps: ViewerActsDeps) {
  const { app, actions, bot } = deps;
  let role: StreamRole | null = null;
  let roleFor: Room | null = null;
  let asking: Promise<StreamRole | null> | null = null;

  /** The role in the joined stream; a failed lookup counts as neither owner nor bouncer. */
  function ensureRole(): Promise<StreamRole | null> {
    const room = app.room;
    if (!room) return Promise.resolve(null);
    if (role && roleFor === room) return Promise.resolve(role);
    if (asking) return asking;
    const ask = actions
      .myRole(room, app.me)
      .catch((): StreamRole => ({ own: false, bouncer: false }))
      .then((got) => {
        if (asking === ask) asking = null;
        if (app.room !== room) return null;
        role = got;
        roleFor = room;
        return got;
      });
    asking = ask;
    return ask;
  }

  deps.zm.on('room-changed', () => {
    role = null;
    roleFor = null;
    asking = null;
  });
  deps.zm.on('viewers', () => {
    if (!role && app.room) void ensureRole();
  });

  const welcomeOf = (netId: string): string => {
    const people = bot.config.welcome.people;
    const msg = has(people, netId) ? people[netId]?.msg : undefined;
    return typeof msg === 'string' ? msg : '';
  };
  const isIgnored = (netId: string) => has(bot.config.ignore, netId);

  async function guarded(label: string, run: () => Promise<void>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (err) {
      app.toast(`${label}: ${messageOf(err)}`, ERROR_TOAST_MS);
      return false;
    }
  }

  const personOf = (v: ActTarget) => ({
    netId: v.netId ?? null,
    parseId: v.uid || v.parseId || null,
    name: v.name ?? '',
  });

  /**
   * The viewer sheet's buttons for the person: profile and favourite; welcome and ignore for
   * someone else with a network id; kick and bouncer once the role in the stream is known.
   */
  function viewerButtons(v: ActTarget): string {
    const btn = (action: string, label: string, style?: 'danger') => app.sheetBtn(action, label, style);
    const out = [btn('profile', VIEWER_TEXTS.viewProfile), btn('fav', VIEWER_TEXTS.favoriteThem)];
    const netId = v.netId ?? '';
    if (!v.self && netId) {
      out.push(btn('welcome', VIEWER_TEXTS.welcomeButton(welcomeOf(netId) !== '')));
      out.push(
        isIgnored(netId) ? btn('ignore', VIEWER_TEXTS.unignoreButton) : btn('ignore', VIEWER_TEXTS.ignoreButton),
      );
    }
    const known = role && roleFor === app.room ? role : null;
    if (!v.self && known && (known.own || known.bouncer) && personOf(v).parseId) {
      const times = VIEWER_TEXTS.kickTimes.map(([action, label]) =>
        btn(action, label, action === 'kick:0' ? 'danger' : undefined),
      );
      out.push(`<div class="kick-row"><span class="kick-label">${VIEWER_TEXTS.kickRow}</span>${times.join('')}</div>`);
      if (known.own) {
        out.push(v.bouncer ? btn('unbouncer', VIEWER_TEXTS.removeBouncer) : btn('bouncer', VIEWER_TEXTS.makeBouncer));
      }
    }
    return out.join('');
  }

  /** Handles profile, fav, welcome, ignore, kick:[MINUTES], bouncer and unbouncer; false for any other action. */
  async function viewerAct(v: ActTarget, action: string): Promise<boolean> {
    const name = v.name || 'them';
    const netId = v.netId ?? '';
    const [kind, arg] = action.split(':');
    switch (kind) {
      case 'profile':
        // No MeetMe call goes out for a person without a network id.
        if (!netId) app.toast(VIEWER_TEXTS.profileFailed(VIEWER_TEXTS.unknownPerson), ERROR_TOAST_MS);
        else deps.profileCard({ ...v, netId });
        return true;
      case 'fav': {
        const done = await guarded('Favorite', () => actions.favorite(personOf(v), app.room?.id ?? ''));
        if (done) app.toast(VIEWER_TEXTS.favorited(name));
        return true;
      }
      case 'welcome': {
        if (!netId) return false;
        const text = deps.prompt(VIEWER_TEXTS.welcomeAsk(name), welcomeOf(netId) || VIEWER_TEXTS.welcomeDefault);
        if (text === null) return true;
        bot.setPersonalWelcome(netId, v.name, text);
        app.toast(text.trim() ? VIEWER_TEXTS.welcomeSaved : VIEWER_TEXTS.welcomeRemoved);
        return true;
      }
      case 'ignore': {
        if (!netId) return false;
        const on = !isIgnored(netId);
        bot.setIgnored(netId, v.name, on);
        app.toast(on ? VIEWER_TEXTS.ignored(name) : VIEWER_TEXTS.answered(name));
        return true;
      }
      case 'kick': {
        const minutes = Number(arg);
        if (!Number.isFinite(minutes) || minutes < 0) return false;
        if (!deps.confirm(kickQuestion(name, minutes))) return true;
        const room = app.room;
        const done = await guarded('Kick', () => actions.kick(room, personOf(v), minutes));
        if (!done) return true;
        app.toast(VIEWER_TEXTS.kicked(name));
        room?.refreshViewers().catch(() => {});
        return true;
      }
      case 'bouncer':
      case 'unbouncer': {
        const on = kind === 'bouncer';
        if (!deps.confirm(on ? VIEWER_TEXTS.bouncerAsk(name) : VIEWER_TEXTS.unbouncerAsk(name))) return true;
        const done = await guarded('Bouncer', () => actions.setBouncer(app.room, personOf(v), on));
        if (done) app.toast(VIEWER_TEXTS.bouncerDone);
        return true;
      }
      default:
        return false;
    }
  }

  return {
    viewerButtons,
    viewerAct,
    welcomeSet: (netId: string) => welcomeOf(netId) !== '',
    isIgnored,
    role: { known: (): StreamRole | null => (role && roleFor === app.room ? role : null), ensure: ensureRole },
  };
}

export type ViewerActs = ReturnType<typeof createViewerActs>;
