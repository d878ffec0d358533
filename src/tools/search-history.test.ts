/*
 * Checks the recent-search list through its pure functions, without a store: which texts are kept
 * and in what order, and how the chips are drawn.
 */
import { describe, expect, it } from 'vitest';
import { historyChipsHtml, withSearch } from './search-history';

describe('recent searches', () => {
  it.each([
    ['a new text goes first', ['kim', 'lee'], 'ana', ['ana', 'kim', 'lee']],
    ['the same text in other letters moves first once', ['kim', 'KIM', 'lee'], 'Kim', ['Kim', 'lee']],
    ['it is trimmed', [], '  mia  ', ['mia']],
    ['six are kept', ['1', '2', '3', '4', '5', '6'], '7', ['7', '1', '2', '3', '4', '5']],
    ['empty text is not kept', ['kim'], '   ', null],
    ['a stream link is not kept', ['kim'], 'https://meetme.example/live/view/abc', null],
  ])('%s', (_name, list, text, expected) => {
    // null means the text was refused and the stored list should stay untouched, unlike an empty
    // list.
    expect(withSearch(list, text)).toEqual(expected);
  });

  it('draws the texts as text, and no row when empty', () => {
    expect(historyChipsHtml([])).toBe('');
    // Searches are free text, so markup in one must come out escaped.
    const html = historyChipsHtml(['<b>x</b>']);
    expect(html).toContain('🕘 &lt;b&gt;x&lt;/b&gt;');
    expect(html).toContain('data-history="clear"');
  });
});
