/**
 * The chat benchmark's floor pages: the least work that shows a chat line, fed the same live-socket
 * frames as the app. Pictures load from the imitation's picture host, as on the app page, and
 * each floor fits its list to the app's chat area.
 *
 * Each floor is served with its socket by its own small server on 127.0.0.1, which also serves
 * the built page's stylesheets from dist/.
 *
 * - project floor: a plain row of its own (avatar, name, text on two lines) with one
 *   insertAdjacentHTML per line, dropping the oldest past 400, following the newest by a
 *   bottom-anchored scroller, no script for scrolling.
 * - app-row floor: the app's own row HTML (made in Node by the app's row code) under the app's
 *   built stylesheets, inserted the same way; no app code runs in the page.
 *
 * Names and pictures come to both as a map from participant id, read from the imitation's world.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, normalize } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppUnderTest } from '../test/e2e/harness';

export type FloorKind = 'project floor' | 'app-row floor';

export interface Person {
  name: string;
  photo: string;
  /** The app's chat row of this person with the text placeholder, for the app-row floor. */
  row: string;
}

export interface FloorOptions {
  kind: FloorKind;
  /** Participant id → the name and picture address the app shows. */
  people: Record<string, Person>;
  /** Height of the app's chat scroller, so the same rows fit in view. */
  listHeight: number;
  /** For the app-row floor: the built page's stylesheets. */
  stylesheets?: string[];
}

export const TEXT_PLACEHOLDER = '@@TEXT@@';

export interface Floor {
  kind: FloorKind;
  page: Page;
  cdp: CDPSession;
  send(frame: string): void;
  /** Rows inserted so far. */
  count(): Promise<number>;
  close(): Promise<void>;
}

/** The page's script: parse the frame, look up the person, insert one row, drop the oldest. */
const FLOOR_SCRIPT = `
  const cfg = JSON.parse(document.getElementById('cfg').textContent);
  const list = document.getElementById('l');
  const ESC = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
  const row = cfg.appRow
    ? (who, text) => who.row.replace(cfg.placeholder, esc(text))
    : (who, text) =>
        '<div class="row"><img src="' + esc(who.photo) + '" width="30" height="30" alt="" loading="lazy" decoding="async">' +
        '<div class="b"><b>' + esc(who.name) + '</b><div>' + esc(text) + '</div></div></div>';
  window.__count = 0;
  window.connectFloor = (url) => new Promise((ready) => {
    const ws = new WebSocket(url);
    ws.onopen = () => ready();
    ws.onmessage = (event) => {
      const frame = JSON.parse(event.data);
      const o = frame.object;
      if (frame.op !== 'create' || !o || o.className !== 'SNSChatMessage') return;
      const who = cfg.people[o.participant && o.participant.objectId] || cfg.people['?'];
      list.insertAdjacentHTML('beforeend', row(who, o.text));
      if (list.childElementCount > 400) list.firstElementChild.remove();
      window.__count++;
    };
  });`;

function floorHtml(options: FloorOptions, scriptUrl: string, cfgJson: string): string {
  const app = options.kind === 'app-row floor';
  const links = (options.stylesheets ?? []).map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const style = app
    ? `html, body { height: 100%; }
       .chat-view { height: ${options.listHeight}px; }
       .chat-scroller { display: flex; flex-direction: column-reverse; }`
    : `html, body { margin: 0; height: 100%; background: #14121c; color: #f3f1f8; font: 15px system-ui, sans-serif; }
       #s { height: ${options.listHeight}px; overflow-y: auto; display: flex; flex-direction: column-reverse; }
       #l { padding: 4px 8px; }
       .row { display: flex; gap: 6px; padding: 3px 0; line-height: 1.3; overflow-wrap: anywhere; }
       .row img { width: 30px; height: 30px; border-radius: 50%; flex: none; }
       .b { flex: 1; min-width: 0; background: rgba(255, 255, 255, 0.06); border-radius: 12px; padding: 4px 10px 6px; }`;
  const body = app
    ? `<div class="chat-view"><div class="chat-scroller"><div class="chat-list" id="l"></div></div></div>`
    : `<div id="s"><div id="l"></div></div>`;
  // The config is JSON in a non-script element; "<" is escaped so no text can end the element.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${links}
<style>${style}</style></head><body>${body}
<script type="application/json" id="cfg">${cfgJson}</script>
<script src="${scriptUrl}"></script></body></html>`;
}

/** Opens a floor page in the app's browser context, connected to its own server's socket. */
export async function startFloor(app: AppUnderTest, options: FloorOptions, cpuSlowdown: number): Promise<Floor> {
  const cfgJson = JSON.stringify({
    people: options.people,
    appRow: options.kind === 'app-row floor',
    placeholder: TEXT_PLACEHOLDER,
  }).replace(/</g, '\\u003c');
  const html = floorHtml(options, '/floor.js', cfgJson);
  const http = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    if (path === '/floor.js')
      return void res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(FLOOR_SCRIPT);
    const asset = normalize(path).replace(/^\/__zarvo\//, '');
    if (/^assets\/[\w.-]+\.css$/.test(asset)) {
      return void res.writeHead(200, { 'content-type': 'text/css' }).end(readFileSync(join('dist', asset)));
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const port = (http.address() as { port: number }).port;
  const server = new WebSocketServer({ server: http });
  const connected = new Promise<WebSocket>((resolve) => server.once('connection', (socket) => resolve(socket)));
  const page = await app.context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate(
    (url) => (window as unknown as { connectFloor(u: string): Promise<void> }).connectFloor(url),
    `ws://127.0.0.1:${port}/`,
  );
  const socket = await connected;
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return {
    kind: options.kind,
    page,
    cdp,
    send: (frame) => socket.send(frame),
    count: () => page.evaluate(() => (window as unknown as { __count: number }).__count),
    async close() {
      socket.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await page.close();
    },
  };
}
