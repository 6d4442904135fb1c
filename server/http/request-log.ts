// One log line per answered request at `info`: method, route, status and time in ms. Fastify's
// own request logging writes two (incoming, completed), each with the whole request or reply
// serialised. The route is the registered pattern, never the address, so query values (search
// texts, ids) stay out of the log.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The completed line says all of it.
  }

  override routeNotFound(): void {
    // Its line carried the whole address; the completed line says 404.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
