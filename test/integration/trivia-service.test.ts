/*
 * Plays the trivia game against a simulated trivia service over real TLS and compares the chat
 * lines the engine sends with the requests the service logged. A chat command enters the engine,
 * which fetches questions through a content fetcher built on tlsFetch, while the raw answers are
 * kept so expected texts can be derived from them. Most tests share one simulator, including its
 * request gap and its log, so they wait out the gap or note the log position before acting. The
 * refusal test starts and closes its own simulator.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/server';
import { createGameEngine } from '../../src/shared/games';
import { createTrivia, TRIVIA_BANK } from '../../src/shared/trivia';
import { decodeReferences } from '../../src/shared/trivia-decode';
import { createContentFetcher, httpGetJson, type FetchLike } from '../../src/shared/trivia-stock';

// Both sides agree on a short gap, so the test waits a fraction of a second where the real service takes 5 s.
const GAP_MS = 200;

let sim: Sim;

beforeAll(async () => {
  sim = await startSim({ triviaGapMs: GAP_MS });
});
afterAll(() => sim.close());

/** A GET over TLS that trusts the imitation's own certificate. */
function tlsFetch(ca: string): FetchLike {
  return (url, init) =>
    new Promise((resolve, reject) => {
      // Giving ca replaces Node's default root certificates for this request, so only the
      // simulator's certificate is accepted. An abort through the signal surfaces as an error
      // event and rejects the promise.
      const req = request(url, { method: init.method, headers: init.headers, ca, signal: init.signal }, (res) => {
        let body = '';
        // Decodes across chunk borders; a multi-byte character split between two chunks would
        // otherwise turn into replacement characters.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          // As with fetch, an error status such as 429 still resolves, with ok false. The body is
          // parsed only when json() is called, so malformed JSON rejects there and not here.
          resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(body) as unknown });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
}

/** The game engine with trivia, fetching through one content fetcher from the imitation. */
function makeGame(category: string, difficulty: string, service: Sim = sim) {
  // Holds the parsed answers in arrival order; a request that throws adds nothing.
  const served: unknown[] = [];
  const get = httpGetJson(tlsFetch(service.certificate));
  const content = createContentFetcher({
    get: async (url, headers, signal) => {
      const answer = await get(url, headers, signal);
      served.push(answer);
      return answer;
    },
    triviaBase: () => service.settings.trivia,
    now: () => Date.now(),
    // Node returns a Timeout object where the interface wants a number. The cast only satisfies
    // the type, and the same object comes back to clearTimeout.
    setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimer: (id) => clearTimeout(id),
    gapMs: GAP_MS,
  });
  const sent: string[] = [];
  const engine = createGameEngine({
    send: (text) => void sent.push(text),
    fetchJson: content.fetchJson,
    // Keeps the shuffled order, so the right answer is always A.
    rand: () => 0.999,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimer: (id) => clearTimeout(id),
    play: { trivia: createTrivia({ base: () => service.settings.trivia }) },
  });
  // With no cooldown, rounds can follow each other directly, which the sixteen-question loop
  // needs.
  engine.setConfig({
    enabled: true,
    games: { trivia: { enabled: true, cooldownSec: 0, answerSec: 60, category, difficulty } },
  });
  return { engine, sent, served };
}

async function triviaRequests(since: number) {
  const entries = await sim.control.log({ service: 'public', path: '/trivia/', since });
  // The greedy pattern drops everything through the last /trivia/, leaving for example
  // "api.php?amount=1", so expectations do not depend on the simulator's address.
  return entries.map((e) => [e.path.replace(/^.*\/trivia\//, ''), e.status]);
}

async function lastSeq(): Promise<number> {
  // An empty log gives 0.
  return (await sim.control.log({})).at(-1)?.seq ?? 0;
}

describe('trivia against the imitation', () => {
  it('hands out sixteen questions from two requests of fifteen, decoded', async () => {
    const since = await lastSeq();
    const g = makeGame('9', 'easy');
    const asked: string[] = [];
    // One more than a batch of fifteen, so the last round forces the second request.
    for (let i = 0; i < 16; i++) {
      await g.engine.handle({ sender: 'Host', text: '!trivia' });
      // A question goes out as two lines, text then options, so right after the command the text
      // is second from the end.
      asked.push(g.sent.at(-2) ?? '');
      expect(await g.engine.handle({ sender: `Viewer ${i}`, text: 'a' })).toBe(true);
    }
    expect(await triviaRequests(since)).toEqual([
      ['api.php?amount=15&type=multiple&category=9&difficulty=easy', 200],
      ['api.php?amount=15&type=multiple&category=9&difficulty=easy', 200],
    ]);
    const results = g.served.flatMap((answer) => (answer as { results: Array<{ question: string }> }).results);
    // Fifteen questions come from the first answer and one from the second, in the order served.
    expect(asked).toEqual(results.slice(0, 16).map((r) => `🧠 Trivia: ${decodeReferences(r.question)}`));
    expect(g.sent.join('\n')).not.toMatch(/&#\d+;|&quot;|&amp;/);
    expect(g.sent.filter((line) => line.startsWith('✅'))).toHaveLength(16);
  });

  it('gets a question for a topic with fewer than fifteen, after waiting out the gap', async () => {
    // The simulator's gap may still be running from the previous test's request, and the new
    // game's fetcher did not make that request.
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
    const since = await lastSeq();
    const g = makeGame('22', 'hard');
    await g.engine.handle({ sender: 'Host', text: '!trivia' });
    // Both requests return 200, so the shortage is not visible in the status; the second one asks
    // for a single question.
    expect(await triviaRequests(since)).toEqual([
      ['api.php?amount=15&type=multiple&category=22&difficulty=hard', 200],
      ['api.php?amount=1&type=multiple&category=22&difficulty=hard', 200],
    ]);
    expect(g.sent).toEqual([
      '🧠 Trivia: What is the capital of Canada?',
      'A) Ottawa  B) Toronto  C) Vancouver  D) Montréal',
    ]);
  });

  it('keeps an unknown reference as written and never reads the text as markup', async () => {
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
    const g = makeGame('22', 'medium');
    await g.engine.handle({ sender: 'Host', text: '!trivia' });
    expect(g.sent[0]).toBe('🧠 Trivia: Which country has the city of S&atilde;o Paulo?');
  });

  it('asks from the bank when the service refuses the request', async () => {
    // The service's real 5 s gap, so the refusal does not depend on how fast this machine is.
    const strict = await startSim();
    try {
      const g = makeGame('23', 'any', strict);
      // Another client of the service has just used up the gap.
      const other = httpGetJson(tlsFetch(strict.certificate));
      await other(`${strict.settings.trivia}api.php?amount=1`, {}, new AbortController().signal);
      await g.engine.handle({ sender: 'Host', text: '!trivia' });
      const requests = await strict.control.log({ service: 'public', path: '/trivia/' });
      // The difficulty "any" adds no parameter to the query, and the 429 is not followed by
      // another request.
      expect(requests.map((e) => [e.path.replace(/^.*\/trivia\//, ''), e.status])).toEqual([
        ['api.php?amount=1', 200],
        ['api.php?amount=15&type=multiple&category=23', 429],
      ]);
      const last = TRIVIA_BANK[TRIVIA_BANK.length - 1];
      expect(g.sent[0]).toBe(`🧠 Trivia: ${last.q}`);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await strict.close();
    }
  });
});
