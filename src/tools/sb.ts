/**
 * `SB`: super-bouncer commands typed in the user's own stream, run through MeetMe as the stream's
 * account, logged in the chat and answered through the room bot's queue; and the list of super
 * bouncers the profile card edits.
 *
 *   Bot.use(sbFeature(SB)); // the bot hands every "/" line to SB while super bouncers are on
 */
import { cutText } from '../bot/config-helpers';
import { cloneConfig } from '../bot/config-load';
import type { BotConfig, SendAs } from '../bot/config-defaults';
import type { BotFeature, RoomBot } from '../bot/runtime-types';
import type { ChatLine } from '../screens/room-types';
import { censor } from '../shared/games';
import { ENTRY_NAME_MAX, PERMS, type PermKey, type SuperBouncerModule } from '../shared/super-bouncer';
import { createExecutor, type ExecClient, type SbRoom } from './sb-execute';

/** The permissions a super bouncer made from a profile card starts without. */
export const OFF_AT_START: readonly PermKey[] = [
  'sb_give_bouncer',
  'sb_remove_bouncer',
  'sb_change_status',
  'sb_end_stream',
];
/** Refusals to listed people are posted at most this often per room bot. */
export const REFUSAL_GAP_MS = 15_000;

/** What `handle` uses of the room bot (`RoomBot` fits). */
export type SbBot = Pick<RoomBot, 'cfg' | 'say'> & {
  readonly room: SbRoom & { readonly info: { readonly netId?: string | null }; system(text: string): unknown };
};

export interface SbDeps {
  zm: { now(): number };
  rules: SuperBouncerModule;
  mm: ExecClient;
  /** `ready` of the accounts module: the bot account is signed in and checked. */
  botReady(): boolean;
  /** The app's identity (`me` of `App`); made after the bot, so asked each time. */
  me(): { id: string } | null | undefined;
  /** The Bot module: the live record and its `save`. */
  botConfig: { readonly config: BotConfig; save(next: BotConfig): void };
  log(area: string, err: unknown): void;
}

const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : String(err ?? 'failed');

export function createSB(deps: SbDeps) {
  const { rules } = deps;
  const exec = createExecutor({ mm: deps.mm, botReady: deps.botReady, meId: () => deps.me()?.id, log: deps.log });
  // One gate for the whole app: the same line reaching two accounts' chats runs once.
  const gate = rules.createGate({ now: () => deps.zm.now() });
  const lastRefusal = new WeakMap<object, number>();

  const replyAs = (bot: SbBot): SendAs => (bot.cfg.sb?.replyAs === 'bot' ? 'bot' : 'main');

  /** A "/" chat line of the room bot's stream; true when it was a super-bouncer command here. */
  async function handle(bot: SbBot, line: ChatLine): Promise<boolean> {
    if (!bot.cfg.sb?.enabled) return false;
    const command = rules.parseCommand(line.text);
    if (!command) return false;
    const me = deps.me();
    if (!me?.id || me.id !== bot.room.info.netId) return false;
    const cfg = rules.sanitizeConfig(bot.cfg.sb);
    const name = String(line.name ?? '').trim();
    const decision = rules.authorize(cfg, command, {
      sender: name,
      senderId: line.netId ?? null,
      senderParseId: line.uid ?? null,
      isOwner: line.self === true,
    });
    if (!decision.ok) {
      if (decision.reason !== 'no-permission') return false;
      const now = deps.zm.now();
      const last = lastRefusal.get(bot);
      if (last === undefined || now - last >= REFUSAL_GAP_MS) {
        lastRefusal.set(bot, now);
        void bot.say(`❌ ${censor(name)}, you can't use ${command.trigger}`, { game: true, as: replyAs(bot) });
      }
      return true;
    }
    if (!gate.pass(bot.room.id, name, line.text, cfg.cooldownSec)) return true;
    let reply: string;
    try {
      reply = await exec.execute(bot.room, command);
    } catch (err) {
      reply = `❌ ${command.trigger} didn't work: ${messageOf(err)}`;
    }
    const whoRan = decision.role === 'streamer' ? 'You' : name;
    bot.room.system(`🛡 ${whoRan}: ${command.trigger}${command.arg ? ` ${command.arg}` : ''} → ${reply}`);
    if (cfg.replies && reply) await bot.say(reply, { game: true, as: replyAs(bot) });
    return true;
  }

  function isSuper(netId: string): boolean {
    const wanted = rules.bareId(netId);
    if (!wanted) return false;
    const list: unknown[] = Array.isArray(deps.botConfig.config.sb?.list) ? deps.botConfig.config.sb.list : [];
    return list.some((e) => {
      const id = (e as { userId?: unknown } | null)?.userId;
      return typeof id === 'string' && rules.bareId(id) === wanted;
    });
  }

  /** Adds (replacing any entry for that id) or removes a super bouncer; adding turns super bouncers on. */
  function setSuper(netId: string, name: string, on: boolean): void {
    const wanted = rules.bareId(netId);
    if (!wanted) return;
    const copy = cloneConfig(deps.botConfig.config);
    const list: unknown[] = Array.isArray(copy.sb.list) ? copy.sb.list : [];
    const kept = list.filter((e) => {
      const id = (e as { userId?: unknown } | null)?.userId;
      return !(typeof id === 'string' && id.trim() !== '' && rules.bareId(id) === wanted);
    });
    if (on) {
      const perms = Object.fromEntries(PERMS.map((p) => [p.key, p.on && !OFF_AT_START.includes(p.key)]));
      kept.push({ name: cutText(String(name ?? '').trim(), ENTRY_NAME_MAX), userId: netId, perms });
      copy.sb.enabled = true;
    }
    copy.sb.list = kept as BotConfig['sb']['list'];
    deps.botConfig.save(copy);
  }

  return {
    handle,
    execute: exec.execute,
    box: exec.box,
    guestCalls: exec.guestCalls,
    dateBox: exec.dateBox,
    isSuper,
    setSuper,
    OFF_AT_START,
  };
}

export type SB = ReturnType<typeof createSB>;

/** The bot feature that hands "/" lines to `handle` with the sender's name filled in. */
export function sbFeature(sb: Pick<SB, 'handle'>): BotFeature {
  return (bot) => ({
    superBouncer: (line, name) => sb.handle(bot, { ...line, name }),
  });
}
