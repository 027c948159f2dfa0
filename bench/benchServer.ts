// What the browser benchmarks share: Debian's chromium, and a reference server of their own on a
// free port with its own data, serving a given build.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { freePort } from './serverSetup';

export interface BenchServer {
  base: string;
  /** The build it serves. */
  distDir: string;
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
      if ((await fetch(`${base}/`)).ok) return { base, distDir, proc, dataDir };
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

/**
 * Builds the app into a folder of its own and serves it from a server of its own while `run` runs,
 * then removes both. `manifest` writes Vite's chunk manifest (.vite/manifest.json) into the build.
 */
export async function withBuiltApp(passwords: { patient: string; doctor: string }, run: (server: BenchServer) => Promise<void>, opts: { manifest?: boolean } = {}): Promise<void> {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-dist-'));
  let server: BenchServer | null = null;
  try {
    await build({ logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true, manifest: opts.manifest ?? false } });
    server = await startServer(distDir, passwords);
    await run(server);
  } finally {
    if (server) await stopServer(server);
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

/** Signs in with phone and password from the first screen; the caller waits for what it needs next. */
export async function signInWithPassword(page: Page, base: string, account: { phone: string; password: string }): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByText('跳过').click();
  await page.getByPlaceholder('请输入手机号').fill(account.phone);
  await page.getByPlaceholder('请输入登录密码').fill(account.password);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}
