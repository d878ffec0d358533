import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * The local imitation of MeetMe's services. For now it plays MeetMe's web origin only: it serves
 * the built page under /__zarvo/ with the settings script the shell's origin would provide.
 */

export interface SimOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built page. */
  distDir?: string;
}

export interface Sim {
  /** The web origin, e.g. http://127.0.0.1:43121 */
  origin: string;
  /** The address to open: the page under /__zarvo/. */
  pageUrl: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

export const PAGE_BASE = '/__zarvo/';

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const host = options.host ?? '127.0.0.1';
  const distDir = resolve(options.distDir ?? 'dist');
  let origin = '';

  const settings = () => ({ webOrigin: origin });

  async function servePage(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === `${PAGE_BASE}settings.js`) {
      send(res, 200, TYPES['.js'], `globalThis.ZARVO_SETTINGS = ${JSON.stringify(settings())};\n`);
      return;
    }
    const rel = path.slice(PAGE_BASE.length) || 'index.html';
    const file = normalize(join(distDir, rel));
    if (!file.startsWith(distDir)) return send(res, 404, 'text/plain', 'Not found');
    try {
      const body = await readFile(file);
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      if (file.endsWith('.html')) headers['content-security-policy'] = `connect-src 'self' ${origin}`;
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      send(res, 404, 'text/plain', 'Not found');
    }
  }

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/' || path === '/__zarvo') {
      res.writeHead(302, { location: PAGE_BASE });
      res.end();
      return;
    }
    if (path.startsWith(PAGE_BASE)) {
      servePage(req, res, path).catch(() => send(res, 500, 'text/plain', 'Server error'));
      return;
    }
    send(res, 404, 'text/plain', 'Not found');
  });

  await new Promise<void>((ok) => server.listen(options.port ?? 0, host, ok));
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    pageUrl: origin + PAGE_BASE,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}
