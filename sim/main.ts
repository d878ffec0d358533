/*
 * Starts the simulator from the command line and prints where to reach it. Each numeric setting is
 * resolved as flag, then environment variable, then built-in default, and a bad number ends the
 * process before anything starts. It then runs until a stop signal closes it.
 */
import { startSim } from './server';

/** `npm start`: the imitation with a lively world, serving the built page. */

function flag(name: string): string | undefined {
  const prefix = `--${name}=`;
  // The first match wins. Passing --seed= yields an empty string, not undefined, so ?? skips the
  // environment and numberOf takes the default.
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

function numberOf(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${what} must be a number, not "${text}".`);
    process.exit(2);
  }
  return n;
}

const LISTENERS = ['api', 'auth', 'token', 'live', 'public', 'control'] as const;
/**
 * Each name makes both its flag and its variable, so api is read from --api-port first.
 */
const ports = Object.fromEntries(
  LISTENERS.map((name) => [
    name,
    numberOf(flag(`${name}-port`) ?? process.env[`ZARVO_${name.toUpperCase()}_PORT`], 0, `The ${name} port`),
  ]),
);

const sim = await startSim({
  ports,
  port: numberOf(flag('port') ?? process.env.ZARVO_PORT, 5173, 'The port'),
  seed: numberOf(flag('seed') ?? process.env.ZARVO_SEED, 1, 'The seed'),
  chatRate: numberOf(flag('chat-rate') ?? process.env.ZARVO_CHAT_RATE, 3, 'The chat rate'),
  lively: !process.argv.includes('--quiet') && process.env.ZARVO_QUIET !== '1',
});

console.log(`Zarvo Mobile is served at ${sim.pageUrl}`);
console.log(
  `Sign in first at ${sim.origin}/get-started (pick the main or the bot account), then open the address above.`,
);
console.log(
  `Sign out: ${sim.origin}/sign-out · control interface: ${sim.controlUrl} · settings: ${sim.pageUrl}settings.js`,
);
console.log(
  'Pictures come from a self-signed https listener: accept its certificate once, or start Chromium with --ignore-certificate-errors.',
);
console.log('Press Ctrl+C to stop.');
const stop = () => {
  // Exits only once close() has resolved, so shutdown isn't cut short.
  sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
