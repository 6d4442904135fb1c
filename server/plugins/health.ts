// GET /healthz for the proxy's or orchestrator's checks: 200 while this node can serve (the
// database answers; the app only listens once its migrations ran), 503 from the moment it is
// told to stop, so traffic moves away before it closes.
import { UNAVAILABLE_TEXT } from '../errors.js';
import { appWide } from './shared.js';

export interface Lifecycle {
  /** set when a stop begins; never cleared */
  readonly stopping: boolean;
  beginStop(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

/** A database that takes longer than this to answer counts as unreachable. */
const CHECK_TIMEOUT_MS = 2000;

type HealthStatus = 'ok' | 'stopping' | 'database unreachable';

function withTimeout(check: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export default appWide({ name: 'health', dependencies: ['storage'] }, async (app) => {
  let stopping = false;
  app.decorate('lifecycle', {
    get stopping() {
      return stopping;
    },
    beginStop: () => {
      stopping = true;
    },
  });

  app.get('/healthz', async (_request, reply) => {
    let status: HealthStatus = 'ok';
    if (stopping) status = 'stopping';
    else if (!(await withTimeout(app.databaseHealth.check(), CHECK_TIMEOUT_MS)))
      status = 'database unreachable';
    // A stop may have begun while the database was asked.
    if (stopping) status = 'stopping';
    reply.header('Cache-Control', 'no-store');
    if (status === 'ok') return { status };
    return reply.code(503).header('Retry-After', '5').send({ status, error: UNAVAILABLE_TEXT });
  });
});
