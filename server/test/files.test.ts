// The file store (the upload folder, or PostgreSQL under TEST_DATABASE_URL): staged files are not
// served until moved into place, files stream in chunks, the sweep settles what a killed process
// left, a failed write leaves nothing, two processes with their own data folders on one
// PostgreSQL serve each other's uploads, and a full disk is refused with its own code.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, testServerOptions, type RunningServer } from '../src/app/server.js';
import { keepWithRows } from '../src/files/keep.js';
import { sweepFiles } from '../src/files/sweep.js';
import type { FileStore } from '../src/files/store.js';
import { call, fileCookie, passwordLogin, randomToken, signIn, signQuery, startServer, type SignedInUser } from './client.js';

/**
 * Compared with toMatchObject, so a reply may carry more fields, but the code and message must be
 * exactly these on each path that runs out of space.
 */
const STORAGE_FULL = { code: 1014, msg: '服务器存储空间不足，请稍后重试' };
/**
 * Joins the chunks in arrival order, so a lost, repeated or swapped chunk shows up when the result
 * is compared with what was sent.
 */
const readAll = async (stream: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};
/**
 * A real, decodable PNG of one colour, because the scaled-copy test has the server and sharp read
 * it as a picture.
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#1DB6A6' } }).png().toBuffer();

/**
 * The bytes are copied into a fresh Uint8Array, so the Blob holds exactly this buffer's content.
 * The type is only what the client claims; callers may append filler after a real PNG to reach a
 * wanted size.
 */
function chatForm(bytes: Buffer, type = 'image/png') {
  const form = new FormData();
  form.append('GroupID', '1001');
  form.append('GroupType', '2');
  form.append('chatFile', new Blob([new Uint8Array(bytes)], { type }), 'a.png');
  return form;
}
const sendChatFile = (server: RunningServer, who: SignedInUser, bytes: Buffer) => call(server, 'POST', '/v2/chats/files', { token: who.token, rawBody: chatForm(bytes) });

describe('the file store of this engine', () => {
  let server: RunningServer;
  let store: FileStore;
  // A fresh name per call, since the tests below share one store. Characters outside letters and
  // digits become x, so the token can add no further slash or dot to the path.
  const names = () => `chat/${randomToken(24).replace(/[^A-Za-z0-9]/g, 'x')}.png`;
  // Puts the bytes where a received upload waits and gives back the path, which stage and
  // keepWithRows take as their source.
  const temporary = (bytes: Buffer) => server.context.incoming.write(bytes);
  // Maps each stored name to its staged flag: true means staged, false means in place, and a
  // missing key means the store no longer has the file.
  const listed = async () => {
    const all = new Map<string, boolean>();
    for await (const entry of store.entries()) all.set(entry.name, entry.staged);
    return all;
  };

  beforeAll(async () => {
    server = await startServer();
    store = server.context.files;
  });
  afterAll(() => server.close());

  it('serves a file only once it was moved into place, whole, in chunks, and forgets discarded and removed ones', async () => {
    const bytes = Buffer.alloc(700 * 1024);
    // The pattern repeats every 251 bytes, a prime, so it does not line up with chunk sizes that
    // are powers of two. Swapping two neighbouring 64 KB chunks would shift it by 65536 % 251 = 25
    // and fail the comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    const [kept, dropped] = [names(), names()];
    await store.stage(kept, await temporary(bytes));
    await store.stage(dropped, await temporary(bytes));
    // A staged file looks absent to open, although entries still lists it. That listing is what
    // lets a sweep find it later.
    expect(await store.open(kept)).toBeNull();
    const staged = await listed();
    expect([staged.get(kept), staged.get(dropped)]).toEqual([true, true]);

    await store.promote([kept]);
    await store.discard([dropped]);
    const opened = await store.open(kept);
    // The size is known before the stream is read, so it can be checked apart from the content.
    expect(opened?.size).toBe(bytes.length);
    expect((await readAll(opened!.stream())).equals(bytes)).toBe(true);
    const entries = await listed();
    expect(entries.get(kept)).toBe(false);
    expect(entries.has(dropped)).toBe(false);

    await store.remove([kept]);
    expect(await store.open(kept)).toBeNull();
    expect((await listed()).has(kept)).toBe(false);
  });

  it('sweeps: staged files whose rows committed go into place, the rest and the temporaries go once past the grace period', async () => {
    // Three states a stopped process can leave: staged with a row, staged without a row, and in
    // place without a row.
    const [committed, uncommitted, unnamed] = [names(), names(), names()];
    const bytes = await picture(8, 8);
    await store.stage(committed, await temporary(bytes));
    await store.stage(uncommitted, await temporary(bytes));
    await store.stage(unnamed, await temporary(bytes));
    // Moved into place with no uploads row, so nothing vouches for it although open would serve
    // it.
    await store.promote([unnamed]);
    await server.context.repos.uploads.add({ name: committed, mime: 'image/png', size: bytes.length, owner_user_id: 1, created_at: 0 });
    const leftTemporary = await temporary(bytes);
    // The sweep learns which names have rows through the recorded callback, so the store itself
    // needs no knowledge of the uploads table.
    const sweep = (graceMs: number) =>
      sweepFiles({ store, incoming: server.context.incoming, recorded: (n) => server.context.repos.uploads.recorded(n), graceMs });

    // within the grace period only the committed one moves
    expect(await sweep(3600_000)).toEqual({ promoted: 1, removed: 0, temporaries: 0 });
    expect((await store.open(committed))?.size).toBe(bytes.length);
    expect(fs.existsSync(leftTemporary)).toBe(true);

    // With no grace period everything left counts as old. The count is a lower bound because the
    // store is shared with the other tests; the names are checked one by one below.
    const result = await sweep(0);
    expect(result.removed).toBeGreaterThanOrEqual(2);
    const entries = await listed();
    // The first two ask whether the name exists at all, the third asks for its staged flag. So
    // false means gone for the first two and in place for the committed one.
    expect([entries.has(uncommitted), entries.has(unnamed), entries.get(committed)]).toEqual([false, false, false]);
    expect(fs.existsSync(leftTemporary)).toBe(false);
  });

  it('leaves nothing behind when the rows fail', async () => {
    const name = names();
    const from = await temporary(await picture(8, 8));
    // The callback stands for the database write. Its own error must reach the caller unchanged,
    // after both the stored name and the temporary are cleared away.
    await expect(keepWithRows(store, [{ name, from }], () => Promise.reject(new Error('rows refused')))).rejects.toThrow('rows refused');
    expect((await listed()).has(name)).toBe(false);
    expect(fs.existsSync(from)).toBe(false);
  });

  it('refuses a form over its whole limit, declared or not, and keeps no temporary', async () => {
    const small = await startServer({ maxFormBytes: 64 * 1024 });
    try {
      const writer = await signIn(small, 'patient');
      // The filler alone is 102400 bytes against a limit of 65536, so the form is too large
      // whatever the PNG and the multipart framing add.
      const bytes = Buffer.concat([await picture(8, 8), Buffer.alloc(100 * 1024)]);
      // with its length: refused before the body is read
      expect((await sendChatFile(small, writer, bytes)).body).toMatchObject({ code: 1013, msg: '上传内容过大，不能超过64KB' });
      // chunked, without a length: read up to the cap and cut off there
      const form = new Response(chatForm(bytes));
      // A stream as the body has no known length, so fetch sends none and needs duplex set to
      // half. The call helper is bypassed, hence the signed query and headers written out here.
      const chunked = await fetch(`${small.apiUrl}/v2/chats/files?${signQuery(writer.token)}`, {
        method: 'POST',
        headers: { authorization: writer.token, uuid: 'files-test', 'content-type': form.headers.get('content-type')! },
        body: form.body,
        duplex: 'half',
      } as RequestInit);
      expect(await chunked.json()).toMatchObject({ code: 1013, msg: '上传内容过大，不能超过64KB' });
      // Checked after both attempts, so it covers the one cut off in the middle of the body as
      // well.
      expect(fs.readdirSync(small.context.incoming.dir)).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('two processes with their own data folders on one PostgreSQL', () => {
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    // Both servers get the same namespace, which is how they meet on one database. It starts with
    // a letter and holds only lowercase letters and digits; the time and random part keep runs
    // apart.
    const namespace = `f${Date.now().toString(36)}${randomToken(6).toLowerCase().replace(/[^a-z0-9]/g, 'x')}`;
    a = await createServer(testServerOptions({}, namespace));
    // Only one of the two may drop the shared schema. This one leaves it alone and is closed
    // first, so it never loses its tables while running.
    b = await createServer({ ...testServerOptions({}, namespace), dropDatabaseSchemaOnClose: false });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('serve each other\'s uploads, with the same type, size, caching and scaled copies', async () => {
    // Without separate folders the rest would prove nothing, as both processes would read the same
    // disk.
    expect(a.settings.uploadDir).not.toBe(b.settings.uploadDir);
    const bytes = await picture(900, 600);
    const patient = await signIn(a, 'patient');
    const sent = await sendChatFile(a, patient, bytes);
    expect(sent.body.code).toBe(0);
    // Only the path is kept, so the same address can be asked of each server in turn.
    const address = new URL(sent.body.data.file_url).pathname;
    for (const server of [a, b]) {
      const reply = await fetch(`${server.url}${address}`, { headers: fileCookie(patient) });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
      expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true);
      const scaled = await fetch(`${server.url}${address}?width=375&height=375`, { headers: fileCookie(patient) });
      expect((await sharp(Buffer.from(await scaled.arrayBuffer())).metadata()).width).toBe(375);
    }
    // the copies are each process's own, on its own disk
    expect(fs.readdirSync(path.join(b.settings.uploadDir, '.scaled')).length).toBeGreaterThan(0);
    // The original is not in this server's folder, so its full reply above cannot have been read
    // from there.
    expect(fs.existsSync(path.join(b.settings.uploadDir, address.replace('/files/', '')))).toBe(false);
  });
});

/** A small file system of its own where the machine allows mounting one (root), else null. */
function smallDisk(megabytes: number): string | null {
  const where = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-small-disk-'));
  try {
    // execFileSync throws when mount is missing or refused; the catch then removes the empty
    // folder and returns null, which skips the tests that need the disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', where], { stdio: 'ignore' });
    return where;
  } catch {
    fs.rmSync(where, { recursive: true, force: true });
    return null;
  }
}

describe('a full or read-only disk', () => {
  // Mounted while the tests are being collected, because the choice between it and it.skip has to
  // be made before any test runs.
  const disk = process.env.TEST_DATABASE_URL ? null : smallDisk(12);
  const onDisk = disk ? it : it.skip;
  let server: RunningServer;
  afterAll(async () => {
    // The server goes first, since a file still open on the disk would make umount fail as busy.
    // It is undefined when the disk tests were skipped.
    await server?.close();
    if (disk) {
      execFileSync('umount', [disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    }
  });

  // also where no small disk can be mounted: a store that finds its disk full (ENOSPC) as it takes a file in
  it('refuses an upload whose store is full with the code, and keeps no temporary', async () => {
    const standIn = await startServer();
    try {
      const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      // Only stage is replaced, so the upload is received as usual and fails at the hand-over to
      // the store, with its temporary already written.
      standIn.context.files.stage = () => Promise.reject(full);
      const patient = await signIn(standIn, 'patient');
      expect((await sendChatFile(standIn, patient, await picture(8, 8))).body).toMatchObject(STORAGE_FULL);
      expect(fs.readdirSync(standIn.context.incoming.dir)).toEqual([]);
      expect((await passwordLogin(standIn, standIn.settings.demoPatientPhone, standIn.settings.demoPatientPassword)).body.code).toBe(0);
    } finally {
      await standIn.close();
    }
  });

  onDisk('refuses uploads with its own code and leaves nothing half-written; sign-in and reads go on', async () => {
    const uploadDir = path.join(disk!, 'uploads');
    // The database shares the small disk, so sign-in is tried on a full one too. A reserve of 0
    // keeps the early free-space check out of the way, leaving the failed write itself to cause
    // the refusal.
    server = await createServer({ ...testServerOptions({ uploadDir, dbFile: path.join(disk!, 'zelvora.sqlite'), minFreeDiskBytes: 0 }), removeUploadsOnClose: false });
    const patient = await signIn(server, 'patient');
    const first = await sendChatFile(server, patient, await picture(40, 40));
    expect(first.body.code).toBe(0);
    // the disk filled up to a little under 1 MB
    const free = () => {
      const s = fs.statfsSync(disk!);
      return s.bavail * s.bsize;
    };
    // Leaves about 900 KB: with 10485760 bytes free the filler takes 9564160. Math.max avoids a
    // negative length, which Buffer.alloc rejects.
    fs.writeFileSync(path.join(disk!, 'filler'), Buffer.alloc(Math.max(0, free() - 900 * 1024)));
    const big = Buffer.concat([await picture(8, 8), Buffer.alloc(3 * 1024 * 1024, 1)]);
    expect((await sendChatFile(server, patient, big)).body).toMatchObject(STORAGE_FULL);
    expect(fs.readdirSync(server.context.incoming.dir)).toEqual([]);
    // The staging folder may not exist, and empty folders inside it are allowed; only files count
    // as leftovers.
    expect(fs.existsSync(path.join(uploadDir, '.staged')) ? fs.readdirSync(path.join(uploadDir, '.staged'), { recursive: true }).filter((f) => !fs.statSync(path.join(uploadDir, '.staged', String(f))).isDirectory()) : []).toEqual([]);

    // reads and sign-in go on
    expect((await fetch(first.body.data.file_url, { headers: fileCookie(patient) })).status).toBe(200);
    const again = await passwordLogin(server, server.settings.demoPatientPhone, server.settings.demoPatientPassword);
    expect(again.body.code).toBe(0);

    // below the reserve, an upload is refused before its body is read
    const reserved = await createServer({ ...testServerOptions({ uploadDir: path.join(disk!, 'reserved'), minFreeDiskBytes: 8 * 1024 * 1024 }) });
    try {
      expect((await sendChatFile(reserved, await signIn(reserved, 'patient'), await picture(8, 8))).body).toMatchObject(STORAGE_FULL);
    } finally {
      await reserved.close();
    }
  });

  onDisk('refuses uploads to a data folder that turned read-only with the same code; sign-in and reads go on', async () => {
    // Takes over from the test before: its server is closed and its filler removed, and neither
    // step fails if that test never got so far.
    await server?.close();
    fs.rmSync(path.join(disk!, 'filler'), { force: true });
    // the database elsewhere (in memory), the files on the small disk
    server = await createServer({ ...testServerOptions({ uploadDir: path.join(disk!, 'files'), minFreeDiskBytes: 0 }), removeUploadsOnClose: false });
    const patient = await signIn(server, 'patient');
    const first = await sendChatFile(server, patient, await picture(40, 40));
    expect(first.body.code).toBe(0);
    // Linux refuses a read-only remount while a file there is open for writing, another reason to
    // keep the database off this disk.
    execFileSync('mount', ['-o', 'remount,ro', disk!]);
    try {
      expect((await sendChatFile(server, patient, await picture(30, 30))).body).toMatchObject(STORAGE_FULL);
      expect((await fetch(first.body.data.file_url, { headers: fileCookie(patient) })).status).toBe(200);
      expect((await passwordLogin(server, server.settings.demoPatientPhone, server.settings.demoPatientPassword)).body.code).toBe(0);
    } finally {
      // Restored even when an expectation fails, so the server is closed on a writable disk.
      execFileSync('mount', ['-o', 'remount,rw', disk!]);
    }
  });
});
