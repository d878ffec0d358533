import { startSim } from './server';

const port = Number(process.env.ZARVO_PORT ?? process.argv.find((a) => a.startsWith('--port='))?.slice(7) ?? 5173);

const sim = await startSim({ port });
console.log(`Zarvo Mobile is served at ${sim.pageUrl}`);
console.log('Press Ctrl+C to stop.');
const stop = () => {
  sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
