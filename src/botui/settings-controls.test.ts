// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { controlHtml } from './settings-controls';
import type { Control } from './settings-sections';

/**
 * Parses the markup in a real element, so the tests read what the HTML parser made of the string
 * and not the string itself.
 */
function draw(control: Control, value: unknown, fallback?: number): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = controlHtml(control, 'a.b', value, fallback);
  return box;
}
const input = (box: HTMLElement) => box.querySelector<HTMLInputElement>('[data-path="a.b"]')!;

describe('controlHtml()', () => {
  // Each text would be altered by careless markup: a tag, a quote that ends the attribute, an
  // apostrophe, and an entity that would come back as a bare "&" if its ampersand were not
  // escaped.
  const hostile = ['<script>window.__pwned=1</script>', '" autofocus onfocus="x', "it's", '&amp;', '😀', ''];

  it.each(hostile)('a text field shows %j exactly, as its only control', (text) => {
    const single = draw({ kind: 'text', path: 'a.b' }, text);
    expect(input(single).value).toBe(text);
    // Counting scripts along with inputs makes the first text fail here if it ever turned into an
    // element, since the count would be 2.
    expect(single.querySelectorAll('input, script')).toHaveLength(1);
    const multi = draw({ kind: 'text', path: 'a.b', rows: 2 }, text);
    expect(input(multi).value).toBe(text);
    expect(multi.querySelectorAll('textarea, script')).toHaveLength(1);
  });

  it('a lines box shows one element per line', () => {
    expect(input(draw({ kind: 'lines', path: 'a.b' }, ['one', '', ' two '])).value).toBe('one\ntwo');
  });

  // undefined and "x" give no finite number, so the default 20 shows; a stored 7 wins over it.
  it.each([
    [undefined, 20, '20'],
    [7, 20, '7'],
    ['x', 20, '20'],
  ])('a number field with %j (default %d) shows %j', (value, fallback, shown) => {
    expect(input(draw({ kind: 'number', path: 'a.b', min: 3, max: 60 }, value, fallback)).value).toBe(shown);
  });

  it.each([
    ['', '23:00'],
    ['7:05', '07:05'],
  ])('a time field with %j shows %j', (value, shown) => {
    expect(input(draw({ kind: 'time', path: 'a.b', fallback: '23:00' }, value)).value).toBe(shown);
  });

  // "regex" is not among the options but is listed in keepStored, so it is appended as a third,
  // chosen option. "zzz" is in neither list and falls back to "a".
  it.each([
    ['b', ['b'], ['a', 'b']],
    ['zzz', ['a'], ['a', 'b']],
    [undefined, ['a'], ['a', 'b']],
    ['regex', ['regex'], ['a', 'b', 'regex']],
  ])('a select with %j marks %j of %j', (value, chosen, all) => {
    const box = draw(
      {
        kind: 'select',
        path: 'a.b',
        label: 'Mode',
        options: [
          { label: 'A', value: 'a' },
          { label: 'B', value: 'b' },
        ],
        fallback: 'a',
        keepStored: ['regex'],
      },
      value,
    );
    const options = [...box.querySelectorAll('option')];
    // Reads the attribute because a browser selects the first option by itself when none is
    // marked, which would hide a missing mark.
    expect(options.filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(chosen);
    expect(options.map((o) => o.value)).toEqual(all);
  });

  // The stored order does not matter: [2, 0] lights positions 0 and 2.
  it('chips are lit for the chosen positions', () => {
    const box = draw({ kind: 'chips', path: 'a.b', label: 'Days', chips: ['Sun', 'Mon', 'Tue'] }, [2, 0]);
    const pressed = [...box.querySelectorAll('[data-chip]')].map((c) => c.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['true', 'false', 'true']);
  });

  it('a switch without a label gets its accessible name', () => {
    const box = draw({ kind: 'switch', path: 'a.b', aria: 'Command on' }, true);
    expect([input(box).checked, input(box).getAttribute('aria-label')]).toEqual([true, 'Command on']);
  });
});
