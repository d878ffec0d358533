/*
 * Checks the HTTP side of the simulator: the page host, sign-in on the web origin, pictures, the
 * imitated outside services, the control interface and shutdown. One simulator, with a hand-moved
 * clock and a temporary page folder, serves everything except the shutdown test. Requests go
 * through plain `fetch` or the client's HTTPS helpers, and the answers are compared with fixed
 * shapes. Queued answers, saved backups and the trivia service's request interval are state inside
 * that simulator, so tests use up what they queue and move the clock where time matters.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimClient, openLive } from '../../sim/client';
import { startSim, type Sim } from '../../sim/server';
import { SETTING_NAMES } from '../../src/core/settings';

/**
 * Read by the simulator through a function, so adding to it passes time there without waiting. It
 * never moves on its own.
 */
let clock = Date.parse('2026-06-01T12:00:00Z');
let sim: Sim;
let client: ReturnType<typeof createSimClient>;
const dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  sim = await startSim({ now: () => clock, distDir: dist });
  client = createSimClient(sim);
});
afterAll(() => sim.close());

describe('the page host', () => {
  it('serves settings.js with every setting, bases ending in "/"', async () => {
    const text = await (await fetch(`${sim.pageUrl}settings.js`)).text();
    // `settings.js` is a script that assigns to `globalThis`. Here that name is a parameter bound
    // to an empty object, so the assignment lands there and the real global object of the test
    // process stays unchanged.
    const record = new Function('globalThis', `${text}; return globalThis.ZARVO_SETTINGS;`)({}) as Record<
      string,
      string
    >;
    // Both lists are sorted, so only the set of names counts; a missing or an additional setting
    // fails.
    expect(Object.keys(record).sort()).toEqual([...SETTING_NAMES].sort());
    expect(record).toEqual(sim.settings);
    // The three names left out are not address bases. The rest are joined with a path by plain
    // concatenation, so they need the final slash. The second argument of `expect` puts the
    // setting's name into the failure message.
    for (const name of SETTING_NAMES.filter((n) => !['webOrigin', 'clientCredential', 'firebaseKey'].includes(n))) {
      expect(record[name], name).toMatch(/\/$/);
    }
    expect(record.giftImageBase).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/images\/gifts\/160\/$/);
    expect(record.clientCredential).toMatch(/^[A-Za-z0-9+/=]{20}$/);
    expect(record.firebaseKey).toHaveLength(39);
  });

  it('serves the page with a CSP naming every origin it calls', async () => {
    const res = await fetch(sim.pageUrl);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The final slash is removed before comparing, because the policy lists origins without a
    // path.
    for (const url of [sim.urls.api, sim.urls.auth, sim.urls.token, sim.urls.public, sim.urls.live]) {
      expect(csp).toContain(url.replace(/\/$/, ''));
    }
    expect(csp).toMatch(/^connect-src 'self' /);
  });

  // In the last row the slashes are encoded on purpose. `fetch` resolves a plain `../` before
  // sending, so the server would never see it; `..%2F` arrives as written and tests the server's
  // own handling.
  it.each([
    ['a built asset', 'assets/app.js', 200],
    ['a missing file', 'assets/none.js', 404],
    ['a path out of the page folder', '..%2F..%2Fetc%2Fpasswd', 404],
  ])('answers %s', async (_label, path, status) => {
    expect((await fetch(`${sim.pageUrl}${path}`)).status).toBe(status);
  });
});

describe('signing in on the web origin', () => {
  it('sets the login cookie for the chosen account and redirects to the page', async () => {
    // Without `manual`, `fetch` would follow the redirect and return the page, and neither the 302
    // nor its cookie could be read.
    const res = await fetch(`${sim.origin}/get-started?account=main`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/__zarvo/');
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^mm_session=[0-9a-f]+; Path=\/; HttpOnly; SameSite=Lax$/);
    // Keeps only the `mm_session=...` pair, as a browser would send it back, without attributes
    // such as `Path`. Getting a token for it shows that the cookie stands for a real login.
    const token = await client.idToken(cookie.split(';')[0]);
    expect(token.status).toBe(200);
  });

  it('signs out: the cookie no longer gives a token', async () => {
    const { header } = await sim.control.signIn({ account: 'main' });
    const res = await fetch(`${sim.origin}/sign-out`, { headers: { cookie: header }, redirect: 'manual' });
    expect(res.headers.get('set-cookie')).toMatch(/^mm_session=; .*Max-Age=0/);
    // The old cookie is sent again unchanged. The 401 shows that the session ended on the server,
    // not just that the browser was told to forget the cookie.
    expect((await client.idToken(header)).status).toBe(401);
  });

  // An address starting with `//` names another host. The second row still gets a redirect, but to
  // the page, so the `next` value is not followed.
  it.each([
    ['an unknown account', '/get-started?account=nobody', 400],
    ['a redirect off the origin', '/get-started?account=main&next=//evil.example/', 302],
  ])('handles %s', async (_label, path, status) => {
    const res = await fetch(`${sim.origin}${path}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    if (status === 302) expect(res.headers.get('location')).toBe('/__zarvo/');
  });

  it.each([
    ['a live stream', 'BusyStr5E6', 200, 'Kai is live'],
    ['an unknown stream', 'Nope000000', 404, 'does not exist'],
  ])('shows the live page of %s', async (_label, id, status, text) => {
    const res = await fetch(`${sim.origin}/live/view/${id}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});

describe('pictures', () => {
  it('are served over https with the imitation certificate', async () => {
    const { live } = await client.mint('main').then(async (m) => ({
      live: (await client.rest(m.bearer, 'live/gifts/catalog?currency=CRD&cursor=')).body as {
        items: { imageUrl?: string }[];
      },
    }));
    // Not every catalogue item needs a picture, so the first one that has an address is taken.
    const url = live.items.find((i) => i.imageUrl)?.imageUrl ?? '';
    expect(url.startsWith(sim.settings.giftImageBase)).toBe(true);
    const res = await client.httpsGet(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('the trivia service', () => {
  // Moves the clock 5 seconds ahead before each request, so calls made through this helper do not
  // run into the service's request interval. The `origin` header is what the CORS answer is
  // compared with.
  const ask = async (query: string) => {
    clock += 5000;
    const res = await client.httpsGet(`${sim.settings.trivia}api.php?${query}`, { origin: sim.origin });
    return { status: res.status, body: JSON.parse(res.text), cors: res.headers['access-control-allow-origin'] };
  };

  it('answers questions with HTML character references, readable from the page', async () => {
    const { status, body, cors } = await ask('amount=15&type=multiple&category=9');
    expect(status).toBe(200);
    expect(cors).toBe(sim.origin);
    expect(body.response_code).toBe(0);
    expect(body.results).toHaveLength(15);
    for (const q of body.results) {
      expect(q).toMatchObject({
        type: 'multiple',
        category: 'General Knowledge',
        question: expect.any(String),
        correct_answer: expect.any(String),
      });
      expect(q.incorrect_answers).toHaveLength(3);
    }
    // Not every question contains a character reference, so a larger batch is searched for at
    // least one, such as `&quot;` or `&#039;`.
    const all = await ask('amount=50&type=multiple&category=9');
    expect(all.body.results.some((q: { question: string }) => /&(quot|#039|#43);/.test(q.question))).toBe(true);
  });

  // The last two columns are the `response_code` and the number of results. Category 27 has fewer
  // than 15 questions: asking for 15 gives code 1 and an empty list, not a partial one, while
  // asking for 1 succeeds. Code 2 covers bad or missing parameters.
  it.each([
    ['a thin category', 'amount=15&type=multiple&category=27', 1, 0],
    ['the same category for one question', 'amount=1&type=multiple&category=27', 0, 1],
    ['true/false questions', 'amount=2&type=boolean', 0, 2],
    ['an unknown category', 'amount=1&category=999', 2, 0],
    ['no amount', 'type=multiple', 2, 0],
  ])('answers %s', async (_label, query, code, count) => {
    const { body } = await ask(query);
    expect(body.response_code).toBe(code);
    expect(body.results).toHaveLength(count);
    // A true/false question has a single wrong answer, against three for multiple choice.
    if (query.includes('boolean')) for (const q of body.results) expect(q.incorrect_answers).toHaveLength(1);
  });

  it('refuses a second request within 5 seconds', async () => {
    expect((await ask('amount=1')).status).toBe(200);
    // The direct calls below avoid `ask`, which would move the clock. At 4999 ms after the
    // accepted request the next is refused; one millisecond later, at 5000, it is accepted. So the
    // refused request did not restart the interval.
    clock += 4999;
    const refused = await client.httpsGet(`${sim.settings.trivia}api.php?amount=1`);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text)).toEqual({ response_code: 5, results: [] });
    clock += 1;
    expect((await client.httpsGet(`${sim.settings.trivia}api.php?amount=1`)).status).toBe(200);
  });
});

describe('the joke, truth-or-dare and translation services', () => {
  const get = async (url: string, accept = 'application/json') => {
    const res = await client.httpsGet(url, { accept });
    // Starts as the raw text and is replaced only if that parses as JSON, so one helper serves
    // both kinds of answer.
    let body: unknown = res.text;
    try {
      body = JSON.parse(res.text);
    } catch {
      // a text answer
    }
    return { status: res.status, body };
  };

  // Addresses are functions because the table is built before `beforeAll` has started the
  // simulator; they are called inside the test. Truths live under `/v1`, the other prompts under
  // `/api`. The translation service reports a refusal in the body: 501 characters give HTTP 200
  // with `responseStatus` 403.
  it.each([
    ['a joke', () => `${sim.settings.jokes}/`, 200, { joke: expect.any(String), status: 200 }],
    [
      'a truth',
      () => `${sim.settings.truthOrDare}/v1/truth?rating=pg13`,
      200,
      { type: 'TRUTH', rating: 'PG13', question: expect.any(String) },
    ],
    [
      'a dare',
      () => `${sim.settings.truthOrDare}/api/dare?rating=r`,
      200,
      { type: 'DARE', question: expect.any(String) },
    ],
    ['a would-you-rather', () => `${sim.settings.truthOrDare}/api/wyr?rating=pg`, 200, { type: 'WYR' }],
    ['a never-have-I-ever', () => `${sim.settings.truthOrDare}/api/nhie?rating=pg`, 200, { type: 'NHIE' }],
    ['a paranoia prompt', () => `${sim.settings.truthOrDare}/api/paranoia?rating=pg`, 200, { type: 'PARANOIA' }],
    ['truth under the wrong prefix', () => `${sim.settings.truthOrDare}/api/truth?rating=pg`, 404, {}],
    ['an unknown rating', () => `${sim.settings.truthOrDare}/api/dare?rating=x`, 400, { error: expect.any(String) }],
    [
      'a translation',
      () => `${sim.settings.translate}get?q=${encodeURIComponent('hola amigos')}&langpair=autodetect%7Cen`,
      200,
      { responseStatus: 200, responseData: { translatedText: 'hello amigos', detectedLanguage: 'es' } },
    ],
    [
      'a text over the length limit',
      () => `${sim.settings.translate}get?q=${'a'.repeat(501)}&langpair=autodetect%7Cen`,
      200,
      { responseStatus: 403, responseData: { translatedText: expect.stringContaining('QUERY LENGTH LIMIT') } },
    ],
  ])('serves %s', async (_label, url, status, body) => {
    const answer = await get(url());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body);
  });

  it('gives the queued jokes and prompts next, a prompt only after its rating passed', async () => {
    // A queued `null` is an answer in its own right: the second request receives it as the joke.
    // The third finds the queue empty and gets an ordinary joke.
    await sim.control.next({ name: 'jokes', answers: ['Queued joke.', null] });
    await sim.control.next({ name: 'tod', answers: ['Queued prompt?'] });
    expect((await get(`${sim.settings.jokes}/`)).body).toMatchObject({ joke: 'Queued joke.' });
    expect((await get(`${sim.settings.jokes}/`)).body).toMatchObject({ joke: null });
    expect((await get(`${sim.settings.jokes}/`)).body).toMatchObject({ joke: expect.any(String) });
    // The unknown rating is refused before the queue is touched, so the prompt is still there for
    // the next valid request. The final count of 0 shows that this request used it.
    expect((await get(`${sim.settings.truthOrDare}/api/dare?rating=x`)).status).toBe(400);
    expect((await get(`${sim.settings.truthOrDare}/api/wyr?rating=r`)).body).toMatchObject({
      type: 'WYR',
      question: 'Queued prompt?',
    });
    expect(await sim.control.nextWaiting({ name: 'tod' })).toBe(0);
  });

  it('gives the queued translation answers next, each after the text and pair checks', async () => {
    const url = (q: string) => `${sim.settings.translate}get?q=${encodeURIComponent(q)}&langpair=autodetect%7Cen`;
    // Markup and a number in place of a language code must come back unchanged, which lets other
    // tests feed odd answers to the page. The word `quota` instead selects the service's
    // ready-made quota refusal.
    const given = { responseData: { translatedText: '<b>hi</b>', detectedLanguage: 7 }, responseStatus: 200 };
    await sim.control.next({ name: 'translate', answers: [given, 'quota'] });
    // Refused by its own check: the queue is left as it was.
    expect((await get(url('a'.repeat(501)))).body).toMatchObject({ responseStatus: 403 });
    expect(await sim.control.nextWaiting({ name: 'translate' })).toBe(2);
    expect(await get(url('hola'))).toEqual({ status: 200, body: given });
    expect((await get(url('hola'))).body).toMatchObject({
      responseStatus: 429,
      quotaFinished: true,
      responseData: { translatedText: expect.stringMatching(/^MYMEMORY WARNING: /) },
    });
    // With both queued answers used, the service translates by itself again.
    expect((await get(url('hola'))).body).toMatchObject({ responseData: { translatedText: 'hello' } });
  });

  it('answers a joke as plain text without the JSON accept header', async () => {
    const answer = await get(`${sim.settings.jokes}/`, 'text/plain');
    // The `get` helper would have turned a JSON answer into an object, so a string here means the
    // service sent plain text.
    expect(typeof answer.body).toBe('string');
    expect(String(answer.body).length).toBeGreaterThan(10);
  });
});

describe('the backup service', () => {
  // The given fields are spread last, so a test can replace the defaults, for instance `app: 'pc'`
  // in place of `mobile`.
  const call = async (fields: Record<string, unknown>) => {
    const res = await client.httpsFetch(`${sim.settings.backup}/api/backup.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app: 'mobile', device: 'phone-1', version: '', ...fields }),
    });
    return JSON.parse(res.text) as Record<string, unknown>;
  };

  it('saves, lists, gets and deletes backups per account and app', async () => {
    const data = { zarvoMobile: 2, store: { 'zm.bot': '{"version":4}' } };
    const saved = await call({ action: 'save', key: 'acct-1', label: 'Pixel 8', data });
    expect(saved).toMatchObject({ ok: true, id: expect.any(Number) });
    // Same account key but another app. The list below must not contain it, which shows that
    // backups are kept apart by app as well as by key.
    await call({ action: 'save', key: 'acct-1', app: 'pc', label: 'PC', data });
    const list = await call({ action: 'list', key: 'acct-1' });
    // `bytes` is the length of the data written as JSON, and `created` comes from the simulator's
    // clock, so both can be computed here.
    expect(list).toEqual({
      ok: true,
      backups: [
        { id: saved.id, created: new Date(clock).toISOString(), label: 'Pixel 8', bytes: JSON.stringify(data).length },
      ],
    });
    expect(await call({ action: 'get', key: 'acct-1', id: saved.id })).toEqual({ ok: true, data });
    // The id exists, but under another key, so the request is refused like one for an unknown
    // backup.
    expect(await call({ action: 'get', key: 'acct-2', id: saved.id })).toMatchObject({
      ok: false,
      reason: expect.any(String),
    });
    expect(await call({ action: 'delete', key: 'acct-1', id: saved.id })).toEqual({ ok: true });
    expect(await call({ action: 'list', key: 'acct-1' })).toEqual({ ok: true, backups: [] });
  });

  it('answers a get with the queued backups next: a record as the data, a text as the whole body', async () => {
    const odd = { store: { 'zm.bot': '<img src=x onerror=alert(1)>', 'zm.foreign': 42 }, zarvoMobile: 'x' };
    await sim.control.next({ name: 'backup', answers: [odd, 'not json {'] });
    // Returns the body as text, because the second queued answer is not JSON and `call` would
    // throw while parsing it. No backup is saved for `acct-9`, so the first two answers can come
    // only from the queue, and the third is a refusal.
    const raw = async () =>
      (
        await client.httpsFetch(`${sim.settings.backup}/api/backup.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'get', key: 'acct-9', app: 'mobile', id: 1 }),
        })
      ).text;
    expect(JSON.parse(await raw())).toEqual({ ok: true, data: odd });
    expect(await raw()).toBe('not json {');
    expect(JSON.parse(await raw())).toEqual({ ok: false, reason: expect.any(String) });
  });

  it.each([
    ['no account credential', { action: 'list', key: '' }],
    ['an unknown action', { action: 'burn', key: 'acct-1' }],
    ['a save without data', { action: 'save', key: 'acct-1' }],
    ['a backup that is not there', { action: 'delete', key: 'acct-1', id: 999 }],
  ])('refuses %s with a reason', async (_label, fields) => {
    // The exact comparison also makes sure that a refusal carries no `data` or `backups`.
    expect(await call(fields)).toEqual({ ok: false, reason: expect.any(String) });
  });
});

describe('the HTTP control interface', () => {
  // A string is sent as it is and anything else as JSON. That is how the table below can send `{`
  // as a broken body.
  const post = async (op: string, body: unknown) => {
    const res = await fetch(`${sim.controlUrl}${op}`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  it('runs the same operations as the in-process control', async () => {
    const joined = await post('chat', { stream: 'BusyStr5E6', from: 'v012', text: 'over http' });
    expect(joined).toMatchObject({ status: 200, body: { className: 'SNSChatMessage', text: 'over http' } });
    const login = await post('botLogin', { idTokenTtlS: 60 });
    // `exp` is in whole seconds while the clock is in milliseconds. The clock stands still between
    // the request and this line, so the lifetime of 60 seconds can be checked exactly.
    expect(login.body.exp).toBe(Math.floor(clock / 1000) + 60);
  });

  // An unknown operation gives 404; a known one with unusable arguments gives 400. Either way the
  // body holds an `error` text and nothing else.
  it.each([
    ['an unknown operation', 'explode', {}, 404],
    ['arguments that are not JSON', 'chat', '{', 400],
    ['an unknown stream', 'chat', { stream: 'Nope', from: 'v012', text: 'x' }, 400],
    ['an unknown account', 'signIn', { account: 'nobody' }, 400],
    ['a bad fault', 'refuse', { service: 'everything', seconds: 1 }, 400],
    ['a catalogue page 0', 'failCatalog', { catalog: 'live', page: 0 }, 400],
  ])('answers %s with an error', async (_label, op, body, status) => {
    const res = await post(op, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});

describe('closing', () => {
  it('stops every listener', async () => {
    // A simulator of its own, since closing the shared one would break `afterAll` and any test
    // added later.
    const other = await startSim({ lively: true });
    const c = createSimClient(other);
    await other.close();
    // `fetch` rejects only when no HTTP answer arrives; an error status would still resolve. The
    // rejections below therefore show that the page, API, control, trivia and live addresses no
    // longer accept requests.
    await expect(fetch(other.pageUrl)).rejects.toThrow();
    await expect(
      fetch(`${other.settings.apiGateway}video-api/meetme/functions/x`, { method: 'POST' }),
    ).rejects.toThrow();
    await expect(fetch(other.controlUrl)).rejects.toThrow();
    await expect(c.httpsGet(`${other.settings.trivia}api.php?amount=1`)).rejects.toThrow();
    await expect(openLive(other.settings.liveSocket)).rejects.toThrow();
  });
});
