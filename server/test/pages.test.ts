// What the server serves besides the JSON service: agreement pages, fixed pictures, avatars and the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressDir } from '../../build/precompress.js';
import type { RunningServer } from '../src/app/server.js';
import { call, signIn, startServer, fileCookie } from './client.js';
import { BASE_HEADERS, POLICY_FILE } from '../src/http/contentPolicy.js';

let server: RunningServer;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>ZelvoraPLUS</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // a build's text files, big enough to be worth compressing
  const script = `export const pages = [${Array.from({ length: 200 }, (_, i) => `"pages/p${i}"`).join(',')}];`;
  // The hash in the name marks a file whose content does not change under that name; the caching
  // test expects such files to be kept for a year.
  fs.writeFileSync(path.join(dist, 'assets', 'index-C0ffee42.js'), script);
  fs.writeFileSync(path.join(dist, 'sw.js'), `self.__precache = ${JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ url: `assets/p${i}.js`, revision: null })))};`);
  fs.writeFileSync(path.join(dist, 'workbox-1a2b3c4d.js'), script);
  // The long description brings the manifest to a size worth compressing, and its Chinese text
  // shows that the bytes survive compression unchanged.
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'ZelvoraPLUS', short_name: 'Zelvora', display: 'standalone', description: '挂号'.repeat(200) }));
  fs.mkdirSync(path.join(dist, 'static'));
  fs.writeFileSync(path.join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  fs.writeFileSync(path.join(dist, 'index.html'), `<!DOCTYPE html><title>ZelvoraPLUS</title><style>${'.a{color:#333}'.repeat(80)}</style><script>start()</script>`);
  // the hashes a build writes (made up here, so that the test sees they are the ones sent)
  fs.writeFileSync(path.join(dist, POLICY_FILE), JSON.stringify({ scripts: [`'sha256-${'A'.repeat(43)}='`], styles: [`'sha256-${'B'.repeat(43)}='`] }));
  // Runs after the last file is written: a file changed later would no longer match its compressed
  // copy.
  precompressDir(dist);
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('served pages and pictures', () => {
  it('serves both agreement pages as phone-sized Chinese HTML', async () => {
    for (const [name, title] of [['patient-user-protocol', '用户服务协议'], ['patient-privacy-protocol', '隐私政策']]) {
      const reply = await fetch(`${server.url}/html/protocol/${name}.html`);
      expect(reply.headers.get('content-type')).toContain('text/html');
      const html = await reply.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('name="viewport"');
    }
  });

  it('serves the fixed pictures the app names as PNG, also with a size query', async () => {
    for (const name of ['default-dept.png', 'head-little-f.png', 'head-old-m.png', 'gender-f.png', 'medical-item.png']) {
      const reply = await fetch(`${server.url}/images/appicon/${name}?width=112&height=112`);
      expect([name, reply.status, reply.headers.get('content-type')]).toEqual([name, 200, 'image/png']);
      // Bytes 1 to 3 of a PNG file spell its name, so the content is checked and not just the
      // header. A page sent under the wrong type would fail here.
      expect(Buffer.from(await reply.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await fetch(`${server.url}/images/appicon/nothing.png`)).status).toBe(404);
  });

  it('serves the built app with the page paths falling back to index.html', async () => {
    // A path of the app's pages has no file and gets index.html, so that a reload works there. A
    // missing asset must stay a 404, or the browser would receive HTML where it expects a script.
    const cases: [string, number, string][] = [
      ['/', 200, 'text/html'],
      ['/pages/tabbar/find/index', 200, 'text/html'],
      ['/assets/app.js', 200, 'javascript'],
      ['/assets/missing.js', 404, 'text/plain'],
    ];
    for (const [url, status, type] of cases) {
      const reply = await fetch(`${server.url}${url}`);
      expect([url, reply.status, reply.headers.get('content-type')?.includes(type)]).toEqual([url, status, true]);
    }
  });

  it('sends the built text files precompressed, with their caching rules', async () => {
    // fetch would unpack the body by itself. http.get hands over the bytes as they were sent, so
    // the test can see that they really are compressed.
    const get = (url: string, encoding: string) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(`${server.url}${url}`, { headers: { 'accept-encoding': encoding } }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (b: Buffer) => parts.push(b));
            res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      });
    // Unpacks by the encoding that the case expects, not by the one the reply names. A body that
    // is not in that format makes zlib throw.
    const decode = (body: Buffer, encoding: string | undefined) =>
      (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();
    const immutable = 'public, max-age=31536000, immutable';
    // Each row gives the path, what the client accepts, and the encoding, type and caching
    // expected. Brotli wins even when listed last, as in "gzip, deflate, br". Names with a hash
    // may be kept for a year unasked; fixed names such as sw.js and index.html must be checked
    // again, or a new build would not reach the browser. The picture goes out without an encoding.
    const cases: [url: string, acceptEncoding: string, encoding: string | undefined, type: string, cacheControl: string][] = [
      ['/assets/index-C0ffee42.js', 'gzip, deflate, br', 'br', 'javascript', immutable],
      ['/assets/index-C0ffee42.js', 'gzip', 'gzip', 'javascript', immutable],
      ['/assets/index-C0ffee42.js', 'identity', undefined, 'javascript', immutable],
      ['/workbox-1a2b3c4d.js', 'br', 'br', 'javascript', immutable],
      ['/sw.js', 'br, gzip', 'br', 'javascript', 'no-cache'],
      ['/sw.js', 'identity', undefined, 'javascript', 'no-cache'],
      ['/manifest.webmanifest', 'gzip', 'gzip', 'application/manifest+json', 'no-cache'],
      ['/', 'br', 'br', 'text/html', 'no-cache'],
      ['/index.html', 'identity', undefined, 'text/html', 'no-cache'],
      ['/pages/tabbar/chat/index', 'gzip', 'gzip', 'text/html', 'no-cache'],
      ['/static/logo.png', 'br', undefined, 'image/png', 'no-cache'],
    ];
    for (const [url, accept, encoding, type, cacheControl] of cases) {
      const reply = await get(url, accept);
      // The root and the page paths are answered with index.html, so their bodies are compared
      // with that file; the other paths name their own file.
      const file = url.startsWith('/pages') || url === '/' ? '/index.html' : url;
      const original = fs.readFileSync(path.join(dist, file)).toString();
      expect([url, accept, reply.status, reply.headers['content-encoding'], reply.headers['cache-control']]).toEqual([url, accept, 200, encoding, cacheControl]);
      expect(reply.headers['content-type']).toContain(type);
      expect(decode(reply.body, encoding)).toBe(original);
      // The same address has several bodies, so a cache in between must keep them apart by
      // Accept-Encoding. Otherwise a client could get an encoding it did not ask for.
      if (encoding) expect(reply.headers.vary).toContain('Accept-Encoding');
    }
  });

  describe('headers', () => {
    const headersOf = async (url: string) => (await fetch(`${server.url}${url}`)).headers;
    /** A policy as its directives: name → sources. */
    const directives = (policy: string | null) => Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

    it('on every reply: nosniff, the referrer rule, the permissions of this origin and no framing', async () => {
      // Pages, assets, pictures and an agreement page stand beside an unknown API path and a
      // missing script, so the headers must be on refused calls as well as on good ones.
      for (const url of ['/', '/pages/tabbar/find/index', '/sw.js', '/assets/app.js', '/static/logo.png', '/images/appicon/head-f.png', '/app/v2/nothing', '/nowhere.js', '/html/protocol/patient-user-protocol.html']) {
        const h = await headersOf(url);
        expect([url, h.get('x-content-type-options'), h.get('referrer-policy'), h.get('permissions-policy')]).toEqual([url, 'nosniff', 'same-origin', 'camera=(self), microphone=(self), geolocation=(self)']);
        // The agreement pages are the exception, because the app shows them in a frame. The older
        // header and the policy's frame-ancestors say the same thing and have to change together.
        const framing = url.startsWith('/html/') ? ['SAMEORIGIN', "'self'"] : ['DENY', "'none'"];
        expect([url, h.get('x-frame-options'), directives(h.get('content-security-policy'))['frame-ancestors']]).toEqual([url, framing[0], [framing[1]]]);
      }
      expect(directives(BASE_HEADERS['content-security-policy'])['default-src']).toEqual(["'none'"]);
    });

    it("gives the app's documents the app's policy: scripts and styles of this origin and the build's inline ones, nothing framing it", async () => {
      // sw.js is listed with the pages because a service worker runs under the policy sent with
      // its own script, not under that of the page that registers it.
      for (const url of ['/', '/index.html', '/pages/tabbar/chat/index', '/sw.js']) {
        const policy = directives((await headersOf(url)).get('content-security-policy'));
        // The values are the made-up ones from the policy file. Hashes worked out from the inline
        // start() of index.html would differ, so a match shows that the file is what gets sent.
        expect([url, policy['script-src'], policy['style-src']]).toEqual([url, ["'self'", `'sha256-${'A'.repeat(43)}='`], ["'self'", `'sha256-${'B'.repeat(43)}='`]]);
        expect(policy['object-src']).toEqual(["'none'"]);
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        expect(policy['connect-src']).toContain(server.url.replace(/^http/, 'ws'));
      }
      // an asset is no document: the policy of nothing
      expect(directives((await headersOf('/assets/app.js')).get('content-security-policy'))['default-src']).toEqual(["'none'"]);
    });

    it('hashes the inline script and style of index.html itself when the build wrote none', async () => {
      // This folder holds index.html alone, without a policy file, so the server has to find the
      // inline parts by itself.
      const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-dist-'));
      fs.writeFileSync(path.join(bare, 'index.html'), '<!DOCTYPE html><style>p{}</style><script type="module" src="/assets/a.js"></script><script>go()</script>');
      const own = await startServer({ distDir: bare });
      try {
        const policy = directives((await fetch(`${own.url}/`)).headers.get('content-security-policy'));
        // A browser hashes the exact text between the tags, so 'go()' and 'p{}' are hashed without
        // any added space or line break. The script with a src has no inline text; it is covered
        // by 'self' and must not add a hash.
        const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
        expect([policy['script-src'], policy['style-src']]).toEqual([["'self'", sha('go()')], ["'self'", sha('p{}')]]);
      } finally {
        await own.close();
        fs.rmSync(bare, { recursive: true, force: true });
      }
    });

    it('lets the agreement pages be framed by the app only, with their own style and no script', async () => {
      const policy = directives((await headersOf('/html/protocol/patient-privacy-protocol.html')).get('content-security-policy'));
      expect(policy).toMatchObject({ 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], 'frame-ancestors': ["'self'"] });
      // Without a script-src the browser falls back to default-src, which is 'none' here, so no
      // script runs on these pages.
      expect(policy['script-src']).toBeUndefined();
    });
  });

  it('takes only a JPEG or PNG avatar of at most 2 MB', async () => {
    const patient = await signIn(server, 'patient');
    // Eight leading bytes plus size - 8 bytes of filling give exactly the size asked for, which
    // the cases at the limit depend on.
    const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 3)]);
    // The limit itself is allowed: 2,097,152 bytes pass and 2,097,153 are refused. Both refusals
    // carry the code 1013, so the message is compared too, to see that the right rule applied.
    const cases: [string, Buffer, string, string, number, string][] = [
      ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 1)]), 'image/gif', 'a.gif', 1013, '头像仅支持JPG、PNG图片'],
      ['a PNG over 2 MB', png(2 * 1024 * 1024 + 1), 'image/png', 'a.png', 1013, '文件过大，不能超过2MB'],
      ['a PNG of 2 MB', png(2 * 1024 * 1024), 'image/png', 'a.png', 0, '上传成功'],
    ];
    for (const [label, bytes, type, name, code, msg] of cases) {
      const form = new FormData();
      form.append('head_image', new Blob([new Uint8Array(bytes)], { type }), name);
      const reply = await call(server, 'POST', `/v1/users/${patient.id}/images`, { token: patient.token, rawBody: form });
      expect([label, reply.body.code, reply.body.msg]).toEqual([label, code, msg]);
    }
  });

  it('stores an avatar picture of the own account only', async () => {
    const patient = await signIn(server, 'patient');
    const doctor = await signIn(server, 'doctor');
    // A picture the server itself serves is used as the avatar, and its bytes are kept for the
    // comparison at the end.
    const picture = Buffer.from(await (await fetch(`${server.url}/images/appicon/head-f.png`)).arrayBuffer());
    const form = () => {
      const f = new FormData();
      f.append('head_image', new Blob([picture], { type: 'image/png' }), 'me.png');
      return f;
    };
    // The patient's valid token is sent with the doctor's id in the path. The sign-in is good, so
    // the 403 comes from the account not being the caller's own.
    const other = await call(server, 'POST', `/v1/users/${doctor.id}/images`, { token: patient.token, rawBody: form() });
    expect(other.status).toBe(403);
    const own = await call(server, 'POST', `/v1/users/${patient.id}/images`, { token: patient.token, rawBody: form() });
    expect(own.body.code).toBe(0);
    const record = await call(server, 'GET', `/v1/users/${patient.id}`, { token: patient.token });
    // The upload's reply and the user record must name the same address, which shows that the
    // upload was saved to the account and not just answered.
    expect(record.body.data.user_info.head_image).toBe(own.body.data.head_image);
    // Fetched with the patient's file cookie, and compared byte for byte with what was uploaded.
    expect(Buffer.from(await (await fetch(own.body.data.head_image, { headers: fileCookie(patient) })).arrayBuffer()).equals(picture)).toBe(true);
  });
});
