/**
 * Predictions: a boss asks a question with two to four options, viewers pick a number, the boss
 * names the winner. One per stream, no time limit; a viewer's first pick stands.
 */
import { normalise } from '../bot/normalise';
import { EXTRAS_LINES as L } from './extras-lines';

export interface Prediction {
  /** As typed, cut to 80 characters. */
  q: string;
  /** As typed, 2 to 4. */
  options: string[];
  /** Person to the chosen option's position (from 0), in the order they picked. */
  picks: Map<string, number>;
  /** Person to their screened name. */
  names: Map<string, string>;
}

const QUESTION_MAX = 80;
const OPTIONS_MAX = 4;
const NAMES_SHOWN = 10;

export interface PredictTurn {
  /** The prediction from now on. */
  next: Prediction | null;
  say: string;
}

const running = (p: Prediction) => L.predictRunning(p.q, p.options.length);

/** A digit 1 to 9, as the option number it names, or null. */
export function digitOf(text: string): number | null {
  return /^[1-9]$/.test(text) ? Number(text) : null;
}

/** What "!predict [rest]" does, given the running prediction and whether the sender is a boss. */
export function predictCommand(current: Prediction | null, rest: string, boss: boolean): PredictTurn {
  if (!current) {
    if (!boss) return { next: null, say: L.predictAsk };
    const pieces = rest
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean);
    if (pieces.length < 3) return { next: null, say: L.predictUsage };
    const q = [...pieces[0]].slice(0, QUESTION_MAX).join('');
    const options = pieces.slice(1, 1 + OPTIONS_MAX);
    const shown = options.map((o, i) => `${i + 1}) ${o}`).join('  ');
    return { next: { q, options, picks: new Map(), names: new Map() }, say: L.predictStart(q, shown) };
  }
  const word = normalise(rest).split(' ')[0];
  if (boss && (word === 'end' || word === 'result' || word === 'win')) {
    const after = rest.trim().replace(/^\S+/, '').trim();
    const wanted = normalise(after);
    let at = current.options.findIndex((o) => normalise(o) === wanted);
    const digit = digitOf(wanted);
    if (at < 0 && digit !== null && digit <= current.options.length) at = digit - 1;
    if (at < 0) {
      const numbers = current.options.map((_, i) => String(i + 1)).join(' or ');
      return { next: current, say: L.predictWhich(numbers) };
    }
    const winners = [...current.picks].filter(([, pick]) => pick === at).map(([who]) => current.names.get(who) ?? who);
    const more = winners.length > NAMES_SHOWN ? ` +${winners.length - NAMES_SHOWN} more` : '';
    const tail = winners.length ? L.predictWinners(winners.slice(0, NAMES_SHOWN).join(', ') + more) : L.predictNobody;
    return { next: null, say: L.predictResult(current.options[at].toUpperCase(), tail) };
  }
  if (boss && word === 'cancel') return { next: null, say: L.predictCancelled };
  return { next: current, say: running(current) };
}

/**
 * A plain line while a prediction runs: true when it is a pick (a digit naming an option). The
 * person's first pick stands; later ones are taken and change nothing.
 */
export function predictPick(p: Prediction, text: string, person: string, name: string): boolean {
  const digit = digitOf(text);
  if (digit === null || digit > p.options.length) return false;
  if (!p.picks.has(person)) {
    p.picks.set(person, digit - 1);
    p.names.set(person, name);
  }
  return true;
}
