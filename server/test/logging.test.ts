/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// The server started as in production at the most talkative log level: after a sign-in with a
// code, a key pair, a password sign-in, an avatar upload, a socket and a refused call, its log holds
// none of the token, the password, the code, the key pair or the signature query, nor the calls of
// the load balancer and Prometheus; its graceful stop ends with 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { encrypt, nowSeconds, randomToken } from './client.js';

/**
 * The child gets this text as DEMO_PATIENT_PASSWORD and the test signs in with it, so the plain
 * password is known here and can be searched for in the log.
 */
const PASSWORD = 'trace-secret-77';
let child: ChildProcess;
let dataDir: string;
let base = '';
/**
 * Both output streams of the child are appended here. beforeAll searches it for the server's
 * address, and the test reads it as a whole at the end.
 */
let log = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-log-'));
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints. The script path is relative, so the run has to start in the folder that holds server/.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'trace', DEMO_PATIENT_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /reference clinic server: (http:\/\/[^\s/]+)\//.exec(log);
      if (found) {
        base = found[1];
        clearInterval(timer);
        resolve();
      }
    }, 20);
    // A server that ends before it prints its address fails the setup with its output. Once the
    // promise is resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${log}`)));
  });
});

afterAll(async () => {
  // The test itself stops the child when it gets that far. Waiting for an exit that has already
  // happened would hang, so this runs only while neither an exit code nor a signal is set.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Signs with the MD5 of nonce, timestamp and token joined in that order, and returns the query's
 * secret parts beside the reply so that the caller can look for them in the log.
 */
async function signedCall(method: string, route: string, token: string, body?: unknown, headers: Record<string, string> = {}) {
  const nonce = randomToken(16);
  const ts = nowSeconds();
  const query = `nonce=${nonce}&timestamp=${ts}&sign=${md5(nonce + ts + token)}`;
  const isForm = body instanceof FormData;
  // For a form, fetch writes the content type itself, because it has to name the boundary between
  // the parts. Setting JSON here would make the upload unreadable.
  const response = await fetch(`${base}/app${route}?${query}`, {
    method,
    headers: { authorization: token, ...(isForm ? {} : { uuid: randomUUID(), 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
  });
  return { query, nonce, sign: query.split('sign=')[1], body: (await response.json()) as { code: number; data: Record<string, any> } };
}

describe('the log at trace level', () => {
  it('holds no token, password, code, key pair or signature query', async () => {
    const phone = '13612349999';
    const secrets: [string, string][] = [['password', PASSWORD]];

    const code = await signedCall('POST', '/v2/users/verifycode', randomToken(), { app_id: 'a', account: phone, action: 'login' });
    secrets.push(['verification code', code.body.data.verify_code], ['nonce', code.nonce], ['sign', code.sign]);
    const byCode = await signedCall('POST', '/v2/users/login', randomToken(), { login_type: 'VERIFY_CODE', account: phone, app_id: 'a', verify_code: code.body.data.verify_code }, { timestamp: String(nowSeconds()) });
    secrets.push(['token of the code sign-in', byCode.body.data.auth.token]);

    const key = await signedCall('POST', '/v2/users/temp/key', randomToken(), { app_id: 'a', account: '13800000001' });
    secrets.push(['key1', key.body.data.key1], ['key2', key.body.data.key2]);
    const ts = String(nowSeconds());
    // The timestamp is appended to the password before encryption, and the same string goes out as
    // the timestamp header, so both must come from the one ts.
    const cipher = encrypt(PASSWORD + ts, key.body.data.key1, key.body.data.key2);
    const signedIn = await signedCall('POST', '/v2/users/login', randomToken(), { login_type: 'PASSWORD', account: '13800000001', app_id: 'a', password: cipher }, { timestamp: ts });
    expect(signedIn.body.code).toBe(0);
    const token = signedIn.body.data.auth.token as string;
    const userId = signedIn.body.data.user_info.id as number;
    secrets.push(['token', token], ['encrypted password', cipher]);

    const form = new FormData();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
    form.append('head_image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    const upload = await signedCall('POST', `/v1/users/${userId}/images`, token, form);
    expect(upload.body.code).toBe(0);
    secrets.push(['upload sign', upload.sign]);

    const socketQuery = `nonce=${randomToken(16)}&timestamp=${nowSeconds()}`;
    // The slices cut off "nonce=" (6 characters) and "timestamp=" (10), leaving nonce, timestamp
    // and token in the order that signedCall signs.
    const socketSign = md5(socketQuery.split('&')[0].slice(6) + socketQuery.split('&')[1].slice(10) + token);
    const ws = new WebSocket(`${base.replace('http', 'ws')}/websocket/dataset?id=${userId}&client=app&idtype=1&${socketQuery}&sign=${socketSign}`);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.close();
    await new Promise((resolve) => ws.once('close', resolve));
    secrets.push(['socket sign', socketSign]);

    const missing = await signedCall('GET', '/v2/no/such/path', token);
    expect(missing.body.code).toBeGreaterThan(0);
    secrets.push(['404 sign', missing.sign]);

    // the load balancer's and Prometheus's calls stay out of it
    for (const route of ['/livez', '/readyz', '/metrics']) expect((await fetch(`${base}${route}`)).status).toBe(200);

    // the whole log: the server stopped and its output closed; a graceful stop ends with 0 and
    // leaves SQLite's log copied back into the file
    const closed = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
    child.kill('SIGTERM');
    // The code is null when a signal kills the process, so 0 also shows that the server handled
    // SIGTERM itself.
    expect(await closed).toBe(0);
    const wal = path.join(dataDir, 'zelvora.sqlite-wal');
    expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
    expect(log).not.toMatch(/"path":"\/(livez|readyz|metrics)"/);
    // These lines must be present: an empty or quieter log would pass the searches for secrets
    // without proving anything.
    expect(log).toContain('"path":"/app/v2/no/such/path"');
    expect(log).toContain('incoming request');
    expect(log).toContain('Providing options to busboy');
    for (const [label, secret] of secrets) {
      // The label stands on both sides so that a failure names which secret was found.
      expect([label, log.includes(secret)]).toEqual([label, false]);
    }
  });
});
