// Pieces shared by route schemas; the schemas themselves live in common/contract.
import type { FastifyRequest } from 'fastify';

export { NoQuery as NO_QUERY } from '../../common/contract/index.js';

/** preValidation for routes whose JSON body may be left out entirely. */
export async function bodyMayBeEmpty(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = {};
}
