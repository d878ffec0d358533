/*
 * Starts all the local servers in one process and returns their addresses, a control interface and
 * a way to stop them. The shared log, faults, timers, tokens and answer queue come first, the
 * servers are built around them, and each is then bound to its port. Settings and world follow
 * last because both contain the bound addresses. Handlers therefore receive functions rather than
 * values for the world, the origin and the settings, and see what is assigned later.
 */
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { generate } from 'selfsigned';
import { authGatewayService, secureTokenService } from './auth';
import { asyncControl, createControl, type Control } from './control';
import { createControlServer } from './control-http';
import { createFaults } from './faults';
import { gatewayService } from './gateway';
import { createServiceServer, type HttpDeps } from './http';
import { startLively } from './lively';
import { createLive } from './live';
import { createNextAnswers } from './next-answers';
import { publicService } from './public';
import { createRequestLog } from './request-log';
import { createRng } from './rng';
import { createTimers } from './timers';
import { createTokens } from './tokens';
import { PAGE_BASE, webService } from './web';
import { createWorld, type World } from './world';
import { IDS } from './world-ids';

/**
 * The local imitation of MeetMe's services: web origin, API gateway, auth gateway, secure-token
 * service, live socket, public services and a control interface, each on its own loopback port.
 */

export { PAGE_BASE };

/**
 * A port left out is bound as 0, which lets the system pick a free one.
 */
export interface SimPorts {
  web?: number;
  api?: number;
  auth?: number;
  token?: number;
  live?: number;
  public?: number;
  control?: number;
}

export interface SimOptions {
  ports?: SimPorts;
  /** Shorthand for ports.web. */
  port?: number;
  host?: string;
  /** The built page. */
  distDir?: string;
  seed?: number;
  lively?: boolean;
  /** Chat lines per second in the busiest stream when lively. */
  chatRate?: number;
  bearerTtlMs?: number;
  sessionTtlMs?: number;
  /**
   * Counted in seconds, unlike its neighbours in milliseconds.
   */
  idTokenTtlS?: number;
  registrationLapseMs?: number;
  heartbeatMs?: number;
  triviaGapMs?: number;
  rotateRefresh?: boolean;
  now?: () => number;
}

/**
 * The web address has no trailing slash, since it also serves as an origin; the others end in one,
 * so paths can be appended directly.
 */
export interface SimUrls {
  web: string;
  api: string;
  auth: string;
  token: string;
  live: string;
  public: string;
  control: string;
}

export interface Sim {
  /** The web origin, e.g. http://127.0.0.1:43121 */
  origin: string;
  /** The address to open: the page under /__zarvo/. */
  pageUrl: string;
  /** What the page gets as globalThis.ZARVO_SETTINGS. */
  settings: Record<string, string>;
  urls: SimUrls;
  controlUrl: string;
  control: Control;
  ids: typeof IDS;
  /** The TLS listener's self-signed certificate (PEM), for clients that check it. */
  certificate: string;
  close(): Promise<void>;
}

/**
 * Resolves to the address with the port read back from the server, because a requested port of 0
 * says nothing about the real one. The error listener is there only for the bind and is removed
 * once listening succeeds.
 */
function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(`${host}:${(server.address() as AddressInfo).port}`);
    });
  });
}

/**
 * Open keep-alive connections would hold up the close callback, so they are ended first. The
 * callback's error is ignored, which lets this also finish for a server that never started
 * listening.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.closeAllConnections();
    server.close(() => ok());
  });
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  // The spread comes last, so ports.web takes precedence over port when both are given.
  const ports: SimPorts = { web: options.port, ...options.ports };
  const bearerTtlMs = options.bearerTtlMs ?? 300_000;
  const idTokenTtlS = options.idTokenTtlS ?? 3600;
  const seed = options.seed ?? 1;

  // The world is made once the listeners know their addresses; handlers reach it through this.
  const made: { world?: World } = {};
  // Anything that needs the world too early fails with a clear error here instead of reading a
  // property of undefined.
  const theWorld = (): World => {
    if (!made.world) throw new Error('The world is not made yet.');
    return made.world;
  };
  const log = createRequestLog(now);
  const faults = createFaults(now);
  const timers = createTimers();
  const next = createNextAnswers();
  // The lookup uses made.world directly, so before the world exists it yields undefined where
  // theWorld would throw.
  const tokens = createTokens(
    { now, bearerTtlMs, sessionTtlMs: options.sessionTtlMs ?? 3_600_000, rotateRefresh: options.rotateRefresh ?? true },
    (netId) => made.world?.personByNetId(netId)?.key,
  );
  // Made-up credentials in the real shapes: 20 Base64 characters and a 39-character API key.
  const clientCredential = randomBytes(15).toString('base64');
  // 27 random bytes give 36 Base64url characters, cut to 35; with the four-letter prefix that
  // makes 39.
  const firebaseKey = `AIza${randomBytes(27).toString('base64url').slice(0, 35)}`;
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    days: 30,
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  } as Parameters<typeof generate>[1]);

  // These three are filled in after binding. The services get closures over them, since passing
  // the values now would fix them at empty.
  let origin = '';
  let settings: Record<string, string> = {};
  let connectOrigins: string[] = [];
  const httpDeps: HttpDeps = { log, faults, timers, webOrigin: () => origin };
  const live = createLive({ now, world: theWorld, tokens, log, faults });
  const hasSocket = (account: string, stream: string) => live.hasSocket(account, stream);
  const control = createControl({ world: theWorld, tokens, live, log, faults, timers, next, origin: () => origin });

  // The keys double as the names looked up in ports and bound, so a new server needs a matching
  // entry in SimPorts and SimUrls. The public service gets a random generator of its own, so
  // trivia draws advance only that one.
  const servers = {
    web: createServiceServer(
      webService({
        world: theWorld,
        tokens,
        distDir: resolve(options.distDir ?? 'dist'),
        settings: () => settings,
        connectOrigins: () => connectOrigins,
        idTokenTtlS,
      }),
      httpDeps,
    ),
    api: createServiceServer(gatewayService({ world: theWorld, tokens, now, hasSocket }), httpDeps),
    auth: createServiceServer(
      authGatewayService({ world: theWorld, tokens, clientCredential, firebaseKey, bearerTtlMs }),
      httpDeps,
    ),
    token: createServiceServer(
      secureTokenService({ world: theWorld, tokens, clientCredential, firebaseKey, bearerTtlMs }),
      httpDeps,
    ),
    public: createServiceServer(
      publicService({ now, rng: createRng(seed ^ 0x5eed), triviaGapMs: options.triviaGapMs ?? 5000, next }),
      { ...httpDeps, tls: { key: pems.private, cert: pems.cert } },
    ),
    live: live.server,
    control: createControlServer(control),
  };

  const bound: Partial<Record<keyof typeof servers, string>> = {};
  try {
    // Bound one at a time; the first failure stops the loop.
    for (const name of Object.keys(servers) as (keyof typeof servers)[]) {
      bound[name] = await listen(servers[name], ports[name] ?? 0, host);
    }
  } catch (error) {
    // One port in use would otherwise leave the servers already bound running with nobody able to
    // close them, so all are closed before the error is passed on.
    await Promise.all(Object.values(servers).map(closeServer));
    throw error;
  }
  const urls: SimUrls = {
    web: `http://${bound.web}`,
    api: `http://${bound.api}/`,
    auth: `http://${bound.auth}/`,
    token: `http://${bound.token}/`,
    live: `ws://${bound.live}/`,
    public: `https://${bound.public}/`,
    control: `http://${bound.control}/`,
  };
  origin = urls.web;
  settings = {
    webOrigin: origin,
    apiGateway: urls.api,
    authGateway: urls.auth,
    liveSocket: urls.live,
    giftImageBase: `${urls.public}images/gifts/160/`,
    secureToken: urls.token,
    trivia: `${urls.public}trivia/`,
    jokes: `${urls.public}jokes/`,
    truthOrDare: `${urls.public}tod/`,
    translate: `${urls.public}translate/`,
    backup: `${urls.public}backup/`,
    clientCredential,
    firebaseKey,
  };
  connectOrigins = [urls.api, urls.auth, urls.token, urls.public, urls.live].map((u) => u.replace(/\/$/, ''));

  // Needs the bound public address for its pictures, which is why it cannot be made before the
  // servers listen.
  const world = createWorld({
    seed,
    now,
    pictureBase: urls.public,
    registrationLapseMs: options.registrationLapseMs ?? 180_000,
  });
  made.world = world;
  // Registered after the world is built, so changes made while building it do not reach this
  // listener. The method is handed over on its own and must not depend on this.
  world.onChange(live.onChange);
  timers.every(options.heartbeatMs ?? 180_000, () => world.heartbeat());
  if (options.lively) startLively(world, timers, { chatRate: options.chatRate ?? 3, now });

  let closing: Promise<void> | undefined;
  return {
    origin,
    pageUrl: origin + PAGE_BASE,
    settings,
    urls,
    controlUrl: urls.control,
    control: asyncControl(control),
    ids: IDS,
    certificate: pems.cert,
    close() {
      // The first call stores its promise and later calls return the same one, so closing twice is
      // harmless. Timers stop first, so no heartbeat alters the world while the live side and the
      // servers shut down.
      closing ??= (async () => {
        timers.clearAll();
        live.close();
        await Promise.all(Object.values(servers).map(closeServer));
      })();
      return closing;
    },
  };
}
