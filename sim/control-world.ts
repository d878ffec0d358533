/*
 * Translates control arguments into changes of people, streams and catalogue and into queued
 * answers for the public services. For a person or a stream, the given fields are gathered into a
 * record first, and a call that names none is refused instead of passing as a change. Targets are
 * checked through stream and account. Trivia questions are brought into the shape of a result
 * before they are queued, whereas next queues its list as given.
 */
import { ControlError, account, optStr, str, stream, type Args } from './control-args';
import type { ControlDeps } from './control';
import { asReferences } from './next-answers';

/**
 * Control operations that change the world as MeetMe would show it: a participant's names and
 * photo, gift catalogue entries, a stream's name, city and photo, and the next answers of the
 * public services.
 */

/** A picture as given: a text becomes MeetMe's {square, large} record, anything else is kept as it is. */
const photoOf = (value: unknown) => (typeof value === 'string' ? { square: value, large: value } : value);

/** The fields of args that were given, under their own or a mapped name. */
function given(args: Args, names: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Tested with in, so a field given as null is passed on, not dropped. An argument name mapped to
  // firstName comes out under firstName.
  for (const [arg, field] of Object.entries(names)) if (arg in args) out[field] = args[arg];
  return out;
}

interface TriviaQuestion {
  question: unknown;
  correct_answer: unknown;
  incorrect_answers: unknown;
  type?: unknown;
  difficulty?: unknown;
  category?: unknown;
}

function triviaResult(q: TriviaQuestion, encode: (text: unknown) => unknown) {
  // Serves for counting: one wrong answer makes the type boolean, another number multiple, unless
  // the question states its type. A value that is no list is still sent unchanged below.
  const wrong = Array.isArray(q.incorrect_answers) ? q.incorrect_answers : [];
  return {
    type: q.type ?? (wrong.length === 1 ? 'boolean' : 'multiple'),
    difficulty: q.difficulty ?? 'easy',
    category: encode(q.category ?? 'General Knowledge'),
    question: encode(q.question),
    correct_answer: encode(q.correct_answer),
    incorrect_answers: Array.isArray(q.incorrect_answers) ? q.incorrect_answers.map(encode) : q.incorrect_answers,
  };
}

export function worldOps(deps: ControlDeps) {
  const w = () => deps.world();
  return {
    setPerson: (args: Args) => {
      const fields = given(args, { displayName: 'displayName', firstName: 'firstName' });
      if ('photo' in args) fields.profilePic = photoOf(args.photo);
      if (Object.keys(fields).length === 0) throw new ControlError('Give "displayName", "firstName" or "photo".');
      return w().setParticipant(stream(w(), args), account(w(), args), fields);
    },
    /** Makes the person a bouncer of the stream's streamer, or (`on: false`) no longer one. */
    setBouncer: (args: Args) => {
      const id = stream(w(), args);
      if (args.on !== undefined && typeof args.on !== 'boolean') throw new ControlError('"on" must be true or false.');
      // A bouncer belongs to the streamer, so the stream id serves to find that person. Leaving
      // out on means true.
      w().setBouncer(w().stream(id).streamerId as string, account(w(), args), args.on !== false);
      return null;
    },
    setCatalog: (args: Args) => {
      const kind = args.catalog ?? 'live';
      if (kind !== 'live' && kind !== 'battle') throw new ControlError('"catalog" must be "live" or "battle".');
      const items = args.items;
      // The whole list is checked before the catalogue is touched. Arrays need their own test, as
      // typeof calls them objects too.
      if (!Array.isArray(items) || items.some((i) => !i || typeof i !== 'object' || Array.isArray(i))) {
        throw new ControlError('"items" must be a list of catalogue items.');
      }
      w().catalog.set(kind, items as Record<string, unknown>[], args.replace === true);
      // Counts the whole catalogue after the change, not the items given.
      return { count: w().catalog[kind].length };
    },
    setStream: (args: Args) => {
      const details = given(args, { name: 'firstName', displayName: 'displayName' });
      // A name alone sets both firstName and displayName; a displayName given as well keeps its
      // own value.
      if ('name' in args && !('displayName' in args)) details.displayName = args.name;
      if ('photo' in args) details.profilePic = photoOf(args.photo);
      const id = stream(w(), args);
      if ('city' in args) {
        // The present location is copied and its city replaced, so the other fields survive.
        const location = (w().stream(id).userDetails as { location?: object }).location ?? {};
        details.location = { ...location, city: args.city };
      }
      if (args.startKnown === false) w().forgetStart(id);
      else if ('startKnown' in args) throw new ControlError('"startKnown" can only be false.');
      // Forgetting the start puts nothing into details, yet it is a complete request on its own,
      // hence the second test.
      if (Object.keys(details).length === 0) {
        if (args.startKnown === false) return w().stream(id);
        throw new ControlError('Give "name", "displayName", "city", "photo" or "startKnown".');
      }
      return w().setStreamDetails(id, details);
    },
    triviaNext: (args: Args) => {
      const questions = args.questions;
      if (!Array.isArray(questions) || questions.length === 0) {
        throw new ControlError('"questions" must be a non-empty list.');
      }
      const encoding = optStr(args, 'encode') ?? 'references';
      if (encoding !== 'references' && encoding !== 'raw') {
        throw new ControlError('"encode" must be "references" or "raw".');
      }
      // A value that is not text passes unchanged in both modes, so a test can queue a malformed
      // question.
      const encode = (text: unknown) =>
        encoding === 'references' && typeof text === 'string' ? asReferences(text) : text;
      // The outer list is there because push takes a list of answers, and the whole set of
      // questions is one answer.
      return deps.next.push('trivia', [questions.map((q: TriviaQuestion) => triviaResult(q, encode))]);
    },
    next: (args: Args) => {
      const answers = args.answers;
      if (!Array.isArray(answers)) throw new ControlError('"answers" must be a list.');
      return deps.next.push(str(args, 'name'), answers);
    },
    /** How many queued answers wait under a name. */
    nextWaiting: (args: Args) => deps.next.waiting(str(args, 'name')),
    clearNext: () => {
      deps.next.clear();
      return null;
    },
  };
}
