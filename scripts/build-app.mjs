// What `npm start` runs first: builds the app (vite build into dist/) and the server (one ES module,
// server/dist/main/main.js, by esbuild, the packages left as imports) when either is missing or
// older than anything it is built from, so a start of a built checkout goes straight to the
// server. The server runs as plain JavaScript: compiling TypeScript as it loads (tsx) took about
// 2 s of every start and some 40 MB of memory. `--force` builds both in any case; `--server-only`
// looks at the server alone (the benchmarks).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execSync } from 'node:child_process';

const force = process.argv.includes('--force');
const serverOnly = process.argv.includes('--server-only');
const SHARED = ['package-lock.json', 'tsconfig.json', 'src/wire'];
const TARGETS = [
  {
    name: 'the app',
    built: 'dist/index.html',
    sources: ['src', 'public', 'build', 'index.html', 'vite.config.ts'],
    command: 'npx vite build',
  },
  {
    name: 'the server',
    built: 'server/dist/main/main.js',
    sources: ['server/src'],
    // the bundle sits as deep below server/ as the sources, so their paths to assets/ and to
    // package.json hold as they are
    command: 'npx esbuild server/src/main.ts --bundle --platform=node --format=esm --packages=external --target=node20 --sourcemap --outfile=server/dist/main/main.js --log-level=warning',
  },
];

/** The newest modification time under a file or folder (dot folders and node_modules aside). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let most = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.startsWith('.') || entry === 'node_modules' || entry === 'dist') continue;
    most = Math.max(most, newest(join(path, entry)));
  }
  return most;
}

for (const target of TARGETS) {
  if (serverOnly && target.name !== 'the server') continue;
  const built = existsSync(target.built) ? statSync(target.built).mtimeMs : 0;
  const sources = Math.max(...[...target.sources, ...SHARED].map(newest));
  if (force || sources > built) {
    console.log(built ? `Building ${target.name}: its sources changed since it was built…` : `Building ${target.name}…`);
    execSync(target.command, { stdio: 'inherit' });
  }
}
