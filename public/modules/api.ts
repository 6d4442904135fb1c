// The one way the client talks to the service API.
import { API_BASE } from './config';
import { isObject, type JsonObject } from './readers';

/** The request never got a JSON answer: no connection, or a body that is not JSON. */
export class ConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

export interface ApiAnswer {
  status: number;
  ok: boolean;
  body: JsonObject;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  query?: Record<string, string | number>;
  json?: unknown;
  form?: FormData;
  /** Defaults to sending the session cookie, also across origins. */
  credentials?: RequestCredentials;
  /** Defaults to API_BASE. */
  base?: string;
}

export function apiUrl(path: string, query?: RequestOptions['query'], base = API_BASE): string {
  const url = `${base}${path.startsWith('/') ? '' : '/'}${path}`;
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.set(key, String(value));
  return `${url}?${params.toString()}`;
}

export async function apiRequest(path: string, options: RequestOptions = {}): Promise<ApiAnswer> {
  const init: RequestInit = {
    method: options.method ?? (options.json !== undefined || options.form ? 'POST' : 'GET'),
    credentials: options.credentials ?? 'include',
  };
  if (options.json !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(options.json);
  } else if (options.form) {
    init.body = options.form;
  }
  let response: Response;
  try {
    response = await fetch(apiUrl(path, options.query, options.base), init);
  } catch (err) {
    throw new ConnectionError(err instanceof Error ? err.message : String(err), { cause: err });
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (err) {
    throw new ConnectionError('Sunucudan geçersiz yanıt alındı', { cause: err });
  }
  if (!isObject(body)) throw new ConnectionError('Sunucudan geçersiz yanıt alındı');
  return { status: response.status, ok: response.ok, body };
}

/** The service answered and refused: the message is its `error` text, empty when it gave none. */
export class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedError';
  }
}

/**
 * The one reading of a refusal: an `error` text, a failing status or `success: false`.
 * Null when the service accepted; an empty text when it refused without saying why.
 */
export function refusal(answer: ApiAnswer): string | null {
  const error = answerError(answer.body);
  if (error !== null) return error;
  return answer.ok && answer.body.success !== false ? null : '';
}

/** The body of an accepted answer; a refusal throws RefusedError, no answer ConnectionError. */
export async function acceptedBody(
  path: string,
  options: RequestOptions = {},
): Promise<JsonObject> {
  const answer = await apiRequest(path, options);
  const refused = refusal(answer);
  if (refused !== null) throw new RefusedError(refused);
  return answer.body;
}

/** The answer's `error` text, or null when the answer has none. */
export function answerError(body: JsonObject): string | null {
  const error = body.error;
  if (error === undefined || error === null || error === false) return null;
  return typeof error === 'string' ? error : String(error);
}

/**
 * True for a ConnectionError where the service did answer, just not with a JSON object (an
 * error page), as opposed to no answer at all (a network failure).
 */
export function isUnreadableAnswer(err: unknown): boolean {
  return (
    err instanceof ConnectionError && (err.cause === undefined || err.cause instanceof SyntaxError)
  );
}
