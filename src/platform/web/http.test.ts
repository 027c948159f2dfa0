/*
 * Runs the web HTTP port against a real Node server on the loopback interface, so requests,
 * uploads and downloads cross an actual socket. A test that needs a reply first puts a handler
 * into a shared route table; the server collects the whole body and only then looks the handler
 * up. The fake IndexedDB is imported ahead of the modules under test, since kept files are stored
 * there. The client is built without XMLHttpRequest, so uploads here take the fetch path.
 */
import 'fake-indexeddb/auto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './http';
import { keepLocalFile } from './keptFiles';
import { registerLocalFile } from './localFiles';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
/**
 * Keyed by path without the query. Entries outlive a test, and setting a path again replaces its
 * handler, as the three '/r' cases do.
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Latin-1 turns each byte into one character, so binary parts survive being collected as a
    // string. Text outside ASCII would come out garbled, so body checks stick to ASCII.
    req.setEncoding('latin1');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // The query is cut off for the lookup, so '/echo?sign=1' finds '/echo'; the handler still
      // sees the full address in req.url.
      const h = routes.get((req.url ?? '').split('?')[0]!);
      if (h) h(req, body, res);
      else res.writeHead(404).end('nope');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections that fetch keeps alive could otherwise hold back the callback of close().
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

/**
 * null switches XMLHttpRequest off even where a global one exists; leaving the option out would
 * not.
 */
const http = createWebHttp({ XMLHttpRequest: null });

describe('web http: requests', () => {
  it.each([
    ['a JSON body, parsed', 200, 'application/json', '{"code":0,"data":{"a":1}}', { code: 0, data: { a: 1 } }],
    ['an error status, still a reply', 500, 'application/json', '{"code":1,"msg":"坏了"}', { code: 1, msg: '坏了' }],
    ['a text body, raw', 404, 'text/html', '<h1>Not found</h1>', '<h1>Not found</h1>'],
  ])('%s', async (_name, status, type, text, expected) => {
    routes.set('/r', (_req, _body, res) => res.writeHead(status, { 'content-type': type, 'x-extra': 'y' }).end(text));
    const res = await http.request({ url: `${base}/r`, method: 'GET' });
    expect(res).toMatchObject({ statusCode: status, data: expected });
    // The status check narrows the result to a reply, since a transport failure has no header.
    expect(res.statusCode !== undefined && res.header['x-extra']).toBe('y');
  });

  it('sends a JSON body with its headers, and a GET its data as the query', async () => {
    const seen: { url?: string; type?: string; auth?: string; body: string }[] = [];
    routes.set('/echo', (req, body, res) => {
      seen.push({ url: req.url, type: req.headers['content-type'], auth: req.headers.authorization, body });
      res.end('{}');
    });
    await http.request({ url: `${base}/echo?sign=1`, method: 'POST', header: { Authorization: 'tok' }, data: { phone: '138' } });
    await http.request({ url: `${base}/echo`, method: 'GET', data: { page: 2, q: '牙' } });
    expect(seen[0]).toMatchObject({ type: 'application/json', auth: 'tok', body: '{"phone":"138"}' });
    expect(seen[1]!.url).toBe(`/echo?page=2&q=${encodeURIComponent('牙')}`);
  });

  it('gives up after the time-out with a transport failure', async () => {
    routes.set('/slow', () => {}); // never answers
    expect(await http.request({ url: `${base}/slow`, method: 'GET', timeout: 30 })).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('reports an unreachable server as a transport failure', async () => {
    // Only the prefix is matched below, because the rest of the message comes from the runtime.
    const res = await http.request({ url: 'http://127.0.0.1:1/x', method: 'GET' });
    expect(res.statusCode).toBeUndefined();
    expect('errMsg' in res && res.errMsg).toMatch(/^request:fail/);
  });
});

describe('web http: uploads and downloads', () => {
  it('uploads local files (kept ones too) with the form fields first, and reports progress', async () => {
    let received = '';
    routes.set('/up', (_req, body, res) => {
      received = body;
      res.writeHead(200).end('{"code":0}');
    });
    const a = registerLocalFile(new Blob(['JPEGDATA1'], { type: 'image/jpeg' }), 'a.jpg');
    const kept = (await keepLocalFile(registerLocalFile(new Blob(['KEPTJPEG'], { type: 'image/jpeg' }), 'k.jpg'))) as string;
    expect(kept).toMatch(/^kept:/);
    const progress: number[] = [];
    const res = await http.uploadMany({
      url: `${base}/up`,
      files: [
        { name: 'upper', filePath: a },
        { name: 'smile', filePath: 'data:image/png;base64,UE5HREFUQQ==' },
        { name: 'lower', filePath: kept },
      ],
      formData: { memo: 'hi', patient_id: 3 },
      onProgress: (p) => progress.push(p.progress),
    });
    expect(res).toEqual({ statusCode: 200, data: '{"code":0}' });
    expect(received.indexOf('name="memo"')).toBeLessThan(received.indexOf('name="upper"'));
    expect(received).toContain('filename="a.jpg"');
    expect(received).toContain('JPEGDATA1');
    expect(received).toContain('PNGDATA');
    expect(received).toMatch(/name="lower"; filename="k.jpg"[\s\S]*KEPTJPEG/);
    // Without XMLHttpRequest there is a single report, sent once the reply is in.
    expect(progress.at(-1)).toBe(1);
  });

  it('fails an upload of an unknown local file without sending', async () => {
    const res = await http.upload({ url: `${base}/up`, filePath: 'blob:nothing-here', name: 'file' });
    expect(res.statusCode).toBeUndefined();
  });

  it('downloads raw bytes', async () => {
    // Byte 250 is not valid UTF-8, so reading the reply as text would change it and fail the
    // comparison.
    routes.set('/img', (_req, _b, res) => res.writeHead(200).end(Buffer.from([1, 2, 250])));
    const res = await http.getBytes(`${base}/img`);
    expect(res.statusCode === 200 && [...res.bytes]).toEqual([1, 2, 250]);
  });
});
