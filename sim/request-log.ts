/** Every request the imitation received, for tests to check pacing, headers and cookies. */

export type Service = 'web' | 'api' | 'auth' | 'token' | 'live' | 'public';
export const SERVICES: readonly Service[] = ['web', 'api', 'auth', 'token', 'live', 'public'];

export interface LogEntry {
  seq: number;
  /** The imitation's clock when the request arrived, in ms. */
  at: number;
  service: Service;
  /** The account the request acted as (its key), or null when it named nobody. */
  account: string | null;
  method: string;
  /** Path and query as sent. */
  path: string;
  headers: Record<string, string>;
  /** Whether a login cookie came with it. */
  cookie: boolean;
  body: string;
  /** The answer's status; "refused" for a connection closed before it was read; null while pending. */
  status: number | 'refused' | null;
}

export interface LogFilter {
  service?: string;
  account?: string | null;
  method?: string;
  /** A substring of the path. */
  path?: string;
  /** Only entries after this sequence number. */
  since?: number;
}

/** The log keeps this many entries; older ones are dropped so a long lively run stays bounded. */
export const LOG_CAP = 20_000;

export function createRequestLog(now: () => number) {
  let entries: LogEntry[] = [];
  let seq = 0;
  return {
    add(entry: Omit<LogEntry, 'seq' | 'at' | 'status'>): LogEntry {
      const full: LogEntry = { ...entry, seq: ++seq, at: now(), status: null };
      entries.push(full);
      if (entries.length > LOG_CAP) entries = entries.slice(entries.length - LOG_CAP / 2);
      return full;
    },
    /** A connection refused before any request was read (method "CONNECT", empty path), or a kept-alive request refused. */
    refused(service: Service, method = 'CONNECT', path = ''): LogEntry {
      const entry = this.add({ service, account: null, method, path, headers: {}, cookie: false, body: '' });
      entry.status = 'refused';
      return entry;
    },
    list(filter: LogFilter = {}): LogEntry[] {
      return entries.filter(
        (e) =>
          (filter.service === undefined || e.service === filter.service) &&
          (filter.account === undefined || e.account === filter.account) &&
          (filter.method === undefined || e.method === filter.method.toUpperCase()) &&
          (filter.path === undefined || e.path.includes(filter.path)) &&
          (filter.since === undefined || e.seq > filter.since),
      );
    },
    clear(): void {
      entries = [];
    },
  };
}

export type RequestLog = ReturnType<typeof createRequestLog>;
