// The server stops with one clear line, and no stack trace, when its database or Redis does not
// answer at start.
import { spawn } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-engines-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, stderr });
    }),
  );
}

describe('a database or Redis that does not answer', () => {
  it('stops the server with one line naming it', async () => {
    const port = await closedPort();
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: `postgres://zelvora:secret-pw@127.0.0.1:${port}/zelvora` }, new RegExp(`^Cannot start: the database at postgres://127\\.0\\.0\\.1:${port}/zelvora does not answer: connection refused\\n$`)],
      [{ REDIS_URL: `redis://127.0.0.1:${port}` }, new RegExp(`^Cannot start: the Redis at redis://127\\.0\\.0\\.1:${port} does not answer: connection refused\\n$`)],
    ];
    const outcomes = await Promise.all(cases.map(([env]) => start(env)));
    outcomes.forEach((outcome, i) => {
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toMatch(cases[i][1]);
      expect(outcome.stderr).not.toContain('secret-pw');
    });
  }, 20_000);
});
