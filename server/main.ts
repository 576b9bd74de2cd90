// The local backend: reads its settings, opens the data folder, writes the demo clinic into a new
// database, serves the app and its API, and shuts down cleanly on SIGINT/SIGTERM.
import { buildServer } from './app';
import { writeDemo } from './demo';
import { SettingsError, createDatabaseFile, databaseFile, ensureDataDir, readSettings } from './settings';
import { platformWiring } from './wiring';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    // A settings error is the operator's to correct, so its message is printed alone, without a
    // stack. Anything else is thrown on and rejects the top-level await.
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  // Comes first because the database file below is created inside this folder.
  ensureDataDir(settings.dataDir);
  if (!settings.databaseUrl) {
    const db = databaseFile(settings.dataDir);
    if (!db.exists) createDatabaseFile(db.file);
  }

  const wiring = await platformWiring();
  const server = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    testMode: settings.testMode,
    access: wiring.access,
    sessions: wiring.sessions,
    plugins: wiring.plugins,
    limits: settings.limits,
  });
  // Done before listen, so no client can connect while the demo is only partly written.
  if (server.fresh && settings.demo) {
    const count = await writeDemo(server.context.engine);
    console.log(`Wrote the demo clinic (${count} documents) into the new database.`);
  }

  // Shared by both signals: a SIGTERM that follows a SIGINT counts as the second one and exits
  // with 1 without waiting for the close.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`${signal} again: stopping at once.`);
      process.exit(1);
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('the server did not close cleanly:', e);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending the process at once, which would skip
  // server.close(). Both are set before listen, so a signal during start-up of the listener is
  // covered too.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await server.app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    // The server was already built, so it is closed before the error is reported and the process
    // exits.
    await server.close();
    const code = (e as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${settings.port} on ${settings.host} is in use; set PORT to another port.`
        : `Cannot listen on ${settings.host}:${settings.port}: ${(e as Error).message}`,
    );
    process.exit(1);
  }
  // The port is read back from the socket because port 0 lets the system choose one; the setting
  // is used when address() gives null or a string.
  const address = server.app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Clinora is serving http://${host}:${port}/`);
}

await main();
