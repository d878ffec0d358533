/**
 * The engine's two tables, trivia wins and game points: person key → score entry, in the order
 * people entered, capped at 500 entries.
 */
import { normalise } from '../bot/normalise';
import { grouped } from './games-text';

export interface ScoreEntry {
  /** The display name as last seen. */
  name: string;
  /** Trivia: correct answers. Points: the points total. */
  wins: number;
}

/** Insertion-ordered, so of equal lowest entries the oldest is the one evicted. */
export type ScoreTable = Map<string, ScoreEntry>;

/** Stored form: person key → {"name", "wins"}. */
export type StoredTable = Record<string, ScoreEntry>;

export const TABLE_CAP = 500;
const NAME_MAX = 60;
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** A player's key: the normalised display name, so two people with the same name are one player. */
export function personKey(name: unknown): string {
  return normalise(name);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

/** Reads a stored table; entries that are not records are skipped, counts rounded and at least 0. */
export function loadTable(stored: unknown): ScoreTable {
  const table: ScoreTable = new Map();
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return table;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    if (UNSAFE.has(key) || value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    const entry = value as Record<string, unknown>;
    const name = entry.name === undefined || entry.name === null ? key : String(entry.name);
    const raw = 'wins' in entry ? entry.wins : entry.points;
    table.set(key, { name: name.slice(0, NAME_MAX), wins: count(raw) });
  }
  return table;
}

/** The stored form of a table, for the store. */
export function storeTable(table: ScoreTable): StoredTable {
  const out = Object.create(null) as StoredTable;
  for (const [key, entry] of table) out[key] = { name: entry.name, wins: entry.wins };
  return out;
}

/**
 * Adds `amount` to the author's entry, then evicts the lowest entry (the oldest of equals) when
 * the table holds more than the cap, the newcomer included. Returns the author's total, 0 when
 * the author was the one evicted.
 */
export function addScore(table: ScoreTable, author: string, amount: number, cap: number = TABLE_CAP): number {
  const key = personKey(author);
  const entry = table.get(key) ?? { name: author, wins: 0 };
  entry.name = author;
  entry.wins += amount;
  table.set(key, entry);
  if (table.size > cap) {
    let lowestKey: string | null = null;
    let lowest = Infinity;
    for (const [k, e] of table) {
      if (e.wins < lowest) {
        lowest = e.wins;
        lowestKey = k;
      }
    }
    if (lowestKey !== null) table.delete(lowestKey);
  }
  return table.get(key)?.wins ?? 0;
}

const MEDALS = ['🥇', '🥈', '🥉'];

/** The three highest entries, highest first: "🥇 Ann 12  🥈 Bo 7  🥉 Cy 3". */
export function board(table: ScoreTable): string {
  const top = [...table.values()].sort((a, b) => b.wins - a.wins).slice(0, MEDALS.length);
  return top.map((e, i) => `${MEDALS[i]} ${e.name} ${grouped(e.wins)}`).join('  ');
}

const TIERS: ReadonlyArray<readonly [number, string]> = [
  [200, '👑 Legend'],
  [100, '💎 Diamond'],
  [50, '🥇 Gold'],
  [25, '🥈 Silver'],
  [10, '🥉 Bronze'],
  [0, '🌱 Newcomer'],
];

/** The highest rank step not above the total. */
export function tierOf(total: number): string {
  for (const [min, name] of TIERS) if (total >= min) return name;
  return TIERS[TIERS.length - 1][1];
}
