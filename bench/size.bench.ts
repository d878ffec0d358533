/**
 * What the page costs to download: the gzip size of every file of the built page (dist/, as
 * `npm run bench` builds it), the JS the first screen waits for (the entry and every file it
 * imports statically, from the build's manifest) and all the JS together. Sizes in KB of 1,000
 * bytes, gzip at its default level as a server sends it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { aimLine, fmt, verdictBelow } from './measure';

const DIST = 'dist';
const FIRST_SCREEN_AIM_KB = 50;
const TOTAL_AIM_KB = 100;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const gzipKB = (path: string) => gzipSync(readFileSync(path)).length / 1000;

/** The files the entry pulls in before it runs: itself and its static imports, transitively. */
export function firstScreenFiles(manifest: Record<string, ManifestChunk>): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen];
}

export async function run(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = filesUnder(DIST)
    .map((path) => relative(DIST, path))
    .filter((file) => !file.startsWith('.vite'))
    .sort();
  const sizes = new Map(files.map((file) => [file, gzipKB(join(DIST, file))]));
  const first = new Set(firstScreenFiles(manifest));
  console.log('gzip KB per file of the built page (* = the first screen waits for it):');
  for (const file of files) {
    console.log(`  ${first.has(file) ? '*' : ' '} ${file.padEnd(44)} ${fmt(sizes.get(file)!, 2).padStart(7)}`);
  }
  const js = files.filter((file) => file.endsWith('.js'));
  const firstKB = [...first].reduce((sum, file) => sum + (sizes.get(file) ?? 0), 0);
  const totalKB = js.reduce((sum, file) => sum + sizes.get(file)!, 0);
  const valid = first.size > 0 && [...first].every((file) => sizes.has(file));
  aimLine(
    'First-screen JS (sign-in and home)',
    `${fmt(firstKB, 1)} KB gzip in ${first.size} file(s)`,
    `under ${FIRST_SCREEN_AIM_KB} KB`,
    verdictBelow(firstKB, FIRST_SCREEN_AIM_KB, valid),
  );
  aimLine(
    'All JS',
    `${fmt(totalKB, 1)} KB gzip in ${js.length} files`,
    `under ${TOTAL_AIM_KB} KB`,
    verdictBelow(totalKB, TOTAL_AIM_KB, js.length > 0),
  );
}
