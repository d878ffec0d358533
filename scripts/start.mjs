// npm start: install what is missing, build the page, start the local imitation of MeetMe serving it.
import { spawnSync, spawn } from 'node:child_process';

function step(cmd, args) {
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

step('node', ['scripts/ensure-deps.mjs']);
step('npx', ['vite', 'build', '--logLevel', 'warn']);
const sim = spawn('npx', ['tsx', 'sim/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
sim.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => sim.kill(sig));
