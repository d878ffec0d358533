import { describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { fakeBotPeople } from './viewer-act.test-support';
import type { Room } from '../screens/room-types';
import { createViewerActs, kickQuestion } from './viewer-act';

const KIM = { netId: 'meetme:user:5', uid: 'KimViewer1', name: 'Kim', self: false, bouncer: false };

function setup() {
  const zm = makeTestZM();
  const toasts: string[] = [];
  const asked: string[] = [];
  const answers = { confirm: true, prompt: null as string | null };
  const room = { id: 'S1', info: { parseId: 'Owner' }, refreshViewers: vi.fn(async () => {}) } as unknown as Room & {
    refreshViewers: ReturnType<typeof vi.fn>;
  };
  const app = {
    room: room as Room | null,
    me: { id: 'meetme:user:1', name: 'Me', photo: null },
    toast: (m: string) => void toasts.push(m),
  };
  const actions = {
    kick: vi.fn(async () => {}),
    setBouncer: vi.fn(async () => {}),
    myRole: vi.fn(async () => ({ own: true, bouncer: false })),
  };
  const bot = fakeBotPeople();

  const acts = createViewerActs({
    zm,
    app,
    actions,
    bot,
    confirm: (text) => (asked.push(text), answers.confirm),
    prompt: (text, value) => (asked.push(`${text} [${value}]`), answers.prompt),
  });
  return { zm, app, room, actions, bot, acts, toasts, asked, answers };
}

describe('the viewer acts', () => {
  it.each([
    [10, 'Kick Kim for 10 minutes?'],
    [59, 'Kick Kim for 59 minutes?'],
    [60, 'Kick Kim for 1 hour?'],
    [120, 'Kick Kim for 2 hours?'],
    [0, 'Kick Kim for good?'],
  ])('asks before a kick of %s minutes: %s', (minutes, question) => {
    expect(kickQuestion('Kim', minutes)).toBe(question);
  });

  it('kicks after the question, re-reads the viewers and ignores a failed re-read', async () => {
    const t = setup();
    t.room.refreshViewers.mockRejectedValueOnce(new Error('busy'));
    expect(await t.acts.viewerAct(KIM, 'kick:60')).toBe(true);
    expect(t.asked).toEqual(['Kick Kim for 1 hour?']);
    expect(t.actions.kick).toHaveBeenCalledWith(t.room, { netId: KIM.netId, parseId: 'KimViewer1', name: 'Kim' }, 60);
    expect(t.toasts).toEqual(['⛔ Kim was kicked']);
    expect(t.room.refreshViewers).toHaveBeenCalledTimes(1);
  });

  it('makes no call when the question is answered no, and labels a failure', async () => {
    const t = setup();
    t.answers.confirm = false;
    await t.acts.viewerAct(KIM, 'kick:0');
    await t.acts.viewerAct(KIM, 'bouncer');
    expect(t.asked).toEqual(['Kick Kim for good?', 'Make Kim a bouncer?']);
    expect(t.actions.kick).not.toHaveBeenCalled();
    expect(t.actions.setBouncer).not.toHaveBeenCalled();
    t.answers.confirm = true;
    t.actions.kick.mockRejectedValueOnce(new Error("Could not find this stream's owner."));
    t.actions.setBouncer.mockRejectedValueOnce(new Error('Unknown person.'));
    await t.acts.viewerAct(KIM, 'kick:10');
    await t.acts.viewerAct(KIM, 'unbouncer');
    expect(t.asked.at(-1)).toBe('Remove Kim as bouncer?');
    expect(t.toasts).toEqual(["Kick: Could not find this stream's owner.", 'Bouncer: Unknown person.']);
    expect(t.room.refreshViewers).not.toHaveBeenCalled();
    await t.acts.viewerAct(KIM, 'bouncer');
    expect(t.actions.setBouncer).toHaveBeenLastCalledWith(
      t.room,
      expect.objectContaining({ parseId: 'KimViewer1' }),
      true,
    );
    expect(t.toasts.at(-1)).toBe('🛡 Done');
  });

  it('asks for a personal welcome prefilled with the current one; empty removes it, cancel does nothing', async () => {
    const t = setup();
    t.answers.prompt = null;
    await t.acts.viewerAct(KIM, 'welcome');
    expect(t.asked[0]).toBe(
      'Personal welcome for Kim ({user} = their name). Leave empty to remove: [Welcome back {user}! 👑]',
    );
    expect(t.bot.setPersonalWelcome).not.toHaveBeenCalled();
    t.answers.prompt = 'Hey {user} 🎉';
    await t.acts.viewerAct(KIM, 'welcome');
    expect(t.toasts.at(-1)).toBe('✏ Personal welcome saved');
    expect(t.acts.welcomeSet(KIM.netId)).toBe(true);
    t.answers.prompt = '  ';
    await t.acts.viewerAct(KIM, 'welcome');
    expect(t.asked.at(-1)).toMatch(/\[Hey \{user\} 🎉\]$/);
    expect(t.toasts.at(-1)).toBe('Personal welcome removed');
    expect(t.acts.welcomeSet(KIM.netId)).toBe(false);
  });

  it('flips the ignore list with its two toasts; a person without a network id is not handled', async () => {
    const t = setup();
    await t.acts.viewerAct(KIM, 'ignore');
    expect(t.acts.isIgnored(KIM.netId)).toBe(true);
    await t.acts.viewerAct(KIM, 'ignore');
    expect(t.toasts).toEqual(['🙈 The bot will ignore Kim', 'The bot answers Kim again']);
    expect(await t.acts.viewerAct({ ...KIM, netId: null }, 'ignore')).toBe(false);
    expect(await t.acts.viewerAct(KIM, 'profile')).toBe(false);
  });

  it('looks the role up once per stream, on the first viewers announcement, and forgets it on a stream change', async () => {
    const t = setup();
    expect(t.acts.role.known()).toBeNull();
    t.zm.emit('viewers', { here: [], gone: [] });
    t.zm.emit('viewers', { here: [], gone: [] });
    await vi.waitFor(() => expect(t.acts.role.known()).toEqual({ own: true, bouncer: false }));
    await t.acts.role.ensure();
    expect(t.actions.myRole).toHaveBeenCalledTimes(1);
    t.zm.emit('room-changed', undefined as never);
    expect(t.acts.role.known()).toBeNull();
    t.actions.myRole.mockRejectedValueOnce(new Error('down'));
    expect(await t.acts.role.ensure()).toEqual({ own: false, bouncer: false });
    expect(t.actions.myRole).toHaveBeenCalledTimes(2);
  });
});
