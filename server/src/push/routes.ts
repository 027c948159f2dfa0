// The push service's routes: the server's VAPID public key, and a device's subscription for the
// signed-in user, stored (a device of another user before moves to him) or deleted.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { badInput, ok } from '../http/envelope.js';

/**
 * Length bounds for `bytes` bytes in base64url, with or without padding. For 65 bytes they are 86
 * to 88 characters, for 16 bytes 21 to 24. The lower bound is rounded down, one below the real
 * unpadded length (87 and 22), so the exact size is settled by decoding in the POST handler.
 */
const b64url = (bytes: number) => ({ type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength: Math.floor((bytes * 4) / 3), maxLength: Math.ceil(bytes / 3) * 4 });

const subscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  additionalProperties: false,
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      additionalProperties: false,
      properties: { p256dh: b64url(65), auth: b64url(16) },
    },
  },
} as const;

const endpointBody = {
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

/** A push service's address: https (http only where the settings allow it, for a test's own service). */
function endpointProblem(endpoint: string, allowHttp: boolean): string | null {
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute URL, which becomes a format message
    // instead of a server error.
    url = new URL(endpoint);
  } catch {
    return '推送地址格式错误';
  }
  if (url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')) return url.username || url.password ? '推送地址格式错误' : null;
  return '推送地址必须使用https';
}

export async function pushRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions, push, settings } = ctx;

  app.get('/v2/push/key', async (request) => {
    // The user id is not used; the call is there so that the key is given out only after the
    // session check.
    await sessions.requireUser(request);
    return ok({ public_key: push.publicKey });
  });

  app.post<{ Body: { endpoint: string; keys: { p256dh: string; auth: string } } }>('/v2/push/subscriptions', { schema: { body: subscriptionBody } }, async (request) => {
    const userId = await sessions.requireUser(request);
    const { endpoint, keys } = request.body;
    const problem = endpointProblem(endpoint, settings.pushAllowHttp);
    if (problem) throw badInput(problem);
    // The schema bounds only the text: 86 characters pass it but decode to 64 bytes, and are
    // refused here.
    if (Buffer.from(keys.p256dh, 'base64url').length !== 65 || Buffer.from(keys.auth, 'base64url').length !== 16) throw badInput('订阅密钥格式错误');
    await push.saveSubscription({ endpoint, user_id: userId, p256dh: keys.p256dh, auth: keys.auth });
    return ok(null, '已开启通知');
  });

  app.delete<{ Body: { endpoint: string } }>('/v2/push/subscriptions', { schema: { body: endpointBody } }, async (request) => {
    const userId = await sessions.requireUser(request);
    // The result is not looked at, so a device that had no subscription gets the same answer.
    await push.removeSubscription(userId, request.body.endpoint);
    return ok(null, '已关闭通知');
  });
}
