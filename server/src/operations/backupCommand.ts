// The backup commands of an installation on SQLite, with the server's settings (DATA_DIR):
//   npm run backup -- <file.tar.gz>              while the server runs
//   npm run restore -- <file.tar.gz> [--replace] on a stopped server
// On PostgreSQL (DATABASE_URL) they refuse: pg_dump and pg_restore do it (see the README).
import { loadSettings, SettingsError } from '../settings/settings.js';
import { BackupError, backup, restore } from './backup.js';

async function run(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const replace = rest.includes('--replace');
  const file = rest.find((a) => !a.startsWith('--'));
  if ((command !== 'backup' && command !== 'restore') || !file) {
    console.error('usage: npm run backup -- <file.tar.gz>  |  npm run restore -- <file.tar.gz> [--replace]');
    process.exit(2);
  }
  const settings = loadSettings(process.env);
  if (settings.databaseUrl) {
    console.error('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (see the README), and keep the VAPID keys');
    process.exit(2);
  }
  const { dbFile, uploadDir } = settings;
  if (command === 'backup') {
    const manifest = await backup({ dbFile, uploadDir, archive: file });
    console.log(`backup written to ${file}: the database as of ${manifest.takenAt}, ${manifest.files} files (${manifest.bytes} bytes)`);
  } else {
    const { manifest, setAside } = await restore({ dbFile, uploadDir, archive: file, replace });
    console.log(`restored the backup of ${manifest.takenAt} (${manifest.files} files) into ${settings.dataDir}`);
    if (setAside) console.log(`  what was there is kept in ${setAside}`);
  }
}

run().catch((error: unknown) => {
  if (error instanceof BackupError || error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
});
