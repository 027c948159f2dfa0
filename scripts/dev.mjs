// `npm run dev`: the reference server on its port (8080 unless PORT says otherwise) and Vite with
// hot reload on 5173 (DEV_PORT), which forwards the backend's paths to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const port = process.env.PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';
// addresses in the server's replies point at Vite, which forwards them, as the page's own origin
const env = { ...process.env, PORT: port, PUBLIC_URL: process.env.PUBLIC_URL ?? `http://127.0.0.1:${devPort}` };
const node = process.execPath;
// direct children (no npx in between), so that stopping them stops them
const children = [
  spawn(node, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn(node, [vite, '--port', devPort], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
