// Starts the service: settings from the environment, the app, the listening socket.
import { buildApp } from './app.js';
import { raiseFileLimit } from './fd-limit.js';
import { flushLogs } from './http/log-destination.js';
import { StorageStartError } from './db/connection.js';
import { SettingsError, loadSettings, type Settings } from './settings.js';
import { stopGracefully } from './shutdown.js';

/** After the grace time, how long closing may take before the process just exits. */
const CLOSE_MARGIN_MS = 3000;

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Invalid setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const files = raiseFileLimit();
  const app = await buildApp(settings);
  app.log.info({ before: files.before, after: files.after }, 'open-files limit (soft/hard)');
  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      // A second signal while closing: stop waiting.
      process.exit(1);
    }
    closing = true;
    const graceMs = settings.shutdownGraceSeconds * 1000;
    app.log.info(`${signal}: stopping, requests in flight get ${settings.shutdownGraceSeconds} s`);
    // Closing itself (the database, the gateway's pool) must not hold the node past the deadline
    // for long either.
    setTimeout(() => {
      console.error('Vorlo did not close in time; exiting');
      process.exit(1);
    }, graceMs + CLOSE_MARGIN_MS).unref();
    stopGracefully(app, graceMs).then(
      ({ cut }) => {
        if (cut > 0) app.log.warn(`grace time over: ${cut} connection(s) cut`);
        app.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Failed to close cleanly:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  const address = await app.listen({ host: settings.host, port: settings.port });
  // The log's lines so far first, so the output reads in order.
  flushLogs();
  console.log(`Vorlo listening on ${address}`);
}

main().catch((err: unknown) => {
  // A database the service cannot open is an operator's matter: one line, no stack.
  if (err instanceof StorageStartError) console.error(`Vorlo failed to start: ${err.message}`);
  else console.error('Vorlo failed to start:', err);
  process.exit(1);
});
