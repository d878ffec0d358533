/**
 * The profile card's code, loaded the first time a card opens: the card with its data loader,
 * on top of the room's code (its actions, viewer acts and super bouncers).
 *
 *   const profilePart = lazyPart(() => Promise.all([import('./parts/profile'), roomPart.load()])
 *     .then(([mod, kit]) => mod.createProfileKit({ zm, mm, app, kit, win, log })));
 */
import type { ZM } from '../core/zm';
import type { MM } from '../meetme/api-client';
import { createProfile } from '../people/profile';
import { loadProfile } from '../people/profile-data';
import type { App } from '../screens/app-types';
import type { RoomKit } from './room';

export interface ProfileKitDeps {
  zm: ZM;
  mm: Pick<MM, 'rest' | 'fn'>;
  app: App;
  kit: Pick<RoomKit, 'actions' | 'viewerActs' | 'sb'>;
  win: Window & typeof globalThis;
  log(area: string, err: unknown): void;
}

export function createProfileKit(deps: ProfileKitDeps) {
  const { zm, mm, app, kit, win, log } = deps;
  return createProfile({
    zm,
    app,
    actions: kit.actions,
    load: (netId) =>
      loadProfile(
        {
          rest: (path) => mm.rest(path),
          fn: (name, body) => mm.fn(name, body),
          mini: (id) => kit.actions.profile(id),
          room: () => (app.room ? { id: app.room.id, streamerNetId: app.room.info.netId ?? null } : null),
          now: () => zm.now(),
          log,
        },
        netId,
      ),
    acts: kit.viewerActs,
    sb: kit.sb,
    confirm: (text) => win.confirm(text),
    doc: win.document,
    locale: win.navigator.language || undefined,
  });
}
