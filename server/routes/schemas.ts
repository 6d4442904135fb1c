// Pieces shared by route schemas.
import type { FastifyRequest } from 'fastify';

/** preValidation for routes whose JSON body may be left out entirely. */
export async function bodyMayBeEmpty(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = {};
}

export const NO_QUERY = { type: 'object', additionalProperties: true } as const;
export const ANY_OBJECT = { type: 'object' } as const;
