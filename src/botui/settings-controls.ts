/**
 * HTML for one settings control bound to a path. Every stored text goes through `esc`; the
 * controls carry `data-path` (and chips `data-action="chip"`) for the form's delegated listeners.
 */
import { esc } from '../core/text';
import type { Control, SelectControl } from './settings-sections';
import { linesText, timeValue } from './settings-values';

/**
 * Gives an empty string when there is neither label nor hint; `wrap` relies on that to pick its
 * element.
 */
function labelText(control: { label?: string; hint?: string }): string {
  const label = control.label ? `<span class="bs-label">${esc(control.label)}</span>` : '';
  const hint = control.hint ? `<span class="bs-hint">${esc(control.hint)}</span>` : '';
  return label + hint;
}

/** An accessible name for a control that shows no label of its own. */
function ariaOf(control: { label?: string; aria?: string }): string {
  return !control.label && control.aria ? ` aria-label="${esc(control.aria)}"` : '';
}

/**
 * A `<label>` around the input names it and passes clicks on the text to it. With no text there is
 * nothing to name it by, so a plain `<div>` is used and the name comes from `ariaOf`. `input` is
 * inserted as it is, so callers must have escaped its values.
 */
function wrap(cls: string, control: { label?: string; hint?: string }, input: string): string {
  const text = labelText(control);
  if (!text) return `<div class="${cls}">${input}</div>`;
  return `<label class="${cls}"><span class="bs-text">${text}</span>${input}</label>`;
}

/**
 * Decides which option is marked. With options a and b, fallback a and keepStored ["regex"]: "b"
 * is known and stays, "regex" is kept as an extra option, and "zzz" shows a. An absent value is
 * looked up as the empty string, so it can match an option whose value is empty.
 */
function selectOptions(control: SelectControl, value: unknown): string {
  const stored = value === undefined || value === null ? '' : String(value);
  const known = control.options.some((o) => o.value === stored);
  const extra = !known && control.keepStored?.includes(stored);
  const chosen = known || extra ? stored : control.fallback;
  let html = control.options
    .map((o) => `<option value="${esc(o.value)}"${o.value === chosen ? ' selected' : ''}>${esc(o.label)}</option>`)
    .join('');
  // Without this option a kept value would have nothing to mark, and the select would show another
  // choice than the stored one.
  if (extra) html += `<option value="${esc(stored)}" selected>${esc(stored)}</option>`;
  return html;
}

/** A note's text with the first place of each given piece in bold, everything escaped. */
function noteHtml(text: string, strong: readonly string[]): string {
  let html = esc(text);
  for (const piece of strong) {
    // Searches for the escaped piece because the text is already escaped: "a & b" stands there as
    // "a &amp; b". A piece that is not found leaves the text as it is.
    const at = html.indexOf(esc(piece));
    if (at >= 0) html = `${html.slice(0, at)}<b>${esc(piece)}</b>${html.slice(at + esc(piece).length)}`;
  }
  return html;
}

/**
 * Number(null) and Number("") are 0, so absent and empty values are caught by name; the finite
 * check alone would show 0 in place of the default. "7" shows 7, "x" becomes NaN and shows the
 * fallback.
 */
function numberShown(value: unknown, fallback: number): string {
  const n = typeof value === 'number' ? value : Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? String(fallback) : String(n);
}

/**
 * One control with the value it shows. `fallback` is what a number shows when the value is
 * absent (the field's default).
 *   controlHtml({ kind: 'switch', path: 'welcome.enabled', label: 'Welcome people who join' }, 'welcome.enabled', true)
 */
export function controlHtml(control: Control, path: string, value: unknown, fallback?: number): string {
  const p = `data-path="${esc(path)}"`;
  switch (control.kind) {
    case 'switch': {
      // Only a real `true` checks the box; 1 or "true" shows it off.
      const input = `<input type="checkbox" role="switch" class="bs-toggle" ${p}${value === true ? ' checked' : ''}${ariaOf(control)}>`;
      return wrap('bs-row bs-switch', control, input);
    }
    case 'number': {
      // A missing minimum becomes 0, while a missing maximum leaves the attribute out, so the
      // field has no upper bound.
      const bounds = `min="${control.min ?? 0}"${control.max === undefined ? '' : ` max="${control.max}"`}`;
      const input = `<input type="number" class="bs-number" inputmode="numeric" step="1" ${bounds} ${p} value="${esc(
        numberShown(value, fallback ?? control.min ?? 0),
      )}"${ariaOf(control)}>`;
      return wrap('bs-row bs-num', control, input);
    }
    case 'lines': {
      const input = `<textarea class="bs-box" rows="${control.rows ?? 2}" ${p}${ariaOf(control)}>${esc(linesText(value))}</textarea>`;
      return wrap('bs-field', control, input);
    }
    case 'text': {
      const text = value === undefined || value === null ? '' : String(value);
      const plain = control.plain ? ' autocomplete="off" autocorrect="off" spellcheck="false"' : '';
      const caps = control.noCaps ? ' autocapitalize="off"' : '';
      const ph = control.placeholder ? ` placeholder="${esc(control.placeholder)}"` : '';
      // `rows` picks the element: absent or 0 gives a one-line input, any other number a textarea
      // with that many rows.
      const input = control.rows
        ? `<textarea class="bs-box" rows="${control.rows}" ${p}${ph}${plain}${caps}${ariaOf(control)}>${esc(text)}</textarea>`
        : `<input type="text" class="bs-line" ${p} value="${esc(text)}"${ph}${plain}${caps}${ariaOf(control)}>`;
      return wrap('bs-field', control, input);
    }
    case 'select': {
      const input = `<select class="bs-select" ${p}${ariaOf(control)}>${selectOptions(control, value)}</select>`;
      return wrap('bs-row bs-choice', control, input);
    }
    case 'time': {
      const input = `<input type="time" class="bs-time" ${p} value="${esc(timeValue(value, control.fallback))}"${ariaOf(control)}>`;
      return wrap('bs-row bs-clock', control, input);
    }
    case 'chips': {
      // Entries are turned into numbers so that a stored "2" lights the chip at position 2. A
      // value that is no array lights none.
      const chosen = new Set(Array.isArray(value) ? value.map(Number) : []);
      const chips = control.chips
        .map(
          (chip, i) =>
            `<button type="button" class="bs-chip${chosen.has(i) ? ' on' : ''}" data-action="chip" ${p} data-chip="${i}" aria-pressed="${chosen.has(i)}">${esc(chip)}</button>`,
        )
        .join('');
      // Built without `wrap`, because a `<label>` names a single control and this holds several
      // buttons; the group role carries the name for all of them.
      return `<div class="bs-field" role="group" aria-label="${esc(control.label ?? control.aria ?? '')}">${labelText(
        control,
      )}<div class="bs-chips">${chips}</div></div>`;
    }
    case 'note':
      return `<p class="bs-hint bs-note">${noteHtml(control.text, control.strong ?? [])}</p>`;
    default: {
      // Fails to compile when a new kind is added to `Control` without a case here; the throw
      // covers a kind that appears at run time.
      const unhandled: never = control;
      throw new Error(`Unknown settings control ${JSON.stringify(unhandled)}`);
    }
  }
}

/** The "On" / "Off" pill of a section head. */
export function pillHtml(on: boolean): string {
  return `<span class="bs-pill${on ? ' on' : ''}">${on ? 'On' : 'Off'}</span>`;
}
