// Builds the app (vite build) when dist/ is missing or older than anything it is built from, so that
// `npm start` on a built checkout goes straight to the server. `--force` builds in any case.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execSync } from 'node:child_process';

const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
const BUILT = 'dist/index.html';

/** The newest modification time under a file or folder (tests and dot folders aside). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let most = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.startsWith('.') || entry === 'node_modules') continue;
    most = Math.max(most, newest(join(path, entry)));
  }
  return most;
}

const force = process.argv.includes('--force');
const built = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
const sources = Math.max(...SOURCES.map(newest));
if (force || sources > built) {
  console.log(built ? 'The app changed since it was built: building (vite build)…' : 'Building the app (vite build)…');
  execSync('npx vite build', { stdio: 'inherit' });
} else {
  console.log('The built app is up to date (dist/).');
}
