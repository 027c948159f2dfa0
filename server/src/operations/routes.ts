// The operator's addresses, outside the signed JSON service and out of the request log: /livez and
// /readyz for the load balancer, /metrics for Prometheus (with METRICS_TOKEN as a bearer token,
// else only from this machine and not through a proxy).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import type { Readiness } from './health.js';
import type { Metrics } from './metrics.js';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/**
 * Without a token only a caller on this machine may read the figures, by the connection's own
 * address: a reverse proxy on the same machine connects from the loopback address too, so a call
 * it passes on (one that carries a forwarding header) is refused.
 */
export function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  if (token) {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    return sameText(given, token);
  }
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined || request.headers['x-real-ip'] !== undefined;
  return !forwarded && LOOPBACK.test(request.socket.remoteAddress ?? '');
}

export async function operationsRoutes(app: FastifyInstance, parts: { readiness: Readiness; metrics: Metrics; metricsToken: string }): Promise<void> {
  const { readiness, metrics, metricsToken } = parts;
  const quiet = { logLevel: 'silent' as const };
  app.get('/livez', quiet, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'live' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    const answer = await readiness.check();
    reply.header('cache-control', 'no-store');
    if (answer.ready) return reply.send({ status: 'ready' });
    return reply.status(503).send({ status: 'not ready', failing: answer.failing });
  });
  app.get('/metrics', quiet, async (request, reply) => {
    if (!mayReadMetrics(request, metricsToken)) {
      if (metricsToken) reply.header('www-authenticate', 'Bearer');
      return reply.status(metricsToken ? 401 : 403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('not allowed\n');
    }
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(await metrics.text());
  });
}
