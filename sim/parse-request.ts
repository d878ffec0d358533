import { parseObject, type Ctx } from './http';

/** The application id of MeetMe's video API. */
export const APPLICATION_ID = 'sns-video';

/**
 * A Parse-style request read both ways clients send it: the header form (x-parse-application-id,
 * x-parse-session-token, the JSON body as parameters) and the SDK's text/plain form (the keys
 * `_ApplicationId`, `_SessionToken`, `_method`, … inside the body, parameters beside them).
 */
export interface ParseRequest {
  /** The effective method: `_method` when the body names one. */
  method: string;
  applicationId: string | undefined;
  sessionToken: string | undefined;
  params: Record<string, unknown>;
  /** False when the body is not a JSON object (an empty body counts as {}). */
  valid: boolean;
}

export function readParseRequest(ctx: Ctx): ParseRequest {
  const text = ctx.body.trim();
  const body = text === '' ? {} : parseObject(text);
  const params: Record<string, unknown> = {};
  let method = ctx.method;
  let applicationId = ctx.headers['x-parse-application-id'];
  let sessionToken = ctx.headers['x-parse-session-token'];
  for (const [key, value] of Object.entries(body ?? {})) {
    if (!key.startsWith('_')) params[key] = value;
    else if (key === '_method' && typeof value === 'string') method = value.toUpperCase();
    else if (key === '_ApplicationId' && typeof value === 'string') applicationId = value;
    else if (key === '_SessionToken' && typeof value === 'string') sessionToken = value;
  }
  return { method, applicationId, sessionToken, params, valid: body !== undefined };
}

/** Parse's own error answers. */
export const PARSE_ERRORS = {
  unauthorized: { status: 403, body: { error: 'unauthorized' } },
  invalidJson: { status: 400, body: { code: 107, error: 'Invalid JSON' } },
  invalidSession: { status: 400, body: { code: 209, error: 'Invalid session token' } },
  notFound: { status: 404, body: { code: 101, error: 'Object not found.' } },
} as const;
