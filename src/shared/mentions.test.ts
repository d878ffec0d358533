/*
 * Checks whole-word name matching, the lookup of the user's own name and the decision whether a
 * chat line mentions the user. The three build on each other: `isMention` takes the name from
 * `myNameOn` and passes it to `mentions`, so the tables start with plain text and end with whole
 * messages. `myNameOn` writes the found name onto the window record, so cases must not share a
 * window unless they test that cache.
 */
import { describe, expect, it } from 'vitest';
import { makeTestZM } from '../test-support/fake-zm';
import { isMention, mentions, myNameOn, registerMentions, type StreamWindow } from './mentions';

// "mia" in bold mathematical letters: each letter is two UTF-16 units.
const BOLD_MIA = '\u{1D426}\u{1D422}\u{1D41A}';

describe('mentions', () => {
  // Names are searched as plain text, so "(mia)*" and ".+?" need no escaping. In "xha ha ha" the
  // hit at index 1 fails because of the "x"; the search resumes one unit further and finds the
  // overlapping hit at 4, which stands free.
  it.each([
    ['hi ashley!', 'Ashley', true],
    ['@ashley hello', 'Ashley', true],
    ['Ashleys', 'Ashley', false],
    ['xashley', 'Ashley', false],
    ['@mia!', 'mia', true],
    ['mias', 'mia', false],
    ['mia_x', 'mia', false],
    ['x_mia', 'mia', false],
    ['mia2', 'mia', false],
    ['Al', 'Al', false],
    ['hey al', ' Al ', false],
    ['xha ha ha', 'ha ha', true],
    ['ha hax', 'ha ha', false],
    [`hello ${BOLD_MIA}!`, 'Mia', true],
    ['hello ＭＩＡ', 'mia', true],
    ['love 🌹🌹 you', '🌹🌹🌹', false],
    ['love 🌹🌹🌹 you', '🌹🌹🌹', true],
    ['🌹🌹', '🌹🌹', false],
    ['éMia', 'mia', false],
    ['日本mia', 'mia', false],
    ['(mia)* is here', '(mia)*', true],
    ['[a-z] .+?', '.+?', true],
    ['', 'Mia', false],
    ['Mia', '', false],
  ])('%j names %j: %s', (text, name, expected) => {
    expect(mentions(text, name)).toBe(expected);
  });

  it('counts the name in code points, so two emoji are too short and three are not', () => {
    // Four UTF-16 units but two code points: never a name.
    expect(mentions('🌹🌹', '🌹🌹')).toBe(false);
    expect(mentions('a 🌹🌹🌹 b', '🌹🌹🌹')).toBe(true);
  });

  it('treats a letter outside the basic plane beside the name as a word character', () => {
    // Folding turns this text into "miamia". The hits at 0 and 3 each touch a letter of the other
    // half, so neither counts.
    expect(mentions(`${BOLD_MIA}mia`, 'mia')).toBe(false);
    expect(mentions(`mia${BOLD_MIA}`, 'mia')).toBe(false);
  });

  it('does not throw on missing values', () => {
    expect(mentions(undefined, 'mia')).toBe(false);
    expect(mentions('mia', null)).toBe(false);
  });
});

/**
 * Builds a new record and roster per call, because `myNameOn` caches on the record and a shared
 * one would carry a name into the next case. `extra` is spread last, so it replaces whole fields,
 * the roster included.
 */
function makeWindow(extra: Partial<StreamWindow> = {}): StreamWindow {
  return {
    selfParseId: 'u-me',
    participants: [
      { userId: 'u-sam', name: 'Sam' },
      { userId: 'u-me', name: 'Mia Rose' },
    ],
    ...extra,
  };
}

describe('myNameOn', () => {
  it('finds the name of the entry with the own id and caches it on the record', () => {
    const win = makeWindow();
    expect(myNameOn(win)).toBe('Mia Rose');
    // With the roster emptied, the second call can only answer from the cached `myName`.
    win.participants = [];
    expect(myNameOn(win)).toBe('Mia Rose');
    expect(win.myName).toBe('Mia Rose');
  });

  it.each([
    ['no own id', makeWindow({ selfParseId: null })],
    ['no entry with the own id', makeWindow({ selfParseId: 'u-nobody' })],
    ['an entry without a name', makeWindow({ participants: [{ userId: 'u-me', name: '  ' }] })],
    ['no roster', makeWindow({ participants: null })],
  ])('gives nothing with %s', (_label, win) => {
    expect(myNameOn(win)).toBeUndefined();
  });
});

describe('isMention', () => {
  it.each([
    ['a live line by someone else', { kind: 'chat', sender: 'Sam', text: 'hi mia rose' }, true],
    ['a back-filled older line', { kind: 'chat', sender: 'Sam', text: 'hi mia rose', backfill: true }, false],
    ['a line without a sender', { kind: 'chat', sender: ' ', text: 'hi mia rose' }, false],
    ['a gift line', { kind: 'gift', sender: 'Sam', text: 'mia rose' }, false],
    ['a line not naming the user', { kind: 'chat', sender: 'Sam', text: 'hi mia' }, false],
    ['the user’s own line', { kind: 'chat', sender: 'Mia Rose', text: 'I am mia rose' }, false],
    ['the user’s own bot account', { kind: 'chat', sender: 'Bot', text: 'hi mia rose', fromBot: true }, false],
  ])('%s: %s', (_label, message, expected) => {
    expect(isMention(makeWindow(), message)).toBe(expected);
  });

  it('lets the ids decide when both are known, even when the names match', () => {
    // Someone else who happens to carry the user's name is not the user.
    const win = makeWindow({
      participants: [
        { userId: 'u-me', name: 'Mia Rose' },
        { userId: 'u-other', name: 'mia rose' },
      ],
    });
    // The sender id picks the second entry, whose id is not "u-me". A search by name alone would
    // stop at the first entry and take the line for the user's own.
    expect(isMention(win, { kind: 'chat', sender: 'mia rose', senderId: 'u-other', text: 'mia rose here' })).toBe(true);
    expect(isMention(win, { kind: 'chat', sender: 'Mia Rose', senderId: 'u-me', text: 'mia rose here' })).toBe(false);
  });

  it('falls back to the names, without letter case and outer spaces, when the entry has no id', () => {
    // `myName` is preset because this roster has no entry with the own id to find it from. The
    // first sender matches no entry and the second matches one without an id, so both end in a
    // comparison of names.
    const win = makeWindow({ myName: 'Mia Rose', participants: [{ name: 'Sam' }] });
    expect(isMention(win, { kind: 'chat', sender: '  MIA ROSE ', text: 'mia rose' })).toBe(false);
    expect(isMention(win, { kind: 'chat', sender: 'Sam', text: 'mia rose' })).toBe(true);
  });

  it('is false while the window does not know the user’s name', () => {
    expect(isMention(makeWindow({ selfParseId: null }), { kind: 'chat', sender: 'Sam', text: 'mia rose' })).toBe(false);
  });
});

describe('registration', () => {
  it('registers the mentions module on the hub', () => {
    const zm = makeTestZM();
    registerMentions(zm);
    expect(zm.shared.mentions.mentions('hi @mia', 'Mia')).toBe(true);
  });
});
