/**
 * A room's bot as the chat fun modules see it, for their tests: a default configuration with the
 * bot on, a room named "Star" with a viewer list, posts collected, the draws of `random` queued
 * (0 once the queue is empty), and chat lines by the kind of sender.
 */
import { loadConfig, type BotConfig } from '../bot/config';
import type { RoomBot, SenderContext } from '../bot/runtime-types';
import type { ChatLine, ViewerList, ViewerRecord } from '../screens/room-types';

export type SenderKind = 'viewer' | 'bouncer' | 'streamer' | 'me';

export function viewers(...names: string[]): ViewerList {
  return {
    here: names.map((name, i) => ({ uid: `u${i}`, netId: `meetme:user:${i}`, name }) as ViewerRecord),
    gone: [],
  };
}

export interface FakeBotOptions {
  cfg?: (c: BotConfig) => void;
  startedAt?: number | null;
  viewers?: ViewerList;
}

export function makeFunBot<B>(opts: FakeBotOptions = {}) {
  const cfg = loadConfig({ enabled: true });
  opts.cfg?.(cfg);
  const said: Array<{ text: string; game: boolean }> = [];
  /** The posted texts alone, live. */
  const lines: string[] = [];
  let draws: number[] = [];
  const chatters = new Map<string, number>();
  const bot = {
    cfg,
    room: {
      info: { name: 'Star', startedAt: opts.startedAt === undefined ? null : opts.startedAt },
      viewerList: () => opts.viewers ?? viewers(),
      chatters,
      noteChatter: (name: string) => void chatters.set(name, (chatters.get(name) ?? 0) + 1),
    },
    say: async (text: string, o?: { game?: boolean }) => {
      said.push({ text, game: o?.game === true });
      lines.push(text);
    },
    who: (line: ChatLine): SenderContext => ({
      sender: line.name ?? '',
      isMe: line.self === true,
      isStreamer: line.uid === 'streamer',
      isBouncer: line.badges?.bouncer === true,
    }),
    nameOf: async (line: ChatLine) => line.name ?? 'Friend 1',
    random: () => draws.shift() ?? 0,
  } as Partial<RoomBot> as unknown as B;
  return {
    bot,
    said,
    lines,
    chatters,
    texts: () => said.map((s) => s.text),
    /** The next values of `random`, in order. */
    roll: (...next: number[]) => void (draws = next),
  };
}

let lineNo = 0;

/** A chat line from a sender of the given kind; the network id defaults to one made of the name. */
export function lineFrom(
  text: string,
  kind: SenderKind = 'viewer',
  name = 'Kim',
  netId: string | null = `meetme:user:${name}`,
): ChatLine {
  return {
    id: `l${++lineNo}`,
    kind: 'chat',
    ts: Date.now(),
    text,
    name,
    netId,
    self: kind === 'me',
    uid: kind === 'streamer' ? 'streamer' : `uid-${name}`,
    badges: kind === 'bouncer' ? { bouncer: true } : null,
  } as ChatLine;
}
