// npm start: install what is missing, build the page, start the local imitation of MeetMe serving it.
// `npm start -- --help` prints the flags and starts nothing.
import { spawnSync, spawn } from 'node:child_process';

const HELP = `npm start [-- FLAGS]: builds the page and serves it with a lively imitation of MeetMe.

Flags (each also read from the environment variable in brackets):
  --port=N           the web origin's port, default 5173 (ZARVO_PORT)
  --api-port=N       the API gateway's port, default 0: a free one (ZARVO_API_PORT)
  --auth-port=N      the auth gateway's port (ZARVO_AUTH_PORT)
  --token-port=N     the secure-token service's port (ZARVO_TOKEN_PORT)
  --live-port=N      the live socket's port (ZARVO_LIVE_PORT)
  --public-port=N    the pictures' and public services' port (ZARVO_PUBLIC_PORT)
  --control-port=N   the control interface's port (ZARVO_CONTROL_PORT)
  --seed=N           the world's seed, default 1 (ZARVO_SEED)
  --chat-rate=N      chat lines per second in the busiest stream, default 3 (ZARVO_CHAT_RATE)
  --quiet            a world that changes only when asked (ZARVO_QUIET=1)
  --help             prints this and starts nothing

Once started, sign in first at the printed /get-started address (pick the main or the bot
account), then open the page's address.`;

// Tested before the first step, so asking for help neither installs nor builds.
if (process.argv.slice(2).some((a) => a === '--help' || a === '-h')) {
  console.log(HELP);
  process.exit(0);
}

/**
 * Runs one command to its end and stops the script if it fails. The status is null when a signal
 * killed the command or it could not start, and that exits with 1.
 */
function step(cmd, args) {
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// Must come first: it needs only Node, while the next steps run installed packages.
step('node', ['scripts/ensure-deps.mjs']);
step('npx', ['vite', 'build', '--logLevel', 'warn']);
/**
 * Started without blocking, so the signal handlers below can run; the flags are passed on unread.
 */
const sim = spawn('npx', ['tsx', 'sim/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
sim.on('exit', (code) => process.exit(code ?? 0));
// Handling a signal cancels Node's default exit, so this process waits for the simulator to end
// and then exits through the handler above.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => sim.kill(sig));
