// HTTP connections: at most MAX_CONNECTIONS in all and HTTP_CONNECTIONS_PER_ADDRESS from one
// address (WebSockets included: an upgraded connection is still its TCP socket). A trusted
// proxy's connections carry many clients, so it has no per-address cap; the gateway counts
// its clients by their forwarded address instead.
import type { Socket } from 'node:net';
import { ConnectionCounts } from '../http/connection-counts.js';
import { proxyTrust } from '../http/proxy-trust.js';
import { appWide } from './shared.js';

export default appWide({ name: 'connection-limits', decorators: ['settings'] }, async (app) => {
  const { settings } = app;
  const trust = proxyTrust(settings.trustProxy);
  const counts = new ConnectionCounts(settings.httpConnectionsPerAddress);
  app.server.maxConnections = settings.maxConnections;
  let refused = 0;
  let lastWarned = 0;
  const onConnection = (socket: Socket): void => {
    const address = socket.remoteAddress;
    if (address === undefined || trust(address, 0)) return;
    if (!counts.add(address)) {
      socket.destroy();
      refused += 1;
      // One line a minute at most, not one per refused connection.
      const now = Date.now();
      if (now - lastWarned > 60_000) {
        lastWarned = now;
        app.log.warn({ address, refused }, 'connections past the per-address cap closed');
        refused = 0;
      }
      return;
    }
    socket.once('close', () => counts.remove(address));
  };
  app.server.on('connection', onConnection);
  app.addHook('onClose', async () => {
    app.server.off('connection', onConnection);
  });
});
