// One error handler for the app: refusals become `{error}` with their status and a Turkish text;
// anything unexpected is logged and answered with a generic text.
import type { FastifyError } from 'fastify';
import { ApiError, NOT_FOUND_TEXT, SERVER_FAILURE_TEXT } from '../errors.js';
import { appWide } from './shared.js';

const BAD_BODY_TEXT = 'Geçersiz istek gövdesi';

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
  return 'Geçersiz istek';
}

export default appWide({ name: 'errors' }, async (app) => {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: validationText(error.validation) });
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
