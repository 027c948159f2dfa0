// Starts the reference clinic server with the settings from the environment.
import { createServer } from './server.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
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
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') console.error(`Cannot start: port ${settings.port} on ${settings.host} is already in use (set PORT)`);
    else if (code === 'EACCES') console.error(`Cannot start: no permission to listen on ${settings.host}:${settings.port}`);
    else console.error(`Cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`ZelvoraPLUS reference clinic server: ${server.url}/`);
  console.log(`  data: ${settings.dataDir}${settings.demoCodes ? '  (verification codes are returned in replies: DEMO_CODES=on)' : ''}`);
  console.log('  demo accounts (passwords from DEMO_PATIENT_PASSWORD / DEMO_DOCTOR_PASSWORD on first start):');
  console.log(`    patient  ${settings.demoPatientPhone}  ${settings.demoPatientPassword}`);
  console.log(`    doctor   ${settings.demoDoctorPhone}  ${settings.demoDoctorPassword}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
