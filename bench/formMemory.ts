// The server's memory under large upload forms: four 325 MB publish forms at once (31 parts of
// 10 MB), sent with their length (refused by the whole-form cap before the body is read), sent
// without it (chunked: read up to the cap, then cut off), and with a cap above them (the whole
// bodies streamed to temporary files). Prints the server's RSS before, at its peak and 5 s after.
import http from 'node:http';
import { once } from 'node:events';
import { md5Hex, randomText } from '../server/src/common/secrets';
import { codeSignIn, startServer, type ServerProcess } from './serverSetup';

/**
 * Has to stay a multiple of the 1 MB piece that sendForm writes: its loop counts whole pieces, so
 * any other size would overshoot and no longer agree with formLength.
 */
const PART = 10 * 1024 * 1024;
const PARTS = 31;
const BOUNDARY = 'benchformboundary7MA4YWxkTrZu0gW';
/**
 * The two image counts are fixed text and have to follow PARTS: 30 article images and one cover
 * make the 31 file parts named below.
 */
const FIELDS: Record<string, string> = { publish_user_type: '1', classify: '3', title: '大表单', content: '<p>正文</p>', article_images_count: '30', cover_image_count: '1' };

const partHead = (name: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
const fieldPart = (name: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
const names = [...Array.from({ length: PARTS - 1 }, (_, i) => `article_images_${i}`), 'cover_image'];
const fields = Buffer.concat(Object.entries(FIELDS).map(([k, v]) => fieldPart(k, v)));
const tail = Buffer.from(`--${BOUNDARY}--\r\n`);
/**
 * Adds up exactly what sendForm writes, the 2 being the line break after each file's bytes. The
 * files alone are 31 × 10,485,760 = 325,058,560 bytes, which benchFormMemory divides by 1024 twice
 * and prints as 310 MB.
 */
const formLength = fields.length + names.reduce((sum, n) => sum + partHead(n).length + PART + 2, 0) + tail.length;

/** One form, written in 1 MB pieces as the socket takes them; resolves with the reply's code (or the transport error). */
function sendForm(base: string, token: string, declareLength: boolean): Promise<string> {
  const nonce = randomText(16);
  const timestamp = String(Math.floor(Date.now() / 1000));
  // The signature covers nonce, timestamp and token joined in that order, and the same timestamp
  // goes out again as a header.
  const url = new URL(`${base}/app/v2/article/publish?nonce=${nonce}&timestamp=${timestamp}&sign=${md5Hex(nonce + timestamp + token)}`);
  // One buffer serves every write, so the sending side doesn't build the form in memory either.
  const piece = Buffer.alloc(1024 * 1024, 7);
  piece.set([0xff, 0xd8, 0xff, 0xe0]);
  // Never rejects: a transport error also resolves, as text, so one failed form doesn't end the
  // Promise.all in measure early.
  return new Promise((resolve) => {
    const request = http.request(url, {
      method: 'POST',
      headers: {
        authorization: token, uuid: 'bench-device-0001', timestamp, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(declareLength ? { 'content-length': String(formLength) } : { 'transfer-encoding': 'chunked' }),
      },
    });
    // Shared by the handlers and the writing loop: once a reply has begun, the loop stops sending
    // and a later socket error no longer counts as the outcome.
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      let body = '';
      response.on('data', (c) => (body += c));
      response.on('end', () => resolve(/"msg":"([^"]*)"/.exec(body)?.[1] ?? `status ${response.statusCode}`));
    });
    request.on('error', (error) => answered || resolve(`transport: ${(error as NodeJS.ErrnoException).code ?? error.message}`));
    void (async () => {
      try {
        const write = async (chunk: Buffer) => {
          // Throwing leaves both nested loops at once, for the catch that destroys the request.
          if (answered || request.destroyed) throw new Error('answered');
          // A false return means the request's buffer is full; without the wait, Node would queue
          // the rest of the form in this process.
          if (!request.write(chunk)) await once(request, 'drain');
        };
        await write(fields);
        for (const name of names) {
          await write(partHead(name));
          for (let sent = 0; sent < PART; sent += piece.length) await write(piece);
          await write(Buffer.from('\r\n'));
        }
        await write(tail);
        request.end();
      } catch {
        request.destroy();
      }
    })();
  });
}

async function publishSmall(base: string, token: string): Promise<void> {
  const nonce = randomText(16);
  const timestamp = String(Math.floor(Date.now() / 1000));
  const form = new FormData();
  // No content type is set for this form, because fetch derives it, boundary included, from the
  // FormData.
  for (const [k, v] of Object.entries({ publish_user_type: '1', classify: '2', title: '', content: '<p>预热</p>', article_images_count: '0' })) form.append(k, v);
  const reply = await fetch(`${base}/app/v2/article/publish?nonce=${nonce}&timestamp=${timestamp}&sign=${md5Hex(nonce + timestamp + token)}`, {
    method: 'POST', headers: { authorization: token, uuid: 'bench-device-0001', timestamp }, body: form,
  });
  const body = (await reply.json()) as { code: number; msg: string };
  if (body.code !== 0) throw new Error(`warm-up post refused: ${body.msg}`);
}

async function measure(label: string, env: Record<string, string>, declareLength: boolean): Promise<void> {
  // Each case gets a server process of its own, so memory grown in one doesn't raise the next
  // one's baseline.
  const server: ServerProcess = await startServer({ LOG_LEVEL: 'silent', ...env });
  try {
    const { token } = await codeSignIn(server.base, '13700000001');
    // one small post first, so that what a first post loads (the body's sanitiser) is in the baseline
    await publishSmall(server.base, token);
    await new Promise((r) => setTimeout(r, 1000));
    const before = server.rssMb();
    let peak = before;
    // Sampled every 50 ms, so a shorter spike can be missed; sampling goes on through the 5 s wait
    // after the replies.
    const watch = setInterval(() => (peak = Math.max(peak, server.rssMb())), 50);
    const started = Date.now();
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => sendForm(server.base, token, declareLength)));
    // Taken before the 5 s wait, so it covers the uploads alone.
    const seconds = (Date.now() - started) / 1000;
    await new Promise((r) => setTimeout(r, 5000));
    clearInterval(watch);
    const after = server.rssMb();
    // Equal replies are merged by the Set: four identical refusals print as one.
    console.log(
      `  ${label}: RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak (+${(peak - before).toFixed(0)} MB), ${after.toFixed(0)} MB 5 s after; ${seconds.toFixed(1)} s; replies: ${[...new Set(outcomes)].join(' | ')}`,
    );
  } finally {
    await server.stop();
  }
}

export async function benchFormMemory(): Promise<void> {
  console.log(`form memory: four publish forms at once, each ${PARTS} parts of 10 MB (${(formLength / 1024 / 1024).toFixed(0)} MB)`);
  await measure('with their length, the default cap (128 MB)', {}, true);
  await measure('chunked, the default cap (read up to it, then cut off)', {}, false);
  // 512 MB is 536,870,912 bytes, above the roughly 325 million of one form; the four together
  // carry about 1.3 GB of file data.
  await measure('chunked, a cap of 512 MB (every byte streamed to temporary files)', { MAX_FORM_BYTES: String(512 * 1024 * 1024), MIN_FREE_DISK_MB: '0' }, false);
}
