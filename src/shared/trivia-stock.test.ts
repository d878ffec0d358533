/*
 * These tests drive the content fetcher with a scripted service and a fake clock, so the number,
 * address and time of each request can be checked exactly. One-question trivia requests go through
 * the stock, where a refill asks for fifteen and may fall back to one; other addresses go straight
 * to the service. The fetcher's gap and time limit keep their defaults of 5 s and 10 s, and most
 * of the expected times follow from those two. A promise that has to wait for either needs the
 * clock moved while it is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFetcher, FetchTimeoutError, httpGetJson, TRIVIA_GAP_MS, type GetJson } from './trivia-stock';

const BASE = 'https://trivia.test/';
/**
 * "amount=1&" must come directly after the question mark for the fetcher to use the stock. The
 * refill changes only that part, which gives the second address.
 */
const ONE = `${BASE}api.php?amount=1&type=multiple&category=22&difficulty=easy`;
const MANY = `${BASE}api.php?amount=15&type=multiple&category=22&difficulty=easy`;

/**
 * The number in the question text shows which item of which reply was served.
 */
function result(n: number) {
  return { question: `Q${n}`, correct_answer: 'right', incorrect_answers: ['w1', 'w2', 'w3'] };
}

function page(code: number, count: number, from = 0) {
  return { response_code: code, results: Array.from({ length: count }, (_, i) => result(from + i)) };
}

/**
 * The signal is kept as the live object, so a test can look later at whether it was aborted.
 */
interface Call {
  at: number;
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
}

/** A service that answers each address from a script of replies, recording every call. */
function makeService(script: (url: string, n: number) => unknown | Promise<unknown>) {
  const calls: Call[] = [];
  const get: GetJson = async (url, headers, signal) => {
    calls.push({ at: Date.now(), url, headers, signal });
    // The call is already recorded here, so `n` starts at 1 and counts calls to this same address
    // only.
    return script(url, calls.filter((c) => c.url === url).length);
  };
  return { calls, get };
}

function makeFetcher(get: GetJson, triviaBase: () => string = () => BASE) {
  return createContentFetcher({
    get,
    triviaBase,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimer: (id) => clearTimeout(id),
  });
}

/** Runs the fake clock until the promise settles (at most a minute). */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set the flag, which also keeps a rejection from being reported as unhandled
  // while the clock moves. The caller still gets the original promise and its error.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Steps of one second stop soon after the promise settles, so later times in a test stay
  // predictable.
  for (let i = 0; i < 60 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the question stock', () => {
  // The first request stocks Q0 to Q14; the sixteenth ask finds the stock empty, fetches Q15 to
  // Q29 and takes one, which leaves 14.
  it('serves 16 asks of one request with two requests of 15', async () => {
    let served = 0;
    const service = makeService(() => {
      served += 15;
      return page(0, 15, served - 15);
    });
    const content = makeFetcher(service.get);
    const questions: string[] = [];
    for (let i = 0; i < 16; i++) {
      const answer = (await settle(content.fetchJson(ONE))) as {
        response_code: number;
        results: Array<{ question: string }>;
      };
      expect(answer.response_code).toBe(0);
      expect(answer.results).toHaveLength(1);
      questions.push(answer.results[0].question);
    }
    expect(service.calls.map((c) => c.url)).toEqual([MANY, MANY]);
    expect(questions).toEqual(Array.from({ length: 16 }, (_, i) => `Q${i}`));
    expect(content.stocked(ONE)).toBe(14);
  });

  it('keeps a separate stock per exact request', async () => {
    const service = makeService(() => page(0, 15));
    const content = makeFetcher(service.get);
    const other = `${BASE}api.php?amount=1&type=multiple`;
    await content.fetchJson(ONE);
    // The gap to the service is shared by all stocks, so this refill waits 5 s and needs the clock
    // moved. The ask after it is served from the first stock and needs no request.
    await settle(content.fetchJson(other));
    await content.fetchJson(ONE);
    expect(service.calls.map((c) => c.url)).toEqual([MANY, `${BASE}api.php?amount=15&type=multiple`]);
  });

  it('asks once more for one question when fifteen are too many', async () => {
    const service = makeService((url) => (url === MANY ? { response_code: 1, results: [] } : page(0, 1, 7)));
    const content = makeFetcher(service.get);
    const t0 = Date.now();
    // Fifteen are refused with code 1 at 0 s and the single question is asked for at 5 s. It is
    // handed out at once, so the stock is empty again and the next ask repeats both requests.
    expect(await settle(content.fetchJson(ONE))).toEqual({ response_code: 0, results: [result(7)] });
    // The next question, once this one has been answered.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await settle(content.fetchJson(ONE))).toEqual({ response_code: 0, results: [result(7)] });
    expect(service.calls.map((c) => c.url)).toEqual([MANY, ONE, MANY, ONE]);
    // The service refuses a request closer than its gap to the last one, so the retry waits it out.
    expect(service.calls.map((c) => c.at - t0)).toEqual([0, 5000, 35_000, 40_000]);
  });

  // Only code 1 leads to a second request; the other replies end the refill with nothing. Each
  // case reaches the caller as the same error.
  it.each([
    ['another code', { response_code: 5, results: [] }],
    ['no results list', { response_code: 0 }],
    ['not a record', 'rate limited'],
    ['code 1, then code 1 again', { response_code: 1, results: [] }],
  ])('fails, so the bank is used, on %s', async (_label, reply) => {
    const service = makeService(() => reply);
    const content = makeFetcher(service.get);
    await expect(settle(content.fetchJson(ONE))).rejects.toThrow('gave no question');
  });

  it('fails when the service fails, and tries again on the next ask', async () => {
    const service = makeService((_url, n) => (n === 1 ? Promise.reject(new Error('down')) : page(0, 15)));
    const content = makeFetcher(service.get);
    // No earlier request means no gap to wait for, so this fails without moving the clock. A
    // failed request still counts for the gap, which is why the next ask needs `settle`.
    await expect(content.fetchJson(ONE)).rejects.toThrow('gave no question');
    await expect(settle(content.fetchJson(ONE))).resolves.toMatchObject({ response_code: 0 });
    expect(service.calls).toHaveLength(2);
  });

  // The first reply comes at 3 s and the gap is counted from it, so the retry goes out at 8 s. Its
  // answer would come at 14 s, but the limit that began at 0 s ends both at 10 s.
  it('gives both requests of one refill a single 10 s limit', async () => {
    const service = makeService((url) =>
      url === MANY
        ? new Promise((resolve) => setTimeout(() => resolve({ response_code: 1, results: [] }), 3000))
        : new Promise((resolve) => setTimeout(() => resolve(page(0, 1)), 6000)),
    );
    const content = makeFetcher(service.get);
    const asked = content.fetchJson(ONE);
    // The handlers are attached before the clock moves, so the rejection at 10 s is already
    // handled.
    const outcome = asked.then(
      () => 'answered',
      (err: Error) => err.message,
    );
    await vi.advanceTimersByTimeAsync(9999);
    expect(service.calls.map((c) => c.url)).toEqual([MANY, ONE]);
    expect(service.calls[1].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The trivia service gave no question');
    // Both requests share one signal, so the abort shows on the finished one as well.
    expect(service.calls.map((c) => c.signal.aborted)).toEqual([true, true]);
    // The answer arriving after the limit is not kept.
    await vi.advanceTimersByTimeAsync(5000);
    expect(content.stocked(ONE)).toBe(0);
  });

  it('spaces refills of different requests by the service gap, within the one limit', async () => {
    const service = makeService(() => page(0, 15));
    const content = makeFetcher(service.get);
    const t0 = Date.now();
    await content.fetchJson(ONE);
    await vi.advanceTimersByTimeAsync(2000);
    await settle(content.fetchJson(`${BASE}api.php?amount=1&type=multiple`));
    // The second ask comes at 2 s and waits the remaining 3 s, even though its address differs.
    expect(service.calls.map((c) => c.at - t0)).toEqual([0, TRIVIA_GAP_MS]);
  });

  // The retry leaves at 5 s and would answer at 10.001 s, one millisecond past the limit.
  it('gives up when the gap and the requests together pass the limit', async () => {
    const service = makeService((url) =>
      url === MANY
        ? { response_code: 1, results: [] }
        : new Promise((resolve) => setTimeout(() => resolve(page(0, 1)), 5001)),
    );
    const content = makeFetcher(service.get);
    await expect(settle(content.fetchJson(ONE))).rejects.toThrow('gave no question');
    expect(service.calls.map((c) => c.url)).toEqual([MANY, ONE]);
    expect(service.calls[1].signal.aborted).toBe(true);
  });

  it('sends no retry for a code 1 that came after the limit', async () => {
    const service = makeService((url) =>
      url === MANY
        ? new Promise((resolve) => setTimeout(() => resolve({ response_code: 1, results: [] }), 12_000))
        : page(0, 1),
    );
    const content = makeFetcher(service.get);
    await expect(settle(content.fetchJson(ONE))).rejects.toThrow('gave no question');
    // The late code 1 arrives at 12 s. Moving on to 20 s also covers the 5 s gap after it, so a
    // retry would have shown up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.calls.map((c) => c.url)).toEqual([MANY]);
  });

  // The second ask finds the refill already under way and waits for it. Each then takes its own
  // question from the stock, in the order they asked.
  it('lets overlapping asks share one refill', async () => {
    const service = makeService(() => new Promise((resolve) => setTimeout(() => resolve(page(0, 15)), 500)));
    const content = makeFetcher(service.get);
    const both = Promise.all([content.fetchJson(ONE), content.fetchJson(ONE)]);
    await vi.advanceTimersByTimeAsync(500);
    const [a, b] = (await both) as Array<{ results: Array<{ question: string }> }>;
    expect([a.results[0].question, b.results[0].question]).toEqual(['Q0', 'Q1']);
    expect(service.calls).toHaveLength(1);
  });

  // "amount=10&" does not match "amount=1&" because the ampersand is part of the comparison. The
  // caller's headers are passed on here, while stock requests are sent with none.
  it.each([
    ['a request for several questions', `${BASE}api.php?amount=10&type=multiple`],
    ['another path', `${BASE}api_token.php?amount=1&command=request`],
    ['another service', 'https://jokes.test/?amount=1&x=1'],
  ])('passes %s straight to the service', async (_label, url) => {
    const service = makeService(() => ({ ok: 1 }));
    const content = makeFetcher(service.get);
    expect(await content.fetchJson(url, { Accept: 'application/json' })).toEqual({ ok: 1 });
    expect(service.calls.map((c) => [c.url, c.headers])).toEqual([[url, { Accept: 'application/json' }]]);
  });

  it('recognises the trivia path when the base has no trailing slash', async () => {
    const service = makeService(() => page(0, 15));
    const content = makeFetcher(service.get, () => 'https://trivia.test');
    await content.fetchJson(ONE);
    expect(service.calls.map((c) => c.url)).toEqual([MANY]);
  });

  // A failing read of the base address is caught, so the one-question request goes out unchanged
  // and is not raised to fifteen.
  it('treats every address as ordinary when the trivia base is not set', async () => {
    const service = makeService(() => page(0, 1));
    const content = makeFetcher(service.get, () => {
      throw new Error('not set');
    });
    await content.fetchJson(ONE);
    expect(service.calls.map((c) => c.url)).toEqual([ONE]);
  });
});

describe('ordinary fetches', () => {
  it('give up after 10 s and abort the request', async () => {
    const service = makeService(() => new Promise(() => undefined));
    const content = makeFetcher(service.get);
    // Catching here turns the error into a value before the clock moves. Unlike the stock, an
    // ordinary fetch lets the timeout error itself reach the caller.
    const outcome = content.fetchJson('https://jokes.test/').catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(FetchTimeoutError);
    expect(service.calls[0].signal.aborted).toBe(true);
  });

  it('pass a failure on', async () => {
    const content = makeFetcher(() => Promise.reject(new Error('refused')));
    await expect(content.fetchJson('https://jokes.test/')).rejects.toThrow('refused');
  });
});

describe('httpGetJson', () => {
  it('sends a GET with the headers and signal and parses the body', async () => {
    const seen: unknown[] = [];
    const get = httpGetJson(async (url, init) => {
      seen.push([url, init.method, init.headers]);
      return { ok: true, status: 200, json: async () => ({ joke: 'x' }) };
    });
    expect(await get('https://jokes.test/', { Accept: 'application/json' }, new AbortController().signal)).toEqual({
      joke: 'x',
    });
    expect(seen).toEqual([['https://jokes.test/', 'GET', { Accept: 'application/json' }]]);
  });

  // The body would parse, so it is the status check that fails the request, before the body is
  // read.
  it('fails on a status that is not a success', async () => {
    const get = httpGetJson(async () => ({ ok: false, status: 429, json: async () => ({}) }));
    await expect(get('https://t.test/api.php', {}, new AbortController().signal)).rejects.toThrow('HTTP 429');
  });
});
