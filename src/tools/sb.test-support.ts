/** A scripted MeetMe client for the super-bouncer tests: every call is recorded, answers come from the script. */
import { netIdOf, pic } from '../meetme/records';
import { ApiError } from '../meetme/api-error';
import { GUEST_FN } from './sb-box';

/** [client, method or "fn", name or path, body]; the stream's own account is "active". */
export type RecordedCall = [string, string, string, unknown];

type Answer = unknown | ((body: unknown) => unknown);

export function guestRecord(id: string, name: string, position: number | null, status = 'active', isMuted = false) {
  return {
    objectId: id,
    status,
    position,
    isMuted,
    videoViewer: {
      userDetails: { firstName: name, user: { objectId: `U-${id}` }, networkUserId: `meetme:user:${id.length}` },
    },
  };
}

export const notFound = () => new ApiError('Not Found', { status: 404 });

/**
 * The script maps "fn NAME" or "METHOD PATH" (for the bot client "bot METHOD PATH", the main
 * client "main METHOD PATH") to an answer, an error to throw, or a function of the body.
 */
export function makeScriptedMM(
  script: Record<string, Answer> = {},
  box: { active?: unknown[]; pending?: unknown[] } = {},
) {
  const calls: RecordedCall[] = [];
  const all: Record<string, Answer> = {
    [`fn ${GUEST_FN.active}`]: box.active ?? [],
    [`fn ${GUEST_FN.pending}`]: box.pending ?? [],
    ...script,
  };
  async function answer(key: string, body: unknown): Promise<unknown> {
    await Promise.resolve();
    const a = Object.hasOwn(all, key) ? all[key] : undefined;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
  }
  const restOf =
    (client: string) =>
    (path: string, options: { method?: string; body?: unknown } = {}) => {
      const method = options.method ?? 'GET';
      calls.push([client, method, path, options.body]);
      return answer(`${client === 'active' ? '' : `${client} `}${method} ${path}`, options.body);
    };
  return {
    calls,
    /** The calls other than the two guest-box reads. */
    acts: () => calls.filter((c) => !(c[1] === 'fn' && (c[2] === GUEST_FN.active || c[2] === GUEST_FN.pending))),
    fn(name: string, body?: unknown) {
      calls.push(['active', 'fn', name, body]);
      return answer(`fn ${name}`, body);
    },
    rest: restOf('active'),
    main: { rest: restOf('main') },
    bot: { rest: restOf('bot') },
    pic,
    netIdOf,
  };
}
