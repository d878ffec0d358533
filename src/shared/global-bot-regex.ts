/**
 * Patterns for "regex" keyword replies, run by a matcher that cannot freeze the page.
 *
 * A user-written regular expression handed to the platform's engine can take exponential or
 * high-polynomial time on a crafted chat line ("(a+)+$", ".*.*.*.*x"), and nothing can stop a
 * running native match. So a pattern is never run natively. It is checked by the platform's own
 * compiler (compiling does not match, so it is safe) for syntax, then parsed into a small
 * program and run on a breadth-first matcher that steps every live state once per character:
 * each state is visited at most twice per character, and a visit writes at most one block of
 * capture slots (copied on write, see `Caps`), so the work is bounded by characters × program
 * steps × (block size + blocks), all capped, whatever the pattern. The commands benchmark runs the
 * worst shapes tried, patterns near the length limit with 80–240 groups inside a star: 12–60 ms
 * on a 500-character line (the longest chat line) and 50–185 ms on 2,000 characters, measured on
 * a busy shared machine. Leftmost match and groups are those of the platform engine, including
 * its rules that each turn of a repeat starts with its groups unset and that an optional turn
 * taking no character fails.
 *
 * Supported: literals and escapes, ".", classes "[…]" and "\d \w \s \p{…}" with their negations,
 * groups (capturing, named, non-capturing), alternation, the quantifiers "* + ? {n} {n,} {n,m}"
 * greedy or lazy, and the anchors "^ $ \b \B". The syntax is the platform's strict (Unicode-mode)
 * one, loosened only where everyday patterns are unambiguous (`loosen`): "\!", "\@", "\-" and the
 * other ASCII punctuation escapes, and a "{", "}" or "]" that stands for itself. Refused with a
 * reason: back-references and lookarounds (they need backtracking), other unknown escapes, repeat
 * counts above `MAX_REPEAT`, and patterns longer than `MAX_PATTERN_CHARS` or compiling to more
 * than `MAX_PROGRAM` steps.
 *
 * Single characters are tested by the platform engine on one code point at a time
 * (for example /^[a-z\d]$/iu), which is constant work and keeps class semantics exact.
 * Literal characters compare by `foldChar` when case is ignored, so the required-literal
 * prefilter (`literal`) and the matcher agree exactly.
 */

/** Longest pattern accepted, in characters. */
export const MAX_PATTERN_CHARS = 500;
/** Largest count accepted in "{n}", "{n,}" and "{n,m}". */
export const MAX_REPEAT = 100;
/** Most program steps a pattern may compile to (counted repeats are written out). */
export const MAX_PROGRAM = 1000;
/** Distinct characters remembered per character test before its memo starts afresh. */
const CHAR_MEMO_MAX = 4096;

export type CompiledPattern =
  | {
      ok: true;
      /** The match and its groups (undefined for a group that took no part), or null. */
      exec(text: string | SplitText): Array<string | undefined> | null;
      /**
       * A run of characters that every match contains, folded by `foldChar` when case is
       * ignored; empty when the pattern has none. A text without it cannot match.
       */
      literal: string;
      ignoreCase: boolean;
      groups: number;
    }
  | { ok: false; reason: string };

/** One code point folded for case-blind comparison; keeps the code point count of a text. */
export function foldChar(ch: string): string {
  const upper = ch.toUpperCase();
  if (upper.length === ch.length || [...upper].length === 1) {
    const lower = upper.toLowerCase();
    if ([...lower].length === 1) return lower;
  }
  const lower = ch.toLowerCase();
  return [...lower].length === 1 ? lower : ch;
}

const FOLD_MEMO = new Map<string, string>();
// eslint-disable-next-line no-control-regex
const ASCII_ONLY = /^[\x00-\x7f]*$/;

/** A text folded code point by code point (see `foldChar`). */
export function foldText(text: string): string {
  if (ASCII_ONLY.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) {
    // Plain ASCII is by far the most common; skip the memo for it.
    const c = ch.charCodeAt(0);
    if (c < 0x80) {
      out += c >= 0x41 && c <= 0x5a ? String.fromCharCode(c + 32) : ch;
      continue;
    }
    let f = FOLD_MEMO.get(ch);
    if (f === undefined) {
      f = foldChar(ch);
      if (FOLD_MEMO.size > CHAR_MEMO_MAX) FOLD_MEMO.clear();
      FOLD_MEMO.set(ch, f);
    }
    out += f;
  }
  return out;
}

type CharTest = (ch: string) => boolean;

/** A text cut into code points, with each one's code-unit offset (and the end's). */
export interface SplitText {
  text: string;
  chars: string[];
  offsets: number[];
}

/** Cuts a text into code points once, for running several patterns on it. */
export function splitText(text: string): SplitText {
  const chars = Array.from(text);
  const offsets = new Array<number>(chars.length + 1);
  let off = 0;
  for (let i = 0; i < chars.length; i++) {
    offsets[i] = off;
    off += chars[i].length;
  }
  offsets[chars.length] = off;
  return { text, chars, offsets };
}

type Node =
  | { t: 'char'; test: CharTest; lit?: string }
  | { t: 'seq'; items: Node[] }
  | { t: 'alt'; alts: Node[] }
  | { t: 'group'; index: number | null; body: Node }
  | { t: 'repeat'; body: Node; min: number; max: number; greedy: boolean }
  | { t: 'assert'; kind: AssertKind };

type AssertKind = 'start' | 'end' | 'word' | 'notWord';

type Inst =
  | { op: 'char'; test: CharTest }
  | { op: 'split'; x: number; y: number }
  | { op: 'jmp'; x: number }
  | { op: 'save'; n: number }
  /** Forgets the captures of groups `lo`..`hi`: each turn of a repeat starts without them. */
  | { op: 'clear'; lo: number; hi: number }
  /** Notes where an optional turn of a repeat began, in slot `n`. */
  | { op: 'turn'; n: number }
  /** Ends an optional turn: a turn that took no character fails, as in the platform engine. */
  | { op: 'moved'; n: number }
  | { op: 'assert'; kind: AssertKind }
  | { op: 'match' };

class Refusal extends Error {}

function nativeTest(source: string, ignoreCase: boolean): CharTest {
  const re = new RegExp(`^(?:${source})$`, ignoreCase ? 'iu' : 'u');
  const memo = new Map<string, boolean>();
  return (ch) => {
    let hit = memo.get(ch);
    if (hit === undefined) {
      hit = re.test(ch);
      if (memo.size > CHAR_MEMO_MAX) memo.clear();
      memo.set(ch, hit);
    }
    return hit;
  };
}

function literalTest(ch: string, ignoreCase: boolean): CharTest {
  if (!ignoreCase) return (c) => c === ch;
  const folded = foldChar(ch);
  return (c) => c === ch || foldText(c) === folded;
}

const SYNTAX_CHARS = '^$\\.*+?()[]{}|/';
const CONTROL_ESCAPES: Record<string, string> = { t: '\t', n: '\n', v: '\v', f: '\f', r: '\r' };

/** Reads the pattern into a tree; the platform compiler has already accepted its syntax. */
class Parser {
  pos = 0;
  groups = 0;
  constructor(
    private readonly src: string,
    private readonly ignoreCase: boolean,
  ) {}

  parse(): Node {
    const node = this.alternation();
    if (this.pos < this.src.length) throw new Refusal(`Unexpected "${this.src[this.pos]}" at ${this.pos + 1}`);
    return node;
  }

  private peek(): string {
    return this.src[this.pos] ?? '';
  }

  private alternation(): Node {
    const alts = [this.sequence()];
    while (this.peek() === '|') {
      this.pos++;
      alts.push(this.sequence());
    }
    return alts.length === 1 ? alts[0] : { t: 'alt', alts };
  }

  private sequence(): Node {
    const items: Node[] = [];
    while (this.pos < this.src.length && this.peek() !== '|' && this.peek() !== ')') {
      items.push(this.quantified(this.atom()));
    }
    return items.length === 1 ? items[0] : { t: 'seq', items };
  }

  private quantified(atom: Node): Node {
    const c = this.peek();
    let min: number;
    let max: number;
    if (c === '*') [min, max] = [0, Infinity];
    else if (c === '+') [min, max] = [1, Infinity];
    else if (c === '?') [min, max] = [0, 1];
    else if (c === '{') {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.pos));
      if (!m) return atom;
      min = Number(m[1]);
      max = m[2] === undefined ? min : m[3] === '' ? Infinity : Number(m[3]);
      if (min > MAX_REPEAT || (max !== Infinity && max > MAX_REPEAT)) {
        throw new Refusal(`repeat counts above ${MAX_REPEAT} are not supported`);
      }
      this.pos += m[0].length - 1;
    } else return atom;
    this.pos++;
    let greedy = true;
    if (this.peek() === '?') {
      greedy = false;
      this.pos++;
    }
    return { t: 'repeat', body: atom, min, max, greedy };
  }

  private atom(): Node {
    const start = this.pos;
    const c = this.src[this.pos++];
    switch (c) {
      case '^':
        return { t: 'assert', kind: 'start' };
      case '$':
        return { t: 'assert', kind: 'end' };
      case '.':
        return { t: 'char', test: nativeTest('.', false) };
      case '(':
        return this.group();
      case '[':
        return { t: 'char', test: nativeTest(this.classSource(start), this.ignoreCase) };
      case '\\':
        return this.escape(start);
      default: {
        // A whole code point: a surrogate pair is one character in this syntax.
        const cp = String.fromCodePoint(this.src.codePointAt(start)!);
        this.pos = start + cp.length;
        return this.literal(cp);
      }
    }
  }

  private literal(ch: string): Node {
    return { t: 'char', test: literalTest(ch, this.ignoreCase), lit: this.ignoreCase ? foldChar(ch) : ch };
  }

  private group(): Node {
    let index: number | null = null;
    if (this.src.startsWith('?:', this.pos)) {
      this.pos += 2;
    } else if (/^\?<[=!]/.test(this.src.slice(this.pos)) || /^\?[=!]/.test(this.src.slice(this.pos))) {
      throw new Refusal('lookahead and lookbehind groups are not supported');
    } else if (this.src.startsWith('?<', this.pos)) {
      this.pos = this.src.indexOf('>', this.pos) + 1;
      index = ++this.groups;
    } else if (this.peek() === '?') {
      throw new Refusal('this kind of group is not supported');
    } else {
      index = ++this.groups;
    }
    const body = this.alternation();
    this.pos++; // ')'
    return { t: 'group', index, body };
  }

  /** The source of a class "[…]" starting at `start`, leaving `pos` after its "]". */
  private classSource(start: number): string {
    let i = start + 1;
    if (this.src[i] === '^') i++;
    while (i < this.src.length && this.src[i] !== ']') i += this.src[i] === '\\' ? 2 : 1;
    this.pos = i + 1;
    return this.src.slice(start, i + 1);
  }

  private escape(start: number): Node {
    const c = this.src[this.pos++];
    if (/[1-9]/.test(c) || c === 'k') throw new Refusal('back-references are not supported');
    if (c === 'b') return { t: 'assert', kind: 'word' };
    if (c === 'B') return { t: 'assert', kind: 'notWord' };
    if ('dDwWsS'.includes(c)) return { t: 'char', test: nativeTest(`\\${c}`, this.ignoreCase) };
    if (c === 'p' || c === 'P') {
      this.pos = this.src.indexOf('}', this.pos) + 1;
      return { t: 'char', test: nativeTest(this.src.slice(start, this.pos), this.ignoreCase) };
    }
    if (SYNTAX_CHARS.includes(c) || c === '-') return this.literal(c);
    if (c in CONTROL_ESCAPES) return this.literal(CONTROL_ESCAPES[c]);
    if (c === '0') return this.literal('\0');
    if (c === 'c') return this.literal(String.fromCharCode(this.src.charCodeAt(this.pos++) % 32));
    if (c === 'x') {
      const hex = this.src.slice(this.pos, this.pos + 2);
      this.pos += 2;
      return this.literal(String.fromCharCode(parseInt(hex, 16)));
    }
    if (c === 'u') {
      if (this.peek() === '{') {
        const end = this.src.indexOf('}', this.pos);
        const cp = parseInt(this.src.slice(this.pos + 1, end), 16);
        this.pos = end + 1;
        return this.literal(String.fromCodePoint(cp));
      }
      let unit = parseInt(this.src.slice(this.pos, this.pos + 4), 16);
      this.pos += 4;
      const pair = /^\\u([dD][c-fC-F][0-9a-fA-F]{2})/.exec(this.src.slice(this.pos));
      if (unit >= 0xd800 && unit <= 0xdbff && pair) {
        this.pos += pair[0].length;
        unit = 0x10000 + ((unit - 0xd800) << 10) + (parseInt(pair[1], 16) - 0xdc00);
        return this.literal(String.fromCodePoint(unit));
      }
      return this.literal(String.fromCharCode(unit));
    }
    // Anything else the platform accepted: let it decide what the escape stands for.
    return { t: 'char', test: nativeTest(this.src.slice(start, this.pos), this.ignoreCase) };
  }
}

/** Whether a node can match without taking a character. */
function nullable(node: Node): boolean {
  switch (node.t) {
    case 'char':
      return false;
    case 'seq':
      return node.items.every(nullable);
    case 'alt':
      return node.alts.some(nullable);
    case 'group':
      return nullable(node.body);
    case 'repeat':
      return node.min === 0 || nullable(node.body);
    default:
      return true;
  }
}

interface Program {
  prog: Inst[];
  /** Slots per thread: the groups' two each, then one per optional turn that may take nothing. */
  slots: number;
  turnOf: number[];
}

/** The program for a pattern tree; slots from `firstFreeSlot` on note where turns began. */
function compileProgram(root: Node, firstFreeSlot: number): Program {
  const prog: Inst[] = [];
  let slots = firstFreeSlot;
  // The slot of the innermost optional turn each step is inside (-1 for none).
  const turnOf: number[] = [];
  const openTurns: number[] = [];
  const emit = (inst: Inst): number => {
    if (prog.length >= MAX_PROGRAM) throw new Refusal('the pattern is too long or repeats too much');
    prog.push(inst);
    turnOf.push(openTurns.length ? openTurns[openTurns.length - 1] : -1);
    return prog.length - 1;
  };
  const gen = (node: Node): void => {
    switch (node.t) {
      case 'char':
        emit({ op: 'char', test: node.test });
        return;
      case 'assert':
        emit({ op: 'assert', kind: node.kind });
        return;
      case 'seq':
        for (const item of node.items) gen(item);
        return;
      case 'group':
        if (node.index === null) return gen(node.body);
        emit({ op: 'save', n: node.index * 2 });
        gen(node.body);
        emit({ op: 'save', n: node.index * 2 + 1 });
        return;
      case 'alt': {
        const jumps: number[] = [];
        node.alts.forEach((alt, i) => {
          if (i < node.alts.length - 1) {
            const split = emit({ op: 'split', x: 0, y: 0 });
            (prog[split] as { x: number }).x = split + 1;
            gen(alt);
            jumps.push(emit({ op: 'jmp', x: 0 }));
            (prog[split] as { y: number }).y = prog.length;
          } else gen(alt);
        });
        for (const j of jumps) (prog[j] as { x: number }).x = prog.length;
        return;
      }
      case 'repeat': {
        const inner = groupRange(node.body);
        const emptyTurns = nullable(node.body);
        let turnSlot = -1;
        const turn = (optional: boolean) => {
          if (inner) emit({ op: 'clear', lo: inner[0], hi: inner[1] });
          if (optional && emptyTurns) {
            if (turnSlot < 0) turnSlot = slots++;
            emit({ op: 'turn', n: turnSlot });
            openTurns.push(turnSlot);
            gen(node.body);
            emit({ op: 'moved', n: turnSlot });
            openTurns.pop();
          } else gen(node.body);
        };
        for (let i = 0; i < node.min; i++) turn(false);
        const branch = (split: number, into: number, out: number) => {
          const inst = prog[split] as { x: number; y: number };
          [inst.x, inst.y] = node.greedy ? [into, out] : [out, into];
        };
        if (node.max === Infinity) {
          const split = emit({ op: 'split', x: 0, y: 0 });
          turn(true);
          emit({ op: 'jmp', x: split });
          branch(split, split + 1, prog.length);
          return;
        }
        const splits: number[] = [];
        for (let i = node.min; i < node.max; i++) {
          splits.push(emit({ op: 'split', x: 0, y: 0 }));
          turn(true);
        }
        for (const s of splits) branch(s, s + 1, prog.length);
        return;
      }
      default: {
        const unhandled: never = node;
        throw new Error(`unknown node ${String(unhandled)}`);
      }
    }
  };
  emit({ op: 'save', n: 0 });
  gen(root);
  emit({ op: 'save', n: 1 });
  emit({ op: 'match' });
  return { prog, slots, turnOf };
}

/** The first and last capturing group inside a node (they are numbered in order), or null. */
function groupRange(node: Node): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  const walk = (n: Node): void => {
    switch (n.t) {
      case 'group':
        if (n.index !== null) {
          lo = Math.min(lo, n.index);
          hi = Math.max(hi, n.index);
        }
        walk(n.body);
        return;
      case 'seq':
        n.items.forEach(walk);
        return;
      case 'alt':
        n.alts.forEach(walk);
        return;
      case 'repeat':
        walk(n.body);
        return;
      default:
    }
  };
  walk(node);
  return hi >= lo ? [lo, hi] : null;
}

/** The longest run of literal characters that every match must contain. */
function requiredLiteral(node: Node): string {
  switch (node.t) {
    case 'char':
      return node.lit ?? '';
    case 'group':
      return requiredLiteral(node.body);
    case 'repeat':
      return node.min >= 1 ? requiredLiteral(node.body) : '';
    case 'seq': {
      let best = '';
      let run = '';
      for (const item of node.items) {
        if (item.t === 'char' && item.lit !== undefined) {
          run += item.lit;
          continue;
        }
        if (run.length > best.length) best = run;
        run = '';
        // Zero-width anchors do not break a run's meaning, but keep it simple: they end it.
        const inner = requiredLiteral(item);
        if (inner.length > best.length) best = inner;
      }
      return run.length > best.length ? run : best;
    }
    default:
      return '';
  }
}

/** Whether every match must begin at the start of the text ("^…" outside any alternation). */
function startsAnchored(node: Node): boolean {
  switch (node.t) {
    case 'assert':
      return node.kind === 'start';
    case 'seq':
      return node.items.length > 0 && startsAnchored(node.items[0]);
    case 'group':
      return startsAnchored(node.body);
    case 'alt':
      return node.alts.every(startsAnchored);
    default:
      return false;
  }
}

/**
 * A thread's capture slots, in blocks of `BLOCK` so that a write copies one block and the list of
 * blocks rather than every slot: a pattern with hundreds of groups writes a few slots per step.
 * Each holder has its own `id`; a block's last element names the holder that copied it, which
 * alone may write it in place.
 */
interface Caps {
  id: number;
  blocks: number[][];
}

const BLOCK = 16;
const SHIFT = 4;
let lastHolder = 0;

function freshCaps(slots: number): Caps {
  const count = Math.max(1, Math.ceil(slots / BLOCK));
  const blocks = Array.from({ length: count }, () => new Array<number>(BLOCK + 1).fill(-1));
  return { id: 0, blocks };
}

const slotOf = (caps: Caps, n: number): number => caps.blocks[n >> SHIFT][n & (BLOCK - 1)];

/** A holder of its own for `caps`: the list of blocks copied, each block shared until written. */
function ownCaps(caps: Caps): Caps {
  if (lastHolder >= 0x7fffffff) lastHolder = 0;
  return { id: ++lastHolder, blocks: caps.blocks.slice() };
}

/** Sets slots `lo`..`hi` (inclusive) to `value` in an owned holder. */
function writeSlots(caps: Caps, lo: number, hi: number, value: number): void {
  for (let b = lo >> SHIFT; b <= hi >> SHIFT; b++) {
    let block = caps.blocks[b];
    if (block[BLOCK] !== caps.id) {
      block = caps.blocks[b] = block.slice();
      block[BLOCK] = caps.id;
    }
    const base = b * BLOCK;
    block.fill(value, Math.max(lo, base) - base, Math.min(hi, base + BLOCK - 1) - base + 1);
  }
}

interface Thread {
  pc: number;
  caps: Caps;
}

const GENERATION_RESET = 1 << 30;

/** Runs one compiled program; made once per pattern and reused for every text. */
class Machine {
  private readonly mark: Int32Array;
  private generation = 0;
  private chars: string[] = [];
  private len = 0;

  private readonly prog: Inst[];
  private readonly slots: number;
  private readonly turnOf: number[];

  constructor(
    program: Program,
    private readonly isWord: CharTest,
    private readonly anchored: boolean,
  ) {
    this.prog = program.prog;
    this.slots = program.slots;
    this.turnOf = program.turnOf;
    // Two marks per step: inside a turn that began here a thread differs from one whose turn began
    // earlier (only the second may end the turn), so they must not stand in for each other.
    this.mark = new Int32Array(this.prog.length * 2).fill(-1);
  }

  private holds(kind: AssertKind, pos: number): boolean {
    switch (kind) {
      case 'start':
        return pos === 0;
      case 'end':
        return pos === this.len;
      default: {
        const before = pos > 0 && this.isWord(this.chars[pos - 1]);
        const after = pos < this.len && this.isWord(this.chars[pos]);
        return kind === 'word' ? before !== after : before === after;
      }
    }
  }

  /**
   * Follows the steps that take no character, in priority order, each step once per position.
   * Captures are copied on write: `owned` says that no thread or other path holds `caps`, so a
   * run of saves writes into it in place; a split hands both ways a shared holder, and the first
   * write on each way takes a holder of its own (copying only the blocks it writes).
   */
  private add(list: Thread[], pc: number, caps: Caps, pos: number, owned: boolean): void {
    const slot = this.turnOf[pc];
    const key = pc * 2 + (slot >= 0 && slotOf(caps, slot) === pos ? 1 : 0);
    if (this.mark[key] === this.generation) return;
    this.mark[key] = this.generation;
    const inst = this.prog[pc];
    switch (inst.op) {
      case 'jmp':
        this.add(list, inst.x, caps, pos, owned);
        return;
      case 'split':
        this.add(list, inst.x, caps, pos, false);
        this.add(list, inst.y, caps, pos, false);
        return;
      case 'save':
      case 'turn': {
        const next = owned ? caps : ownCaps(caps);
        writeSlots(next, inst.n, inst.n, pos);
        this.add(list, pc + 1, next, pos, true);
        return;
      }
      case 'clear': {
        const next = owned ? caps : ownCaps(caps);
        writeSlots(next, inst.lo * 2, inst.hi * 2 + 1, -1);
        this.add(list, pc + 1, next, pos, true);
        return;
      }
      case 'moved':
        if (slotOf(caps, inst.n) !== pos) this.add(list, pc + 1, caps, pos, owned);
        return;
      case 'assert':
        if (this.holds(inst.kind, pos)) this.add(list, pc + 1, caps, pos, owned);
        return;
      default:
        list.push({ pc, caps });
    }
  }

  /** The code-unit offsets of the match and its groups (-1 where unset), or null. */
  run(input: SplitText): number[] | null {
    const { chars, offsets } = input;
    const prog = this.prog;
    this.chars = chars;
    this.len = chars.length;
    if (this.generation > GENERATION_RESET) {
      this.mark.fill(-1);
      this.generation = 0;
    }
    const fresh = freshCaps(this.slots);
    let matched: Caps | null = null;
    let current: Thread[] = [];
    this.generation++;
    this.add(current, 0, fresh, 0, false);
    for (let pos = 0; ; pos++) {
      const next: Thread[] = [];
      this.generation++;
      for (const thread of current) {
        const inst = prog[thread.pc];
        if (inst.op === 'match') {
          // Threads after this one have lower priority: they are dropped.
          matched = thread.caps;
          break;
        }
        if (inst.op === 'char' && pos < this.len && inst.test(chars[pos])) {
          this.add(next, thread.pc + 1, thread.caps, pos + 1, false);
        }
      }
      if (pos >= this.len) break;
      if (matched === null && !this.anchored) this.add(next, 0, fresh, pos + 1, false);
      else if (next.length === 0) break;
      current = next;
    }
    this.chars = [];
    if (!matched) return null;
    const found = matched;
    return Array.from({ length: this.slots }, (_, n) => {
      const p = slotOf(found, n);
      return p < 0 ? -1 : offsets[p];
    });
  }
}

/** ASCII punctuation that Unicode-mode syntax does not let a backslash escape. */
const LOOSE_ESCAPE = /^[!"#%&',\-:;<=>@_`~]$/;
const QUANTIFIER_AT = /^\{\d+(,\d*)?\}/;

const hexEscape = (ch: string) => '\\x' + ch.charCodeAt(0).toString(16).padStart(2, '0');

/**
 * The pattern as the strict (Unicode-mode) syntax writes it, for the forms people type from
 * everyday regex habits: an identity escape of ASCII punctuation ("\!", "\@", "\-") becomes
 * that character, and a "{" that starts no count, or a lone "}" or "]", stands for itself.
 * Everything else is left for the syntax check to judge.
 */
export function loosen(source: string): string {
  let out = '';
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') {
      const n = source[i + 1] ?? '';
      if (LOOSE_ESCAPE.test(n) && !(inClass && n === '-')) {
        out += hexEscape(n);
        i++;
        continue;
      }
      // "\p{…}", "\P{…}" and "\u{…}" carry their braces along.
      const braced = /^[pPu]\{[^}]*\}/.exec(source.slice(i + 1));
      const taken = braced ? braced[0] : n;
      out += c + taken;
      i += taken.length;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      out += c;
      continue;
    }
    if (c === '[') {
      inClass = true;
      out += c;
      // A "^" that negates the class is part of its opening.
      if (source[i + 1] === '^') out += source[++i];
      continue;
    }
    if (c === '{') {
      const count = QUANTIFIER_AT.exec(source.slice(i));
      if (count) {
        out += count[0];
        i += count[0].length - 1;
      } else out += '\\{';
      continue;
    }
    out += c === '}' || c === ']' ? '\\' + c : c;
  }
  return out;
}

function platformReason(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const detail = message.slice(message.lastIndexOf(': ') + 2);
  return `not a valid pattern (${detail})`;
}

/**
 * Checks and compiles a pattern. Refused patterns say why:
 *   compilePattern('(a)\\1', true)  // { ok: false, reason: 'back-references are not supported' }
 */
export function compilePattern(source: string, ignoreCase: boolean): CompiledPattern {
  if (source.length > MAX_PATTERN_CHARS) {
    return { ok: false, reason: `patterns longer than ${MAX_PATTERN_CHARS} characters are not supported` };
  }
  const strict = loosen(source);
  try {
    // Compiling never runs a match, so this only checks the syntax.
    new RegExp(strict, 'u');
  } catch (err) {
    return { ok: false, reason: platformReason(err) };
  }
  let tree: Node;
  let program: Program;
  let groups: number;
  try {
    const parser = new Parser(strict, ignoreCase);
    tree = parser.parse();
    groups = parser.groups;
    program = compileProgram(tree, (groups + 1) * 2);
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, reason: err.message };
    throw err;
  }
  const machine = new Machine(program, nativeTest('\\w', ignoreCase), startsAnchored(tree));
  return {
    ok: true,
    ignoreCase,
    groups,
    literal: requiredLiteral(tree),
    exec(input) {
      const split = typeof input === 'string' ? splitText(input) : input;
      const text = split.text;
      const caps = machine.run(split);
      if (!caps) return null;
      const out: Array<string | undefined> = [];
      for (let g = 0; g <= groups; g++) {
        const [a, b] = [caps[g * 2], caps[g * 2 + 1]];
        out.push(a < 0 || b < 0 ? undefined : text.slice(a, b));
      }
      return out;
    },
  };
}
