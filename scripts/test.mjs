// npm test: install what is missing, then type-check, lint, build, and run the unit,
// integration and browser tests. Prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A set CHROMIUM_PATH decides alone: if it can't be executed the answer is null, with no search of
 * PATH. Otherwise the first executable in PATH order wins, with chromium tried before
 * chromium-browser in each directory.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      return null;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const started = Date.now();
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Counts a whole command as one pass or one failure and returns the outcome without stopping, so
 * one run reports the failures of the later checks too. A null status, from a command that never
 * started, counts as failed.
 */
function check(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
  return run.status === 0;
}

/** A run's length as minutes and seconds, e.g. "4 min 07 s". */
function formatDuration(ms) {
  // Rounding comes before the split, so the seconds part stays below 60: 119,600 ms becomes 120 s
  // and prints "2 min 00 s".
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/**
 * Ends the process, and the early callers rely on that to skip the remaining checks. The exit code
 * follows the failed count, not the list of labels.
 */
function finish() {
  const line = `${passed} passed, ${failed} failed`;
  try {
    writeFileSync('.test-summary', line + '\n');
  } catch {
    // the summary file is a convenience for .ci/run only
  }
  if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
  console.log(`Took ${formatDuration(Date.now() - started)}`);
  console.log(line);
  process.exit(failed === 0 ? 0 : 1);
}

/**
 * Adds nothing to the passed count when it succeeds; a failure ends the run, since the checks need
 * the packages.
 */
const deps = spawnSync('node', ['scripts/ensure-deps.mjs'], { stdio: 'inherit' });
if (deps.status !== 0) {
  failed += 1;
  failures.push('install');
  finish();
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\nNo Chromium found for the browser tests.\n' +
      'Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  failed += 1;
  failures.push('chromium');
  finish();
}

check('type-check', 'npx', ['tsc', '-p', 'tsconfig.json']);
check('type-check (simulator)', 'npx', ['tsc', '-p', 'sim/tsconfig.json']);
check('type-check (tests)', 'npx', ['tsc', '-p', 'tsconfig.test.json']);
check('lint', 'npx', ['eslint', '.']);
const built = check('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);

// Vitest counts its own tests; its JSON report gives the totals.
mkdirSync('test-results', { recursive: true });
const report = 'test-results/vitest.json';
/**
 * After a failed build only these two projects run; an empty list sets no filter, so every project
 * runs.
 */
const projects = built ? [] : ['--project', 'unit', '--project', 'integration'];
console.log('\n▶ tests (unit, integration, browser)');
const tests = spawnSync(
  'npx',
  ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
try {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  // Failed suites are added to failed tests, so 2 failed tests and 1 failed suite add 3.
  failed += (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
  // A failing exit with no failure in the report still has to count, or the run would end with 0.
  if (tests.status !== 0 && (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0) === 0) {
    failed += 1;
    failures.push('tests');
  }
  // A run that found no tests counts as a failure, not as a clean pass.
  if ((json.numTotalTests ?? 0) === 0) {
    failed += 1;
    failures.push('tests (none ran)');
  }
} catch {
  // Reached when the report is absent or is not valid JSON.
  failed += 1;
  failures.push('tests (no report)');
}
// Adds only the label, because each failing path above has already raised the count.
if (tests.status !== 0 && !failures.includes('tests')) failures.push('tests');
finish();
