/*
 * Builds one routing function that answers GET requests for jokes, prompts and translations and
 * POST requests to a backup store. The route is chosen by path and method, and null leaves an
 * unknown path to the caller. Random picks come from rng and the time from now, both passed in, so
 * the caller controls them. Answers queued in next take the place of the made ones, after the
 * checks a request has to pass. Backups live in a map held by the closure, so they last as long as
 * the created function.
 */
import { json, parseObject, type Answer, type Ctx } from './http';
import type { NextAnswers } from './next-answers';
import type { Rng } from './rng';

/**
 * The other public services: dad jokes, truth-or-dare prompts, translation and the maker's backup
 * service. Paths are relative to each setting's base (doubled slashes already made one).
 */

const JOKES = [
  'Why did the scarecrow win an award? Because he was outstanding in his field.',
  "I'm reading a book about anti-gravity. It's impossible to put down.",
  'Why don’t eggs tell jokes? Because they’d crack each other up.',
  'What do you call a fake noodle? An impasta.',
  'I used to hate facial hair, but then it grew on me.',
  'Why did the bicycle fall over? Because it was two tired.',
  'What do you call a bear with no teeth? A gummy bear.',
  "I only know 25 letters of the alphabet. I don't know y.",
];

/**
 * Keyed by the kinds that PROMPT_PATHS yields; a kind added there needs a list here, or rng.pick
 * is handed undefined.
 */
const PROMPTS: Record<string, string[]> = {
  TRUTH: [
    'What is the most embarrassing song on your playlist?',
    'What is a secret talent you have?',
    'Who was your first crush?',
  ],
  DARE: [
    'Sing the chorus of your favourite song.',
    'Do your best impression of the streamer.',
    'Type the next message with your nose.',
  ],
  WYR: ['Would you rather be able to fly or be invisible?', 'Would you rather live by the sea or in the mountains?'],
  NHIE: ['Never have I ever fallen asleep on a video call.', 'Never have I ever sung in the shower.'],
  PARANOIA: ['Who here is most likely to become famous?', 'Who here would survive longest on a desert island?'],
};

/** Prompt paths as the service has them: truth lives under v1, the others under api. */
const PROMPT_PATHS: Record<string, string> = {
  '/v1/truth': 'TRUTH',
  '/api/dare': 'DARE',
  '/api/wyr': 'WYR',
  '/api/nhie': 'NHIE',
  '/api/paranoia': 'PARANOIA',
};
const RATINGS = new Set(['pg', 'pg13', 'r']);

/**
 * Keys are lower case and without end punctuation, the form to which translate reduces a word
 * before the lookup.
 */
const WORDS: Record<string, string> = {
  hola: 'hello',
  gracias: 'thank you',
  bonjour: 'hello',
  merci: 'thank you',
  danke: 'thank you',
  ciao: 'hi',
  amor: 'love',
};
/** The longest text the translation service takes. */
const TRANSLATE_MAX = 500;

export interface Backup {
  id: number;
  created: string;
  label: string;
  bytes: number;
  app: string;
  data: unknown;
}
/** Backups kept per account; the oldest goes first. */
const BACKUPS_PER_ACCOUNT = 30;

/** What the translation service answers once the day's free quota is used up. */
export const TRANSLATE_QUOTA_ANSWER = {
  responseData: {
    translatedText:
      'MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY. NEXT AVAILABLE IN 10 HOURS 20 MINUTES 31 SECONDS',
    match: 0,
  },
  quotaFinished: true,
  responseStatus: 429,
};

/** Queued answers: "jokes" takes a joke's text, "tod" a prompt's text (after the rating check). */
export function createContentServices(rng: Rng, now: () => number, next?: NextAnswers) {
  const backups = new Map<string, Backup[]>();
  // Shared by all accounts and not wound back, so the id of a deleted backup is not given out
  // again.
  let nextBackupId = 1;
  // The fallback is a function so that the rng is drawn from just when no answer is queued; a draw
  // made regardless would shift the later picks.
  const queued = (name: string, fallback: () => unknown): unknown =>
    next && next.waiting(name) > 0 ? next.take(name) : fallback();
  const prompt = (kind: string) => queued('tod', () => rng.pick(PROMPTS[kind]));

  function joke(ctx: Ctx): Answer {
    const text = queued('jokes', () => rng.pick(JOKES));
    // Made before the form of the reply is chosen, so the plain and the JSON form make the same
    // calls on the rng.
    const id = `J${rng.id(9)}`;
    if (!(ctx.headers.accept ?? '').includes('application/json')) return { status: 200, body: String(text) };
    return json(200, { id, joke: text, status: 200 });
  }

  function truthOrDare(ctx: Ctx, kind: string): Answer {
    // A missing rating counts as pg13, and case does not matter: PG is looked up as pg and sent
    // back as PG.
    const rating = (ctx.query.get('rating') ?? 'pg13').toLowerCase();
    if (!RATINGS.has(rating)) return json(400, { error: `Invalid rating "${rating}".` });
    return json(200, { id: rng.id(12), type: kind, rating: rating.toUpperCase(), question: prompt(kind) });
  }

  function translate(ctx: Ctx): Answer {
    const q = ctx.query.get('q');
    const pair = ctx.query.get('langpair') ?? '';
    // A refusal goes out with HTTP status 200 and carries its 403 in responseStatus, so a client
    // has to read the body to notice it.
    const refuse = (detail: string) =>
      json(200, { responseData: { translatedText: detail, match: 0 }, responseStatus: 403, quotaFinished: false });
    if (!q) return refuse('NO QUERY SPECIFIED. EXAMPLE REQUEST: GET?Q=HELLO&LANGPAIR=EN|IT');
    if (q.length > TRANSLATE_MAX)
      return refuse(`QUERY LENGTH LIMIT EXCEEDED. MAX ALLOWED QUERY : ${TRANSLATE_MAX} CHARS`);
    // Takes two-letter codes with an optional upper-case region, such as es|en or pt-BR|en;
    // autodetect is accepted as the source alone.
    const match = /^(autodetect|[a-z]{2}(?:-[A-Z]{2})?)\|([a-z]{2}(?:-[A-Z]{2})?)$/.exec(pair);
    if (!match) return refuse("'AUTODETECT' IS AN INVALID SOURCE LANGUAGE . EXAMPLE: LANGPAIR=EN|IT");
    // Taken after the checks above, so a refused request leaves the queue as it was. The text
    // quota selects the ready-made quota answer, and other values become the JSON body.
    const queued = next?.take('translate');
    if (queued !== undefined) return json(200, queued === 'quota' ? TRANSLATE_QUOTA_ANSWER : queued);
    // The capturing group makes split keep the white space, so joining the pieces restores the
    // spacing. "Hola, amigo!" splits into "Hola,", " " and "amigo!"; the first is looked up as
    // hola, and the result is "hello amigo!" with match 1.
    const words = q.split(/(\s+)/);
    let known = 0;
    const translated = words.map((w) => {
      const hit = WORDS[w.toLowerCase().replace(/[!?.,]+$/, '')];
      if (hit) known++;
      return hit ?? w;
    });
    return json(200, {
      responseData: {
        translatedText: translated.join(''),
        match: known > 0 ? 1 : 0.5,
        detectedLanguage: known > 0 ? 'es' : match[2],
      },
      quotaFinished: false,
      responseStatus: 200,
      matches: [],
    });
  }

  // A wrong method gives 405 and a body that is no record 400; from there on, refusals go out as
  // 200 with ok false and a reason.
  function backup(ctx: Ctx): Answer {
    if (ctx.method !== 'POST') return json(405, { ok: false, reason: 'Use POST.' });
    const body = parseObject(ctx.body);
    if (!body) return json(400, { ok: false, reason: 'The request must be a JSON record.' });
    const key = typeof body.key === 'string' ? body.key.trim() : '';
    if (!key) return json(200, { ok: false, reason: "Sign in to your account on the maker's web service first." });
    const app = typeof body.app === 'string' ? body.app : '';
    const list = backups.get(key) ?? [];
    backups.set(key, list);
    // Because of this filter, get and delete do not reach a backup that another app saved under
    // the same key.
    const mine = () => list.filter((b) => b.app === app);
    const byId = () => mine().find((b) => b.id === body.id);
    switch (body.action) {
      case 'save': {
        const data = body.data;
        if (!data || typeof data !== 'object') return json(200, { ok: false, reason: 'Nothing to save.' });
        // The entry is built from this text, so it shares nothing with the request body, and its
        // size is the UTF-8 length of the data alone.
        const text = JSON.stringify(data);
        const entry: Backup = {
          id: nextBackupId++,
          created: new Date(now()).toISOString(),
          label: typeof body.label === 'string' ? body.label : '',
          bytes: Buffer.byteLength(text),
          app,
          data: JSON.parse(text),
        };
        list.push(entry);
        // A save adds one entry, so dropping one holds the limit: the 31st save removes the first.
        // The count covers the key's whole list, whatever the app.
        if (list.length > BACKUPS_PER_ACCOUNT) list.shift();
        return json(200, { ok: true, id: entry.id });
      }
      case 'list':
        return json(200, {
          ok: true,
          backups: mine().map(({ id, created, label, bytes }) => ({ id, created, label, bytes })),
        });
      case 'get': {
        // A queued "backup" answer is a whole stored backup as a test gives it, sent as is.
        if (next && next.waiting('backup') > 0) {
          // A text goes out without the ok wrapper, so a test can send a broken reply; other
          // values are wrapped like a stored backup. The requested id plays no part.
          const data = next.take('backup');
          return typeof data === 'string' ? { status: 200, body: data } : json(200, { ok: true, data });
        }
        const found = byId();
        return found
          ? json(200, { ok: true, data: found.data })
          : json(200, { ok: false, reason: 'That backup is gone.' });
      }
      case 'delete': {
        const found = byId();
        if (!found) return json(200, { ok: false, reason: 'That backup is gone.' });
        // The entry was found in a filtered copy, so its place in the full list is looked up by
        // identity.
        list.splice(list.indexOf(found), 1);
        return json(200, { ok: true });
      }
      default:
        return json(200, { ok: false, reason: `Unknown action "${String(body.action)}".` });
    }
  }

  /** Answers a path of the public listener, or null when it is not one of these services. */
  return function route(ctx: Ctx): Answer | null {
    const { path } = ctx;
    if (path === '/jokes/' && ctx.method === 'GET') return joke(ctx);
    if (path.startsWith('/tod/') && ctx.method === 'GET') {
      // Cutting four characters drops /tod and keeps the next slash, so /tod/v1/truth is looked up
      // as /v1/truth.
      const kind = PROMPT_PATHS[path.slice(4)];
      return kind ? truthOrDare(ctx, kind) : null;
    }
    if (path === '/translate/get' && ctx.method === 'GET') return translate(ctx);
    // No method test here, because backup answers a wrong method itself.
    if (path === '/backup/api/backup.php') return backup(ctx);
    return null;
  };
}
