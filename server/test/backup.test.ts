/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// A backup of the real server on SQLite taken while it is written to (chat pictures, one after the
// other, each a row and a file, and a chat message every 20 ms), by the command an operator runs, restored by the other command
// into a fresh data folder: the restored server starts, every message and picture acknowledged
// before the backup began is there, and every upload row's file is served with its bytes. Restore refuses a
// folder whose server runs, and sets aside what it replaces.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Sender, ServerProcess, sleep } from './faultRig.js';
import { call, codeSignIn, fileCookie, passwordLogin, type SignedInUser } from './client.js';

const dirs: string[] = [];
const procs: ServerProcess[] = [];
afterAll(async () => {
  for (const p of procs) await p.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvora-${label}-`));
  dirs.push(dir);
  return dir;
}

/** Runs `npm run backup|restore` as the operator does; resolves with its exit code and output. */
function command(name: 'backup' | 'restore', dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/operations/backupCommand.ts', name, ...args], { env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir } }, (error, stdout, stderr) => {
      resolve({ code: error ? ((error as any).code ?? 1) : 0, out: stdout + stderr });
    });
  });
}

const picture = (n: number) => {
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, n % 251)]);
  bytes.writeUInt32BE(n, 8);
  return bytes;
};

describe('backup and restore on SQLite', () => {
  it('a backup taken under writes restores to a server that serves every row and file', async () => {
    const dataDir = tempDir('live');
    const server = await ServerProcess.create({ DATA_DIR: dataDir });
    procs.push(server);
    const patient: SignedInUser = await codeSignIn(server.server, '13800000001');
    const contacts = (await call(server.server, 'GET', '/v2/chats/contacts', { token: patient.token })).body.data.data_list as any[];
    const staff = contacts.find((c) => c.type === 2)!;
    const self = contacts.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
    const sender = new Sender(() => [server.server], patient, { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id });
    sender.start(20);

    // writes that keep coming: pictures, each a row and a file
    const ackedUploads: string[] = [];
    let writing = true;
    let n = 0;
    const writer = (async () => {
      while (writing) {
        const form = new FormData();
        form.append('GroupID', String(staff.id));
        form.append('GroupType', '2');
        form.append('chatFile', new Blob([new Uint8Array(picture(++n))], { type: 'image/png' }), `p${n}.png`);
        const reply = await call(server.server, 'POST', '/v2/chats/files', { token: patient.token, rawBody: form });
        if (reply.body?.code === 0) ackedUploads.push(new URL(reply.body.data.file_url).pathname);
      }
    })();
    await sleep(500);
    const beforeBackup = [...ackedUploads];
    const messagesBefore = [...sender.acked];
    const archive = path.join(tempDir('archive'), 'zelvora.tar.gz');
    const taken = await command('backup', dataDir, archive);
    expect(taken.out).toMatch(/backup written/);
    expect(taken.code).toBe(0);
    await sleep(200);
    writing = false;
    await writer;
    sender.stopWriting();
    await sender.settle(10_000);
    sender.close();
    expect(messagesBefore.length).toBeGreaterThan(3);
    expect(sender.acked.length).toBeGreaterThan(messagesBefore.length);
    expect(beforeBackup.length).toBeGreaterThan(3);
    expect(ackedUploads.length).toBeGreaterThan(beforeBackup.length);

    // a running server's folder is never restored over
    const busy = await command('restore', dataDir, archive, '--replace');
    expect([busy.code, busy.out]).toEqual([1, expect.stringMatching(/running server/)]);

    const fresh = tempDir('restored');
    const restored = await command('restore', fresh, archive);
    expect(restored.code, restored.out).toBe(0);
    const db = new Database(path.join(fresh, 'zelvora.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT name, size FROM uploads').all() as { name: string; size: number }[];
    const filed = new Set((db.prepare('SELECT dataid FROM chat_sends WHERE sender_id = ?').all(patient.id) as { dataid: number }[]).map((r) => r.dataid));
    db.close();
    expect(messagesBefore.filter((d) => !filed.has(d))).toEqual([]);
    const restoredNames = new Set(rows.map((r) => `/files/${r.name}`));
    for (const p of beforeBackup) expect(restoredNames.has(p), p).toBe(true);

    const again = await ServerProcess.create({ DATA_DIR: fresh });
    procs.push(again);
    const login = await passwordLogin(again.server, '13800000001', 'zelvora123');
    const signedIn = { id: login.body.data.user_info.id as number, token: login.body.data.auth.token as string };
    expect(signedIn.id).toBe(patient.id);
    for (const row of rows) {
      const response = await fetch(`${again.server.url}/files/${row.name}`, { headers: fileCookie(signedIn) });
      expect([row.name, response.status]).toEqual([row.name, 200]);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.equals(fs.readFileSync(path.join(dataDir, 'uploads', row.name))), row.name).toBe(true);
    }
    await again.stop();

    // a second restore over it keeps what it replaces
    const replaced = await command('restore', fresh, archive);
    expect(replaced.code).toBe(1);
    const forced = await command('restore', fresh, archive, '--replace');
    expect([forced.code, forced.out]).toEqual([0, expect.stringMatching(/kept in .*before-restore-/)]);
  }, 60_000);

  it('refuses on PostgreSQL, where pg_dump does it', async () => {
    const out = await new Promise<string>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', 'server/src/operations/backupCommand.ts', 'backup', '/tmp/x.tar.gz'], { env: { PATH: process.env.PATH ?? '', DATABASE_URL: 'postgres://u@127.0.0.1:1/db' } }, (_e, so, se) => resolve(so + se)),
    );
    expect(out).toMatch(/pg_dump/);
  });
});
