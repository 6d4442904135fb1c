// A stop with a deadline: the node stops taking connections, sends its gateway connections
// elsewhere, lets the requests in flight finish for at most the grace time, then cuts what is
// left and closes.
import type { FastifyInstance } from 'fastify';

/** How often idle keep-alive connections are closed while draining. */
const REAP_INTERVAL_MS = 100;

export interface StopResult {
  /** open connections cut at the deadline (0 when everything finished in time) */
  cut: number;
}

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => {
    app.server.getConnections((err, count) => resolve(err ? 0 : count));
  });
}

export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<StopResult> {
  app.lifecycle.beginStop();
  const server = app.server;
  // From here a new connection is refused, so a proxy passes it to another node at once.
  const drained = new Promise<void>((resolve) => {
    if (!server.listening) resolve();
    else server.close(() => resolve());
  });
  // They reconnect through the proxy, which now reaches another node.
  app.gateway.io.local.disconnectSockets(true);
  const reaper = setInterval(() => server.closeIdleConnections(), REAP_INTERVAL_MS);
  let deadline: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    deadline = setTimeout(() => resolve('late'), graceMs);
  });
  const outcome = await Promise.race([drained.then(() => 'drained' as const), late]);
  clearTimeout(deadline);
  clearInterval(reaper);
  let cut = 0;
  if (outcome === 'late') {
    cut = await openConnections(app);
    server.closeAllConnections();
  }
  await app.close();
  return { cut };
}
