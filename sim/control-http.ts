/*
 * Exposes an operations object over HTTP: the path names the operation, the body holds its
 * arguments, and the return value goes back as JSON. Method and name are checked before the body
 * is collected, and the operation runs once the body has ended. ControlError and WorldError become
 * a 400 with their message, while other errors are logged and answered with a general 500.
 */
import { createServer, type Server } from 'node:http';
import { ControlError, type ControlOps } from './control';
import { WorldError } from './world';

/** The HTTP control interface: POST /NAME with the JSON arguments, answered with JSON. */
export function createControlServer(ops: ControlOps): Server {
  return createServer((req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      // JSON has no undefined, so an operation that returns nothing is answered with null.
      res.end(JSON.stringify(body ?? null));
    };
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://sim').pathname.slice(1));
    if (req.method === 'GET' && name === '') return answer(200, { operations: Object.keys(ops) });
    if (req.method !== 'POST') return answer(405, { error: 'Use POST /OPERATION with JSON arguments.' });
    // An own-property test, so toString or constructor is not found through the prototype.
    if (!Object.hasOwn(ops, name)) return answer(404, { error: `Unknown operation "${name}".` });
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= 1_000_000) chunks.push(chunk);
    });
    req.on('end', () => {
      let args: unknown = {};
      const text = Buffer.concat(chunks).toString('utf8').trim();
      try {
        // An empty body leaves args as an empty record, which suits operations without arguments.
        if (text !== '') args = JSON.parse(text);
      } catch {
        return answer(400, { error: 'The arguments must be JSON.' });
      }
      if (!args || typeof args !== 'object' || Array.isArray(args))
        return answer(400, { error: 'The arguments must be a JSON object.' });
      try {
        const fn = ops[name as keyof ControlOps] as (a: Record<string, unknown>) => unknown;
        answer(200, fn(args as Record<string, unknown>));
      } catch (error) {
        if (error instanceof ControlError || error instanceof WorldError) return answer(400, { error: error.message });
        console.error(`[sim] control ${name}:`, error);
        answer(500, { error: 'The operation failed.' });
      }
    });
  });
}
