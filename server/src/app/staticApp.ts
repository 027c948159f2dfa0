// The built app from dist/ at /, with the page paths falling back to index.html. Text assets go out
// as the brotli or gzip copies written at build time; files whose names carry a content hash are
// cached for good, while index.html, the service worker and the manifest are checked on every load
// so that a new build is seen at once. The app's documents (index.html, the service worker) carry
// the app's content policy, with the hashes of index.html's inline script and style.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fail, Codes } from '../http/envelope.js';
import { appPolicy, inlineHashes, POLICY_FILE, readInlineHashes, type InlineHashes } from '../http/contentPolicy.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** Hashed build output: Vite's assets/ folder and the service worker's runtime (workbox-<hash>.js). */
const HASHED = /^(?:assets\/.+|workbox-[0-9a-f]{8}\.js)$/;
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;

/** The Cache-Control of a file of the built app, by its path relative to dist/. */
export function cacheControlFor(relPath: string): string {
  return HASHED.test(relPath) ? IMMUTABLE : NO_CACHE;
}

/** Files of the build that a policy governs: the page and the service worker. */
const DOCUMENTS = /^(?:index\.html|sw\.js)$/;

/**
 * The hashes the build wrote beside index.html; a build without them (made before they were
 * written) has them taken from its index.html here.
 */
function hashesOf(root: string, warn: (message: string) => void): InlineHashes {
  const written = path.join(root, POLICY_FILE);
  const read = fs.existsSync(written) ? readInlineHashes(fs.readFileSync(written, 'utf8')) : null;
  if (read) return read;
  warn(`${POLICY_FILE} is missing from ${root} or unreadable: the content policy takes its hashes from index.html (build again with vite build)`);
  const page = path.join(root, 'index.html');
  return fs.existsSync(page) ? inlineHashes(fs.readFileSync(page, 'utf8')) : { scripts: [], styles: [] };
}

export async function staticAppRoutes(app: FastifyInstance, distDir: string | null): Promise<void> {
  if (distDir) {
    const root = path.resolve(distDir);
    const hashes = hashesOf(root, (message) => app.log.warn(message));
    // the public address is known once the server listens
    let policy: string | undefined;
    const policyNow = () => (policy ??= appPolicy(hashes, app.publicUrl));
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: FastifyReply, file: string) {
        const rel = path.relative(root, file).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
        reply.header('cache-control', cacheControlFor(rel));
        if (COMPRESSIBLE.test(rel)) reply.header('vary', 'Accept-Encoding');
        if (DOCUMENTS.test(rel)) reply.header('content-security-policy', policyNow());
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    const isService = /^\/(app|files|images|html|websocket)(\/|$)/.test(pathOnly);
    if (isService || !distDir || request.method !== 'GET') {
      return reply.status(404).send(fail(Codes.notFound, '请求的地址不存在'));
    }
    if (/\.[A-Za-z0-9]{1,8}$/.test(pathOnly)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
