/**
 * What the phone keeps about people, under "people", keyed by network id: the user's tags, note
 * and the two alert flags. A stored value that is not a record counts as empty, and so does an
 * entry that is not a record; saving keeps fields and tag ids the app does not know.
 *
 *   personOf(zm.store, 'meetme:user:5').tags   // ['vip']
 *   savePerson(zm, 'meetme:user:5', 'Kim', { tags: ['vip', 'friend'] });
 */
import type { Hub, Store } from '../core/hub';
import { STORE_KEYS } from '../core/store-keys';
import { esc } from '../core/text';

export interface PersonNote {
  name: string;
  tags: string[];
  note: string;
  alert?: boolean;
  watchLive?: boolean;
}

export interface Tag {
  id: string;
  emoji: string;
  label: string;
}

export const TAGS: readonly Tag[] = [
  { id: 'vip', emoji: '👑', label: 'VIP' },
  { id: 'regular', emoji: '🤝', label: 'Regular' },
  { id: 'gifter', emoji: '💎', label: 'Big gifter' },
  { id: 'friend', emoji: '💜', label: 'Friend' },
  { id: 'mod', emoji: '🛡', label: 'Helper' },
  { id: 'gamer', emoji: '🎮', label: 'Gamer' },
  { id: 'new', emoji: '🌱', label: 'Newbie' },
  { id: 'funny', emoji: '😂', label: 'Funny' },
  { id: 'watch', emoji: '⚠', label: 'Watch out' },
  { id: 'troll', emoji: '🚫', label: 'Troll' },
];

export const NOTE_MAX = 500;

type Stored = Record<string, Record<string, unknown>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The stored record; anything that is not a record reads as empty. */
export function peopleOf(store: Store): Stored {
  const value = store.get<unknown>(STORE_KEYS.people, {});
  return isRecord(value) ? (value as Stored) : {};
}

function noteOf(entry: unknown): PersonNote {
  if (!isRecord(entry)) return { name: '', tags: [], note: '' };
  const tags = Array.isArray(entry.tags) ? entry.tags.filter((t): t is string => typeof t === 'string') : [];
  return {
    name: typeof entry.name === 'string' ? entry.name : '',
    tags,
    note: typeof entry.note === 'string' ? entry.note : '',
    alert: entry.alert === true,
    watchLive: entry.watchLive === true,
  };
}

export function personOf(store: Store, netId: string): PersonNote {
  const people = peopleOf(store);
  return noteOf(Object.prototype.hasOwnProperty.call(people, netId) ? people[netId] : undefined);
}

/** Tagged or annotated people in stored order. */
export function listPeople(store: Store): Array<{ netId: string; person: PersonNote }> {
  return Object.entries(peopleOf(store))
    .filter(([, entry]) => isRecord(entry))
    .map(([netId, entry]) => ({ netId, person: noteOf(entry) }));
}

function isEmpty(p: PersonNote): boolean {
  return p.tags.length === 0 && p.note.trim() === '' && !p.alert && !p.watchLive;
}

/**
 * Merges the changed fields into the stored entry, names it, drops it when nothing is left,
 * stores the record and announces 'people-tags'.
 */
export function savePerson(
  hub: Pick<Hub, 'store' | 'emit'>,
  netId: string,
  name: string | undefined,
  change: Partial<Omit<PersonNote, 'name'>>,
): PersonNote {
  if (!netId) return { name: '', tags: [], note: '' };
  const people = { ...peopleOf(hub.store) };
  const old = Object.prototype.hasOwnProperty.call(people, netId) ? people[netId] : undefined;
  const kept = isRecord(old) ? old : {};
  const before = noteOf(kept);
  const next: PersonNote = {
    ...before,
    ...change,
    name: name?.trim() || before.name || '',
  };
  if (change.note !== undefined) next.note = change.note.slice(0, NOTE_MAX);
  if (isEmpty(next)) {
    delete people[netId];
  } else {
    // Fields this app does not know stay as they were.
    const entry: Record<string, unknown> = { ...kept, name: next.name, tags: next.tags, note: next.note };
    if (next.alert) entry.alert = true;
    else delete entry.alert;
    if (next.watchLive) entry.watchLive = true;
    else delete entry.watchLive;
    Object.defineProperty(people, netId, { value: entry, enumerable: true, configurable: true, writable: true });
  }
  hub.store.set(STORE_KEYS.people, people);
  hub.emit('people-tags');
  return next;
}

/** The person's tag emojis in their tag order, run together; empty without tags. */
export function tagsText(store: Store, netId: string | null | undefined): string {
  if (!netId) return '';
  return personOf(store, netId)
    .tags.map((id) => TAGS.find((t) => t.id === id)?.emoji ?? '')
    .join('');
}

/** `tagsText` as escaped HTML for display after a name. */
export function tagsHtml(store: Store, netId: string | null | undefined): string {
  const text = tagsText(store, netId);
  return text ? `<span class="tags" aria-label="Your tags">${esc(text)}</span>` : '';
}

/** The label of a tag id; an unknown id shows itself. */
export function tagLabel(id: string): string {
  return TAGS.find((t) => t.id === id)?.label ?? id;
}
