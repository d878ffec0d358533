/** `npm start -- --help` names every flag the imitation takes and starts nothing. */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The flags the imitation's start-up reads, found in its own source. */
function simFlags(): string[] {
  // The path is relative, so the tests must run from the project's root.
  const main = readFileSync('sim/main.ts', 'utf8');
  const named = [...main.matchAll(/flag\('([a-z-]+)'\)/g)].map((m) => m[1]);
  // Each lowercase word in the LISTENERS array stands for a port flag: `api` becomes `api-port`.
  const listeners = /LISTENERS = \[([^\]]+)\]/
    .exec(main)![1]
    .match(/[a-z]+/g)!
    .map((l) => `${l}-port`);
  const switches = [...main.matchAll(/argv\.includes\('--([a-z-]+)'\)/g)].map((m) => m[1]);
  return [...named, ...listeners, ...switches];
}

describe('npm start -- --help', () => {
  it('prints every flag of the imitation and exits without building or serving', () => {
    const flags = simFlags();
    // Guards the patterns above: if they stopped matching the source, an empty list would let the
    // loop below pass unnoticed.
    expect(flags).toEqual(expect.arrayContaining(['port', 'seed', 'chat-rate', 'api-port', 'quiet']));
    // A run that kept serving would be killed after 10 s and have status null, not 0.
    const run = spawnSync('node', ['scripts/start.mjs', '--help'], { encoding: 'utf8', timeout: 10_000 });
    expect(run.status).toBe(0);
    for (const flag of flags) expect(run.stdout).toMatch(new RegExp(`--${flag}\\b`));
    expect(run.stdout).toContain('/get-started');
    expect(run.stdout).not.toContain('served at');
    expect(run.stdout).not.toContain('added');
  });
});
