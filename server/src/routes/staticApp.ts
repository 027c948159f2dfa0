// The built app from dist/ at /, with the page table's paths falling back to index.html.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fail, Codes } from '../envelope.js';

export async function staticAppRoutes(app: FastifyInstance, distDir: string | null): Promise<void> {
  // The plugin also supplies reply.sendFile, used below, so without a distDir the handler must
  // answer before reaching it.
  if (distDir) await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    // The group at the end demands a whole segment: /files/x is a service path, /filesystem is
    // not.
    const isService = /^\/(app|files|images|html|websocket)(\/|$)/.test(pathOnly);
    if (isService || !distDir || request.method !== 'GET') {
      return reply.status(404).send(fail(Codes.notFound, '请求的地址不存在'));
    }
    // A missing script or picture gets a 404, since index.html in its place would reach the
    // browser as broken content.
    if (/\.[A-Za-z0-9]{1,8}$/.test(pathOnly)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
