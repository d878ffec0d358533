// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { fakeBotPeople } from './viewer-act.test-support';
import type { Room } from '../screens/room-types';
import type { StreamRole } from './actions';
import { createViewerActs, kickQuestion } from './viewer-act';

/**
 * The usual viewer: another person, with both ids and no bouncer role. The `uid` is what the acts
 * pass on as `parseId`.
 */
const KIM = { netId: 'meetme:user:5', uid: 'KimViewer1', name: 'Kim', self: false, bouncer: false };

/**
 * Builds the acts over fakes that record what they are asked to do. By default every action
 * succeeds, the user owns the stream, questions are answered yes and the prompt is cancelled.
 */
function setup() {
  const zm = makeTestZM();
  const toasts: string[] = [];
  const asked: string[] = [];
  // Read at the moment of each question, so a test can change the answers between two acts. A null
  // prompt is a cancelled one, which differs from an empty text.
  const answers = { confirm: true, prompt: null as string | null };
  // The cast keeps the mock's own type on `refreshViewers`, so a test can make it fail and count
  // its calls.
  const room = { id: 'S1', info: { parseId: 'Owner' }, refreshViewers: vi.fn(async () => {}) } as unknown as Room & {
    refreshViewers: ReturnType<typeof vi.fn>;
  };
  const app = {
    room: room as Room | null,
    me: { id: 'meetme:user:1', name: 'Me', photo: null },
    toast: (m: string) => void toasts.push(m),
    // Writes the style into `data-style`, where labels() looks for the dangerous buttons.
    sheetBtn: (a: string, label: string, style?: string) =>
      `<button data-action="${a}" data-style="${style ?? ''}">${label}</button>`,
  };
  const actions = {
    kick: vi.fn(async () => {}),
    setBouncer: vi.fn(async () => {}),
    myRole: vi.fn(async (): Promise<StreamRole> => ({ own: true, bouncer: false })),
    favorite: vi.fn(async (_p: unknown, _id?: string) => {}),
  };
  // Changes its config the way the acts expect, so a saved welcome or ignore is visible to the
  // next read and not merely recorded as a call.
  const bot = fakeBotPeople();
  const cards: unknown[] = [];

  const acts = createViewerActs({
    zm,
    app,
    actions,
    bot,
    profileCard: (p) => void cards.push(p),
    // The comma first records the question and then returns the answer. The prompt below does the
    // same and adds its prefilled value in brackets.
    confirm: (text) => (asked.push(text), answers.confirm),
    prompt: (text, value) => (asked.push(`${text} [${value}]`), answers.prompt),
  });
  return { zm, app, room, actions, bot, acts, toasts, asked, answers, cards };
}

describe('the viewer acts', () => {
  // Below 60 the time is given in minutes, from 60 on in hours, and 0 means for good. 59 and 60
  // sit on either side of the switch, and 60 and 120 check the singular and the plural.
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
    // The kick itself succeeds and only the re-read afterwards fails, so the act still returns
    // true and the single toast is the one for the kick.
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
    // Each rejection serves one call only, so the last `bouncer` act of this test goes back to the
    // default and succeeds.
    t.actions.kick.mockRejectedValueOnce(new Error("Could not find this stream's owner."));
    t.actions.setBouncer.mockRejectedValueOnce(new Error('Unknown person.'));
    await t.acts.viewerAct(KIM, 'kick:10');
    await t.acts.viewerAct(KIM, 'unbouncer');
    expect(t.asked.at(-1)).toBe('Remove Kim as bouncer?');
    expect(t.toasts).toEqual(["Kick: Could not find this stream's owner.", 'Bouncer: Unknown person.']);
    // Holds for the declined acts and the failed ones. It stands before the successful act below,
    // so it says nothing about that one.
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
    // With nothing saved yet, the prompt is prefilled with a suggested text, shown here in the
    // brackets.
    expect(t.asked[0]).toBe(
      'Personal welcome for Kim ({user} = their name). Leave empty to remove: [Welcome back {user}! 👑]',
    );
    expect(t.bot.setPersonalWelcome).not.toHaveBeenCalled();
    t.answers.prompt = 'Hey {user} 🎉';
    await t.acts.viewerAct(KIM, 'welcome');
    expect(t.toasts.at(-1)).toBe('✏ Personal welcome saved');
    expect(t.acts.welcomeSet(KIM.netId)).toBe(true);
    // Spaces alone count as empty and remove the welcome. The prompt recorded for this act carries
    // the text saved just before, which shows the prefill follows the saved value.
    t.answers.prompt = '  ';
    await t.acts.viewerAct(KIM, 'welcome');
    expect(t.asked.at(-1)).toMatch(/\[Hey \{user\} 🎉\]$/);
    expect(t.toasts.at(-1)).toBe('Personal welcome removed');
    expect(t.acts.welcomeSet(KIM.netId)).toBe(false);
  });

  it('flips the ignore list with its two toasts; a person without a network id is not handled', async () => {
    const t = setup();
    // The same action is sent twice: the first puts Kim on the ignore list, the second takes her
    // off.
    await t.acts.viewerAct(KIM, 'ignore');
    expect(t.acts.isIgnored(KIM.netId)).toBe(true);
    await t.acts.viewerAct(KIM, 'ignore');
    expect(t.toasts).toEqual(['🙈 The bot will ignore Kim', 'The bot answers Kim again']);
    // `false` means not handled. It is returned when ignoring has no network id to work with, and
    // for an action that is not known.
    expect(await t.acts.viewerAct({ ...KIM, netId: null }, 'ignore')).toBe(false);
    expect(await t.acts.viewerAct(KIM, 'shout')).toBe(false);
  });

  it('looks the role up once per stream, on the first viewers announcement, and forgets it on a stream change', async () => {
    const t = setup();
    expect(t.acts.role.known()).toBeNull();
    // The second announcement comes before the first lookup can finish, so the single myRole call
    // also proves that a running lookup is not started again.
    t.zm.emit('viewers', { here: [], gone: [] });
    t.zm.emit('viewers', { here: [], gone: [] });
    // The announcement starts the lookup without handing back a promise, so the test has to poll
    // until the role is known.
    await vi.waitFor(() => expect(t.acts.role.known()).toEqual({ own: true, bouncer: false }));
    await t.acts.role.ensure();
    expect(t.actions.myRole).toHaveBeenCalledTimes(1);
    // `app.room` stays the same object here, so it is the event itself that clears the role.
    t.zm.emit('room-changed', undefined as never);
    expect(t.acts.role.known()).toBeNull();
    t.actions.myRole.mockRejectedValueOnce(new Error('down'));
    // A failed lookup yields a role without rights instead of an error. The count of 2 shows the
    // stream change allowed a new lookup.
    expect(await t.acts.role.ensure()).toEqual({ own: false, bouncer: false });
    expect(t.actions.myRole).toHaveBeenCalledTimes(2);
  });
});

/** The labels of the buttons, with the kick row's as "⛔ Kick[10 min|1 hour|For good!]" (! = dangerous). */
function labels(html: string): string[] {
  // Parses the markup and walks its top-level elements in order, so the expected lists check the
  // order of the buttons as well as their presence. Any element without the `kick-row` class is
  // read by its text alone.
  const el = document.createElement('div');
  el.innerHTML = html;
  return [...el.children].map((c) => {
    if (!c.classList.contains('kick-row')) return c.textContent ?? '';
    const times = [...c.querySelectorAll('button')].map(
      (b) => `${b.textContent}${(b as HTMLElement).dataset.style === 'danger' ? '!' : ''}`,
    );
    return `${c.querySelector('.kick-label')?.textContent}[${times.join('|')}]`;
  });
}

describe('the viewer sheet buttons', () => {
  // The groups of labels in the order they are shown; the rows of the table put them together.
  const BASE = ['👤 View profile', '⭐ Favorite them'];
  const PERSONAL = ['✏ Personal welcome', '🙈 Bot ignores them'];
  const KICK = '⛔ Kick[10 min|1 hour|For good!]';
  // Variations of Kim that each take away or change one thing the buttons depend on. `self` also
  // carries the app's own id, so the two agree.
  const VIEWERS = {
    self: { ...KIM, netId: 'meetme:user:1', self: true },
    'without uid': { ...KIM, uid: '' },
    bouncer: { ...KIM, bouncer: true },
    'without network id': { ...KIM, netId: null },
  };
  // `unknown` is null and not a role without rights: the test then skips the lookup, as before the
  // first viewers update.
  const ROLES: Record<string, StreamRole | null> = {
    owner: { own: true, bouncer: false },
    bouncer: { own: false, bouncer: true },
    neither: { own: false, bouncer: false },
    unknown: null,
  };
  // Personal buttons need a network id, while the kick row and the bouncer button need a uid. An
  // owner gets both of those, a bouncer only the kick row, and anyone else neither. The user's own
  // entry shows just the base buttons, even to the owner.
  it.each([
    ['owner', 'self', BASE],
    ['owner', 'without uid', [...BASE, ...PERSONAL]],
    ['owner', 'bouncer', [...BASE, ...PERSONAL, KICK, '🛡 Remove bouncer']],
    ['owner', 'without network id', [...BASE, KICK, '🛡 Make bouncer']],
    ['bouncer', 'self', BASE],
    ['bouncer', 'without uid', [...BASE, ...PERSONAL]],
    ['bouncer', 'bouncer', [...BASE, ...PERSONAL, KICK]],
    ['neither', 'bouncer', [...BASE, ...PERSONAL]],
    ['neither', 'without uid', [...BASE, ...PERSONAL]],
    ['unknown', 'bouncer', [...BASE, ...PERSONAL]],
    ['unknown', 'self', BASE],
  ] as const)('as %s, for a viewer %s', async (role, viewer, shown) => {
    const t = setup();
    const known = ROLES[role];
    if (known) {
      // Has to be set before ensure(), because the first answer is remembered for the stream.
      t.actions.myRole.mockResolvedValueOnce(known);
      await t.acts.role.ensure();
    }
    expect(labels(t.acts.viewerButtons(VIEWERS[viewer]))).toEqual(shown);
  });

  it('shows kick and bouncer only after the first viewers update, marks a set welcome and an ignored person', async () => {
    const t = setup();
    expect(labels(t.acts.viewerButtons(KIM))).toEqual([...BASE, ...PERSONAL]);
    t.zm.emit('viewers', { here: [], gone: [] });
    await vi.waitFor(() => expect(t.acts.role.known()).not.toBeNull());
    // Set directly on the fake bot and not through viewerAct, which shows that the buttons read
    // the bot's config each time they are built.
    t.bot.setPersonalWelcome(KIM.netId, 'Kim', 'Hi {user}');
    t.bot.setIgnored(KIM.netId, 'Kim', true);
    expect(labels(t.acts.viewerButtons(KIM))).toEqual([
      ...BASE,
      '✏ Personal welcome (set)',
      '🙉 Let the bot answer them again',
      KICK,
      '🛡 Make bouncer',
    ]);
    // Forgetting the role takes the kick row away at the next drawing, so rights in one stream do
    // not carry over to another.
    t.zm.emit('room-changed', undefined as never);
    expect(labels(t.acts.viewerButtons(KIM))).not.toContain(KICK);
  });
});

describe('the profile and favourite acts', () => {
  it('opens the compact card, and for a person without a network id says so and makes no call', async () => {
    const t = setup();
    expect(await t.acts.viewerAct(KIM, 'profile')).toBe(true);
    expect(t.cards).toEqual([KIM]);
    await t.acts.viewerAct({ ...KIM, netId: null }, 'profile');
    // Still one card, the one from the first act; the person without an id only adds the toast.
    expect(t.cards).toHaveLength(1);
    expect(t.toasts).toEqual(['Profile: Unknown person.']);
  });

  it('favourites with the stream id, and labels a failure "Favorite"', async () => {
    const t = setup();
    await t.acts.viewerAct(KIM, 'fav');
    // The second argument is the id of the room the user is in, and the person is passed with
    // `uid` renamed to `parseId`.
    expect(t.actions.favorite).toHaveBeenCalledWith({ netId: KIM.netId, parseId: 'KimViewer1', name: 'Kim' }, 'S1');
    t.actions.favorite.mockRejectedValueOnce(new Error('Unknown person.'));
    await t.acts.viewerAct({ ...KIM, netId: null }, 'fav');
    // The failure toast is the act's label followed by the error's message, and no success toast
    // goes with it.
    expect(t.toasts).toEqual(['⭐ Favorited Kim', 'Favorite: Unknown person.']);
  });
});
