/**
 * The bot's content fetcher, with the stock of trivia questions. The trivia service refuses more
 * than one request per 5 seconds, which a busy chat reaches easily, so a one-question request is
 * served from a stock filled fifteen questions at a time. One stock serves every stream of a run:
 * make one fetcher at start-up and hand its `fetchJson` to each room's bot.
 *
 *   const content = createContentFetcher({ get: httpGetJson(fetch), triviaBase: () => settings.get('trivia'),
 *     now: zm.now, setTimer: zm.later, clearTimer: zm.cancel });
 *   await content.fetchJson(url, { Accept: 'application/json' });
 */

/** A GET of a JSON document that stops when the signal aborts. */
export type GetJson = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<unknown>;

/** The part of the platform's `fetch` a GET needs. */
export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface ContentFetcherDeps {
  get: GetJson;
  /** The trivia service's base address; a failing read means no request is served from the stock. */
  triviaBase(): string;
  now(): number;
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  /** How long one fetch may take, both requests of a stock refill together. */
  limitMs?: number;
  /** The least time between two requests to the trivia service, which refuses anything closer. */
  gapMs?: number;
}

export interface ContentFetcher {
  /** The game engine's `fetchJson`: completes with the parsed document or fails. */
  fetchJson(url: string, headers?: Record<string, string>): Promise<unknown>;
  /** Questions waiting for a request, for the Bot tab and tests. */
  stocked(url: string): number;
}

export const FETCH_LIMIT_MS = 10_000;
export const TRIVIA_GAP_MS = 5000;
export const STOCK_AMOUNT = 15;
export const TRIVIA_PATH = 'api.php';
const ONE = 'amount=1&';
const MANY = `amount=${STOCK_AMOUNT}&`;

export class FetchTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`The request gave no answer within ${ms} ms`);
    this.name = 'FetchTimeoutError';
  }
}

/** A base address with exactly one slash at its end. */
export function withSlash(base: string): string {
  return base.replace(/\/+$/, '') + '/';
}

/** A `GetJson` on the platform's fetch: a non-success status fails, the body is parsed as JSON. */
export function httpGetJson(fetchFn: FetchLike): GetJson {
  return async (url, headers, signal) => {
    const res = await fetchFn(url, { method: 'GET', headers, signal });
    if (!res.ok) throw new Error(`HTTP ${res.status} from ${url}`);
    return res.json();
  };
}

interface ServiceAnswer {
  response_code?: unknown;
  results?: unknown;
}

function codeOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' ? (answer as ServiceAnswer).response_code : undefined;
}

function resultsOf(answer: unknown): unknown[] | null {
  if (codeOf(answer) !== 0) return null;
  const results = (answer as ServiceAnswer).results;
  return Array.isArray(results) ? results : null;
}

export function createContentFetcher(deps: ContentFetcherDeps): ContentFetcher {
  const limitMs = deps.limitMs ?? FETCH_LIMIT_MS;
  const gapMs = deps.gapMs ?? TRIVIA_GAP_MS;
  let lastTriviaRequest = -Infinity;
  const stock = new Map<string, unknown[]>();
  /** A refill under way per request, so asks that overlap share one trip to the service. */
  const refilling = new Map<string, Promise<void>>();

  /** Runs `work` with one abort signal and one deadline for everything it fetches. */
  function withinLimit<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = deps.setTimer(() => {
        controller.abort();
        reject(new FetchTimeoutError(limitMs));
      }, limitMs);
      work(controller.signal).then(
        (value) => {
          deps.clearTimer(timer);
          resolve(value);
        },
        (err: unknown) => {
          deps.clearTimer(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  /** The query of a one-question request to the trivia path, or null for any other address. */
  function oneQuestionQuery(url: string): string | null {
    let base: string;
    try {
      base = withSlash(deps.triviaBase());
    } catch {
      // Without a trivia address there is no trivia path to recognise.
      return null;
    }
    const prefix = `${base}${TRIVIA_PATH}?`;
    if (!url.startsWith(prefix)) return null;
    const query = url.slice(prefix.length);
    return query.startsWith(ONE) ? query : null;
  }

  /**
   * A request to the trivia service, sent no sooner than the service's gap after the previous one:
   * the retry after a code 1 would otherwise always be refused.
   */
  async function askService(url: string, signal: AbortSignal): Promise<unknown> {
    // An answer that came after the limit sends no retry.
    signal.throwIfAborted();
    const wait = lastTriviaRequest + gapMs - deps.now();
    if (wait > 0) {
      await new Promise<void>((resolve) => {
        const timer = deps.setTimer(resolve, wait);
        signal.addEventListener(
          'abort',
          () => {
            deps.clearTimer(timer);
            resolve();
          },
          { once: true },
        );
      });
      signal.throwIfAborted();
    }
    lastTriviaRequest = deps.now();
    try {
      return await deps.get(url, {}, signal);
    } finally {
      // The service counts from when the request reached it, which may be as late as the answer.
      lastTriviaRequest = deps.now();
    }
  }

  async function refill(url: string, query: string): Promise<void> {
    const many = url.slice(0, url.length - query.length) + MANY + query.slice(ONE.length);
    const found = await withinLimit(async (signal) => {
      const first = await askService(many, signal);
      const results = resultsOf(first);
      if (results) return results;
      // Code 1: the topic and difficulty do not have fifteen questions; one still may come.
      if (codeOf(first) === 1) return resultsOf(await askService(url, signal)) ?? [];
      return [];
    }).catch(() => [] as unknown[]);
    if (found.length > 0) stock.set(url, [...(stock.get(url) ?? []), ...found]);
  }

  async function fromStock(url: string, query: string): Promise<unknown> {
    if (!stock.get(url)?.length) {
      let pending = refilling.get(url);
      if (!pending) {
        pending = refill(url, query).finally(() => refilling.delete(url));
        refilling.set(url, pending);
      }
      await pending;
    }
    const list = stock.get(url);
    const question = list?.shift();
    if (question === undefined) throw new Error('The trivia service gave no question');
    return { response_code: 0, results: [question] };
  }

  return {
    fetchJson(url, headers = {}) {
      const query = oneQuestionQuery(url);
      if (query !== null) return fromStock(url, query);
      return withinLimit((signal) => deps.get(url, headers, signal));
    },
    stocked: (url) => stock.get(url)?.length ?? 0,
  };
}
