/*
 * Answers public requests from one handler: picture paths first, then the trivia path, then
 * whatever the content services accept, with a 404 when they give nothing. The question list is
 * built once when the module loads and is shared, while the time of the last accepted trivia call
 * belongs to each service the factory makes. The clock, the random source and the queued answers
 * are passed in, so a test controls pacing and content from outside.
 */
import { json, type Answer, type Ctx, type ServiceDef } from './http';
import { createContentServices } from './content-services';
import type { NextAnswers } from './next-answers';
import type { Rng } from './rng';
import { arithmeticRows, BANK, CATEGORY_NAMES, TRUE_FALSE } from './trivia-bank';

/**
 * The public services on the TLS listener: pictures (avatars, gift images), the trivia question
 * service, and the joke, truth-or-dare, translation and backup services.
 */

/** A 1×1 PNG, for every picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface PublicDeps {
  now(): number;
  rng: Rng;
  triviaGapMs: number;
  /**
   * Answers queued by tests; the trivia service takes "trivia" (a list of questions per answer),
   * the joke service "jokes" and the truth-or-dare service "tod" (a text each).
   */
  next: NextAnswers;
}

interface Question {
  type: 'multiple' | 'boolean';
  difficulty: string;
  category: string;
  question: string;
  correct_answer: string;
  incorrect_answers: string[];
}

/**
 * Each row carries categoryId only so that requests can be filtered by it; trivia() strips it
 * before answering. True-or-false rows store just the right answer, and the single wrong one is
 * its opposite.
 */
const QUESTIONS: (Question & { categoryId: string })[] = [
  ...[...BANK, ...arithmeticRows(60)].map(([categoryId, difficulty, question, correct, wrong]) => ({
    categoryId,
    type: 'multiple' as const,
    difficulty,
    category: CATEGORY_NAMES[categoryId],
    question,
    correct_answer: correct,
    incorrect_answers: wrong,
  })),
  ...TRUE_FALSE.map(([categoryId, difficulty, question, correct]) => ({
    categoryId,
    type: 'boolean' as const,
    difficulty,
    category: CATEGORY_NAMES[categoryId],
    question,
    correct_answer: correct,
    incorrect_answers: [correct === 'True' ? 'False' : 'True'],
  })),
];

/** The service's response codes. */
export const TRIVIA_CODES = { ok: 0, noResults: 1, invalidParameter: 2, rateLimit: 5 } as const;

export function publicService(deps: PublicDeps): ServiceDef {
  let lastTrivia = -Infinity;
  const content = createContentServices(deps.rng, deps.now, deps.next);

  function trivia(ctx: Ctx): Answer {
    // The start value of -Infinity lets the first request through. With a gap of 5000, a request
    // at 10000 blocks one at 14999 and allows one at 15000. A refused request does not move
    // lastTrivia, so retrying early does not lengthen the wait.
    if (deps.now() - lastTrivia < deps.triviaGapMs) {
      return json(429, { response_code: TRIVIA_CODES.rateLimit, results: [] });
    }
    // Set before the parameters are checked, so a request with bad parameters uses up the gap too.
    lastTrivia = deps.now();
    const q = ctx.query;
    // A missing amount turns into 0 here and fails the range check below.
    const amount = Number(q.get('amount'));
    const type = q.get('type');
    const category = q.get('category');
    const difficulty = q.get('difficulty');
    const badType = type !== null && type !== 'multiple' && type !== 'boolean';
    const badDifficulty = difficulty !== null && !['easy', 'medium', 'hard'].includes(difficulty);
    const badCategory = category !== null && !(category in CATEGORY_NAMES);
    if (!Number.isInteger(amount) || amount < 1 || amount > 50 || badType || badDifficulty || badCategory) {
      return json(200, { response_code: TRIVIA_CODES.invalidParameter, results: [] });
    }
    // Taken only after the pacing and parameter checks, so a refused request leaves the queue
    // untouched. A queued list goes out as it is, whatever amount and filters were asked for.
    const queued = deps.next.take('trivia');
    if (queued !== undefined) return json(200, { response_code: TRIVIA_CODES.ok, results: queued });
    const pool = QUESTIONS.filter(
      (x) =>
        (type === null || x.type === type) &&
        (category === null || x.categoryId === category) &&
        (difficulty === null || x.difficulty === difficulty),
    );
    // Too few matches give no questions at all rather than a short list.
    if (pool.length < amount) return json(200, { response_code: TRIVIA_CODES.noResults, results: [] });
    const chosen = [...pool];
    // Shuffles from the end down. The bound i + 1 includes i itself, so an element may stay where
    // it is, which an even shuffle needs.
    for (let i = chosen.length - 1; i > 0; i--) {
      const j = deps.rng.int(i + 1);
      [chosen[i], chosen[j]] = [chosen[j], chosen[i]];
    }
    const results = chosen.slice(0, amount).map(({ categoryId: _id, ...rest }) => rest);
    return json(200, { response_code: TRIVIA_CODES.ok, results });
  }

  return {
    service: 'public',
    cors: 'any',
    identify: () => null,
    handle(ctx) {
      const { path } = ctx;
      if (ctx.method === 'GET' && (path.startsWith('/avatars/') || path.startsWith('/images/gifts/160/'))) {
        // The extension only decides between 404 and 200; a .jpg path gets the same PNG bytes and
        // content type.
        if (!/\.(png|webp|jpg|gif)$/i.test(path)) return { status: 404, body: 'Not found' };
        return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }, body: PNG };
      }
      if (ctx.method === 'GET' && path === '/trivia/api.php') return trivia(ctx);
      return content(ctx) ?? json(404, { error: 'Not found' });
    },
  };
}
