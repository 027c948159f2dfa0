// What the browser benchmarks share: Debian's chromium, and a reference server of their own on a
// free port with its own data, serving a given build.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface BenchServer {
  base: string;
  proc: ChildProcess;
  dataDir: string;
}

export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function startServer(distDir: string, passwords: { patient: string; doctor: string }): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      LOG_LEVEL: 'warn',
      DEMO_PATIENT_PASSWORD: passwords.patient,
      DEMO_DOCTOR_PASSWORD: passwords.doctor,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, proc, dataDir };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
  throw new Error('the reference server did not start');
}

export async function stopServer(server: BenchServer): Promise<void> {
  const exited = new Promise((r) => server.proc.once('exit', r));
  server.proc.kill();
  await exited;
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}
