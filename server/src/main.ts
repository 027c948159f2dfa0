// Starts the reference clinic server with the settings from the environment.
import { createServer } from './app/server.js';
import { safeAddress } from './data/engine.js';
import { DEFAULT_DEMO_PASSWORDS, loadSettings, SettingsError } from './settings/settings.js';

/**
 * Runs the server process from start to stop: it reads the settings, starts the server with them,
 * prints a summary of how it is set up and then waits for a stop signal. `settings` and `server`
 * are declared outside their try blocks because the summary and the stop handler need them later.
 * A bad setting or a failed start ends the process with status 1 before any signal handler is in
 * place.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    // Only a SettingsError becomes a one-line message. Anything else is thrown on with its stack,
    // and since nothing awaits main, it surfaces as an unhandled rejection.
    if (error instanceof SettingsError) {
      console.error(`Bad setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  let server;
  try {
    server = await createServer({ settings });
  } catch (error) {
    // A caught value is untyped, so the code is read through a cast; an error without one falls to
    // the last branch, which prints its message.
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') console.error(`Cannot start: port ${settings.port} on ${settings.host} is already in use (set PORT)`);
    else if (code === 'EACCES') console.error(`Cannot start: no permission to listen on ${settings.host}:${settings.port}`);
    else console.error(`Cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`ZelvoraPLUS reference clinic server: ${server.url}/`);
  if (server.publicUrl !== server.url) console.log(`  public address: ${server.publicUrl}/`);
  else if (settings.host === '0.0.0.0' || settings.host === '::') {
    console.log('  addresses in replies use the loopback address: set PUBLIC_URL for phones on the network');
  }
  const { data } = server.context;
  const files = settings.fileStore === 'postgres' ? 'files in PostgreSQL' : `files in ${settings.uploadDir}`;
  // `files` appears only with PostgreSQL; otherwise the data folder alone is printed.
  const where = data.engine === 'postgres' ? `PostgreSQL at ${data.where}, ${files}` : settings.dataDir;
  console.log(`  data: ${where}`);
  // whether anyone who reaches the server could sign in to any number: said at every start
  const chosen = process.env.DEMO_CODES ? 'DEMO_CODES' : settings.demoCodes ? 'the default on a loopback address' : 'the default off a loopback address';
  console.log(
    settings.demoCodes
      ? `  verification codes: returned in replies (${chosen}), so anyone who reaches this server can sign in to any number`
      : `  verification codes: not returned in replies (${chosen}); with no SMS gateway, sign in with a password`,
  );
  if (settings.redisUrl) console.log(`  shared with the other processes through Redis at ${safeAddress(settings.redisUrl)}`);
  console.log('  demo accounts (passwords from DEMO_PATIENT_PASSWORD / DEMO_DOCTOR_PASSWORD on first start):');
  // a password of one's own choosing never reaches the log; the built-in ones are known anyway
  const shown = (password: string, builtIn: string, name: string) => (password === builtIn ? password : `(the one set in ${name})`);
  console.log(`    patient  ${settings.demoPatientPhone}  ${shown(settings.demoPatientPassword, DEFAULT_DEMO_PASSWORDS.patient, 'DEMO_PATIENT_PASSWORD')}`);
  console.log(`    doctor   ${settings.demoDoctorPhone}  ${shown(settings.demoDoctorPassword, DEFAULT_DEMO_PASSWORDS.doctor, 'DEMO_DOCTOR_PASSWORD')}`);
  // SIGTERM (a deploy, systemd) and SIGINT stop gracefully; a second one ends the process at once
  let stopping = false;
  // Both signals share `stopping`, so SIGINT followed by SIGTERM already counts as the second
  // signal.
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`${signal} again: stopping at once`);
      process.exit(1);
    }
    // Set before the shutdown begins, so that a signal arriving during the delay or the grace
    // period takes the branch above.
    stopping = true;
    const delay = settings.shutdownDelaySeconds ? `/readyz 503 for ${settings.shutdownDelaySeconds} s, then ` : '';
    console.log(`${signal}: stopping (${delay}up to ${settings.shutdownGraceSeconds} s for the calls in flight)`);
    // The settings are in seconds and shutdown is given milliseconds: a grace of 10 is passed as
    // 10000. The explicit exit ends the process even if a timer or handle is still open, and
    // status 1 tells a supervisor that stopping failed.
    server.shutdown(settings.shutdownGraceSeconds * 1000, settings.shutdownDelaySeconds * 1000).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending on the signal, so from here on `stop` has to exit
  // by itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
