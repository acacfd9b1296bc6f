/*
 * Reads the settings, starts the server, prints where it runs and with which keys, then waits for
 * a signal to stop it. The exit code tells how it ended: 2 for a configuration error, 1 for
 * another failed start, a failed stop or a second signal, 0 for an orderly stop.
 */
import { ConfigError, redactUrl, settingsFromEnv } from './config';
import { MigrationError } from './migrate';
import { startStandIn } from './server';

// `npm run backend`: the stand-in with the settings from the environment.

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`stand-in: ${e.message}`);
      process.exit(2);
    }
    // Anything but a ConfigError is unexpected here and leaves main as a rejection, so Node
    // reports it with its stack.
    throw e;
  }
  let standIn;
  try {
    standIn = await startStandIn({ ...settings, seed: true, webPhotos: true });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // This also catches subclasses of ConfigError, such as FolderInUseError, so a folder held by
    // another process exits with 2.
    if (e instanceof ConfigError) {
      console.error(`stand-in: ${e.message}`);
      process.exit(2);
    }
    if (err.code === 'EADDRINUSE') console.error(`stand-in: port ${settings.port} is already in use (set STANDIN_PORT)`);
    else if (e instanceof MigrationError) console.error(`stand-in: ${e.message}`);
    else console.error(`stand-in: could not start: ${err.message ?? String(e)}`);
    process.exit(1);
  }
  const c = standIn.config;
  // A database URL takes precedence over a data folder; with neither, nothing outlives the
  // process.
  const data = c.databaseUrl
    ? `PostgreSQL ${redactUrl(c.databaseUrl)}`
    : c.dataDir
      ? `${c.dataDir} (PGlite)`
      : 'in memory (lost at exit)';
  console.log(
    [
      `Stand-in running at ${standIn.url}`,
      `  anon key:          ${standIn.anonKey}`,
      `  service_role key:  ${standIn.serviceRoleKey}`,
      `  data:              ${data}`,
      ...(c.dataDir ? [`  uploads:           ${c.storageDir}`] : []),
      `  web root:          ${c.webRoot ?? '(none)'}`,
      `  TLS certificate:   ${standIn.caCertPath}`,
      `  Node clients:      NODE_EXTRA_CA_CERTS=${standIn.caCertPath}`,
      'Ctrl+C stops it.',
    ].join('\n'),
  );

  let stopping = false;
  const onSignal = (sig: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means "now": give up waiting for requests in flight.
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${sig}: stopping…`);
    standIn
      .stop()
      .then(() => process.exit(0))
      .catch((e) => {
        console.error(`stand-in: stop failed: ${(e as Error).message}`);
        process.exit(1);
      });
  };
  // Listening for these signals replaces Node's default of ending at once, so onSignal has to call
  // process.exit itself on each path.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

void main();
