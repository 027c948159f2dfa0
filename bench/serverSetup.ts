/* eslint-disable @typescript-eslint/no-explicit-any -- replies and frames are read field by field */
// What the server benchmarks share: server processes of their own on loopback ports (main.ts, or
// the plain Fastify ceiling), signed calls and code sign-ins as the app makes them, load processes,
// and scratch engines named by BENCH_DATABASE_URL / BENCH_REDIS_URL (wiped before each use).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Redis } from 'ioredis';
import WebSocket from 'ws';
import { md5Hex, randomText } from '../server/src/common/secrets';

export const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
export const redisUrl = process.env.BENCH_REDIS_URL ?? '';

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  base: string;
  proc: ChildProcess;
  /** Resident memory of the process, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

async function waitUntilUp(base: string, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (proc.exitCode !== null) throw new Error('the server process ended at start');
    try {
      if ((await fetch(`${base}/images/appicon/head-m.png`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server process did not start');
}

function handle(proc: ChildProcess, base: string, cleanup: () => void): ServerProcess {
  return {
    base,
    proc,
    rssMb() {
      const status = fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve(cleanup());
        proc.once('exit', () => resolve(cleanup()));
        proc.kill('SIGTERM');
      }),
  };
}

let serverBuilt = false;

/**
 * A reference server of its own (one process), on SQLite in a fresh folder unless `env` names
 * engines; run as `npm start` runs it, from the server's bundle (built first when it is stale).
 */
export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<ServerProcess> {
  const port = await freePort();
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  if (!serverBuilt) {
    execFileSync(process.execPath, ['scripts/build-app.mjs', '--server-only'], { stdio: 'inherit' });
    serverBuilt = true;
  }
  const proc = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []), '--enable-source-maps', 'server/dist/main/main.js'], {
    // the benchmarks sign their users in by code, all from one address
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'error', DEMO_NOTICE: 'off', VERIFY_CODES_PER_ADDRESS_PER_MINUTE: '100000', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const owned = dataDir === undefined;
  const server = handle(proc, base, () => owned && fs.rmSync(dir, { recursive: true, force: true }));
  try {
    await waitUntilUp(base, proc);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

export async function startPlainFastify(envelope: string, icon: Buffer): Promise<ServerProcess> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/plainFastify.ts'], {
    env: { ...process.env, PORT: String(port), PLAIN_ENVELOPE: envelope, PLAIN_ICON: icon.toString('base64') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const server = handle(proc, base, () => undefined);
  await waitUntilUp(base, proc);
  return server;
}

/** A signed call under /app, as the app's request client makes it. */
export async function call(base: string, method: string, apiPath: string, token: string, body?: unknown): Promise<{ code: number; msg: string; data: any }> {
  const nonce = randomText(16);
  const timestamp = String(Math.floor(Date.now() / 1000));
  const join = apiPath.includes('?') ? '&' : '?';
  const response = await fetch(`${base}/app${apiPath}${join}nonce=${nonce}&timestamp=${timestamp}&sign=${md5Hex(nonce + timestamp + token)}`, {
    method,
    headers: { authorization: token, uuid: 'bench-device-0001', timestamp, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: any };
}

/** Signs in by verification code (the server returns it: DEMO_CODES is on), creating the account on first use. */
export async function codeSignIn(base: string, phone: string): Promise<{ id: number; token: string }> {
  const sent = await call(base, 'POST', '/v2/users/verifycode', randomText(32), { app_id: 'bench', account: phone, action: 'login' });
  if (sent.code !== 0) throw new Error(`code refused: ${sent.msg}`);
  const reply = await call(base, 'POST', '/v2/users/login', randomText(32), {
    login_type: 'VERIFY_CODE', account: phone, app_id: 'bench', verify_code: sent.data.verify_code,
  });
  if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.msg}`);
  return { id: reply.data.user_info.id, token: reply.data.auth.token };
}

export interface LoadResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Runs one load process against `url`; resolves with its figures. */
export function runLoad(job: { url: string; path: string; connections: number; seconds?: number; amount?: number; token?: string }): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load.ts'], {
      env: { ...process.env, LOAD_JOB: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadResult) : reject(new Error(`load process ended with ${code}`))));
  });
}

/** Empties the scratch database and Redis of the benchmarks. */
export async function wipeEngines(): Promise<void> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    await client.end();
  }
  if (redisUrl) {
    const redis = new Redis(redisUrl);
    await redis.flushdb();
    redis.disconnect();
  }
}

export const fixed = (n: number, digits = 1) => n.toFixed(digits);
export const pad = (text: string, width: number) => text.padEnd(width);

/** A signed socket of `who` on the server at `base`, open; each frame it receives goes to `onFrame`. */
export function openSocket(base: string, who: { id: number; token: string }, onFrame: (frame: any) => void = () => undefined): Promise<WebSocket> {
  const nonce = randomText(16);
  const timestamp = String(Math.floor(Date.now() / 1000));
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/websocket/dataset?id=${who.id}&client=app&idtype=1&nonce=${nonce}&timestamp=${timestamp}&sign=${md5Hex(nonce + timestamp + who.token)}`);
  ws.on('message', (raw) => onFrame(JSON.parse(raw.toString())));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}
