// Starts the service: settings from the environment, the app, the listening socket.
import { buildApp } from './app.js';
import { StorageStartError } from './db/connection.js';
import { SettingsError, loadSettings, type Settings } from './settings.js';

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
  const app = await buildApp(settings);
  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      // A second signal while closing: stop waiting.
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Failed to close cleanly:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Vorlo listening on ${address}`);
}

main().catch((err: unknown) => {
  // A database the service cannot open is an operator's matter: one line, no stack.
  if (err instanceof StorageStartError) console.error(`Vorlo failed to start: ${err.message}`);
  else console.error('Vorlo failed to start:', err);
  process.exit(1);
});
