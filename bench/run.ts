/**
 * Runs every benchmark in bench/ (files named NAME.bench.ts exporting `run()`), or only those
 * named on the command line: `npm run bench -- hub chat`. Benchmarks print figures and ratios;
 * they never pass or fail.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')))
  .sort();

for (const file of files) {
  console.log(`\n=== ${file.replace(/\.bench\.ts$/, '')} ===`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') {
    console.log(`(${file} exports no run())`);
    continue;
  }
  try {
    await mod.run();
  } catch (err) {
    console.log(`${file} failed: ${err instanceof Error ? err.stack : String(err)}`);
    process.exitCode = 1;
  }
}
