// One error handler for the app: refusals become `{error}` with their status and a Turkish text;
// anything unexpected is logged and answered with a generic text.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ApiError,
  BAD_ADDRESS_TEXT,
  BAD_REQUEST_TEXT,
  HEADERS_TOO_LARGE_TEXT,
  NOT_FOUND_TEXT,
  REQUEST_TIMEOUT_TEXT,
  SERVER_FAILURE_TEXT,
  UNAVAILABLE_TEXT,
} from '../errors.js';
import { isConnectionFailure } from '../db/availability.js';
import { BARE_CSP, commonHeaders, edgeHeaders } from './security-headers.js';
import { appWide } from './shared.js';

const BAD_BODY_TEXT = 'Geçersiz istek gövdesi';

/** How long a client is asked to wait while the database is away. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

const FIELD_NAMES: Record<string, string> = {
  username: 'kullanıcı adı',
  email: 'e-posta',
  password: 'şifre',
  status: 'durum',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: ValidationIssue): string | null {
  const missing = issue.params.missingProperty;
  if (typeof missing === 'string') return missing;
  const path = issue.instancePath.replace(/^\//, '');
  return path || null;
}

export function validationText(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return BAD_BODY_TEXT;
  const field = fieldOf(issue);
  if (field === null) return BAD_BODY_TEXT;
  const name = FIELD_NAMES[field] ?? field;
  if (issue.keyword === 'required') return `Eksik alan: ${name}`;
  if (issue.keyword === 'type') return `Hatalı alan türü: ${name}`;
  return `Geçersiz alan: ${name}`;
}

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Desteklenmeyen içerik türü: istek gövdesi JSON olmalı',
  FST_ERR_CTP_BODY_TOO_LARGE: 'İstek gövdesi çok büyük',
  FST_ERR_CTP_EMPTY_JSON_BODY: BAD_BODY_TEXT,
  FST_ERR_CTP_INVALID_JSON_BODY: BAD_BODY_TEXT,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: BAD_BODY_TEXT,
};

function clientErrorText(error: FastifyError, status: number): string {
  const known = CLIENT_ERROR_TEXTS[error.code];
  if (known) return known;
  if (status === 404) return NOT_FOUND_TEXT;
  if (status === 403) return 'Bu işleme izin verilmiyor';
  return BAD_REQUEST_TEXT;
}

/**
 * Fastify's `frameworkErrors`: a URL it cannot decode, an over-long parameter. These answers
 * skip the request hooks, so the usual headers are added here.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 400;
  const text = error.code === 'FST_ERR_BAD_URL' ? BAD_ADDRESS_TEXT : clientErrorText(error, status);
  request.log.info({ code: error.code, status }, 'request refused by the framework');
  void reply
    .code(status >= 400 && status < 500 ? status : 400)
    .headers({ ...edgeHeaders(request), 'Cache-Control': 'no-store' })
    .send({ error: text });
}

const SOCKET_ERRORS: Record<string, { status: number; reason: string; text: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    text: HEADERS_TOO_LARGE_TEXT,
  },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', text: REQUEST_TIMEOUT_TEXT },
};

/** The raw answer for a request Node could not parse (or that took too long); then it closes. */
export function clientErrorAnswer(code: string | undefined): string {
  const known = code === undefined ? undefined : SOCKET_ERRORS[code];
  const { status, reason, text } = known ?? {
    status: 400,
    reason: 'Bad Request',
    text: BAD_REQUEST_TEXT,
  };
  const body = JSON.stringify({ error: text });
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    ...commonHeaders(),
    'Content-Security-Policy': BARE_CSP,
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Fastify's `clientErrorHandler` (Node's `clientError` event), in Turkish and with headers.
 * Fastify calls it with the app as `this`.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset or already closed connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ code: error.code }, 'malformed or slow request refused');
  if (socket.writable) socket.write(clientErrorAnswer(error.code));
  socket.destroy(error);
}

export default appWide({ name: 'errors' }, async (app) => {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== null) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
      }
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: validationText(error.validation) });
    }
    if (isConnectionFailure(error)) {
      // The database is away for a while: logged once per change by the health watch, not
      // once per request.
      const app = request.server;
      if (app.hasDecorator('databaseHealth')) app.databaseHealth.report(error);
      return reply
        .code(503)
        .header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS))
        .send({ error: UNAVAILABLE_TEXT });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: SERVER_FAILURE_TEXT });
    }
    request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).send({ error: clientErrorText(error, status) });
  });
});
