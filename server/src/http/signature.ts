// Request checks of the JSON service: every call under /app carries the query nonce, timestamp
// and sign (md5 of nonce + timestamp digits + token) and the token in `Authorization`; JSON calls
// also carry the device id in `uuid` (uploads don't). The timestamp must be recent, the nonce new,
// the sign right. The checks hang on the matched routes of the service (a hook of its plugin), so
// they run on exactly the path that the router matched, however the address was written.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from './envelope.js';
import { md5Hex, sameText } from '../common/secrets.js';
import { nowSeconds } from '../data/engine.js';
import { StateFullError, type SharedState } from '../cluster/state.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The `Authorization` header of a checked request: a sign-in token, or the random text of a signed-out call. */
    token: string;
  }
}

export interface SignedQuery {
  nonce?: unknown;
  timestamp?: unknown;
  sign?: unknown;
}

export interface SignatureRefusal {
  status: number;
  code: number;
  msg: string;
  /** The reply's payload: the server's clock for a timestamp outside the window, else null. */
  data: { server_time: number } | null;
}

/** Shown when the phone's clock is off: the app learns the server's time from the same reply and retries. */
export const CLOCK_OFF_MSG = '手机时间不准确，请校准手机时间后重试';

/** Everything of a signature but its nonce: null when it is good so far, else why it is refused. */
function refusalBeforeNonce(query: SignedQuery, token: string, windowSeconds: number, now: number): SignatureRefusal | null {
  const { nonce, timestamp, sign } = query;
  if (typeof nonce !== 'string' || typeof timestamp !== 'string' || typeof sign !== 'string' || token === '') {
    return { status: 400, code: Codes.badSignature, msg: '异常访问请求：缺少签名参数', data: null };
  }
  if (nonce.length < 8 || nonce.length > 64 || !/^\d{1,12}$/.test(timestamp) || !/^[0-9a-fA-F]{32}$/.test(sign)) {
    return { status: 400, code: Codes.badSignature, msg: '异常访问请求：签名参数格式错误', data: null };
  }
  if (Math.abs(now - Number(timestamp)) > windowSeconds) {
    // not a fault of the sign-in state: 200, so that the app corrects its clock instead of signing out
    return { status: 200, code: Codes.staleRequest, msg: CLOCK_OFF_MSG, data: { server_time: now } };
  }
  if (!sameText(md5Hex(nonce + timestamp + token), sign.toLowerCase())) {
    return { status: 400, code: Codes.badSignature, msg: '异常访问请求：签名错误', data: null };
  }
  return null;
}

/** How long a nonce is kept: once its timestamp is out of the window the call is refused anyway. */
function nonceSeconds(query: SignedQuery, windowSeconds: number, now: number): number {
  return Math.max(1, Number(query.timestamp) + windowSeconds + 1 - now);
}

const REPLAYED: SignatureRefusal = { status: 400, code: Codes.replayed, msg: '异常访问请求：请求重复', data: null };

/** A full nonce memory refuses the call instead of forgetting nonces that are still live. */
function refusalOfFull(error: unknown): SignatureRefusal {
  if (error instanceof StateFullError) return { status: 503, code: Codes.serverFault, msg: '服务器繁忙，请稍后重试', data: null };
  throw error;
}

/**
 * Checks one signature; resolves with null when it is good, else why it is refused. Uses up the
 * nonce: it is kept for as long as its timestamp is within the window.
 */
export async function checkSignature(
  query: SignedQuery,
  token: string,
  state: SharedState,
  windowSeconds: number,
  now = nowSeconds(),
): Promise<SignatureRefusal | null> {
  const refusal = refusalBeforeNonce(query, token, windowSeconds, now);
  if (refusal) return refusal;
  let fresh: boolean;
  try {
    fresh = await state.useNonce(query.nonce as string, nonceSeconds(query, windowSeconds, now));
  } catch (error) {
    return refusalOfFull(error);
  }
  return fresh ? null : REPLAYED;
}

/** The same check with a nonce memory of this process: no wait at all. */
export function checkSignatureNow(
  query: SignedQuery,
  token: string,
  useNonceNow: (nonce: string, ttlSeconds: number) => boolean,
  windowSeconds: number,
  now = nowSeconds(),
): SignatureRefusal | null {
  const refusal = refusalBeforeNonce(query, token, windowSeconds, now);
  if (refusal) return refusal;
  try {
    return useNonceNow(query.nonce as string, nonceSeconds(query, windowSeconds, now)) ? null : REPLAYED;
  } catch (error) {
    return refusalOfFull(error);
  }
}

/** The device id and the token of a request; a refusal when a JSON call comes without device id. */
function requestToken(request: FastifyRequest): string | SignatureRefusal {
  const auth = request.headers.authorization;
  const uuid = request.headers.uuid;
  const upload = request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data') ?? false;
  if (!upload && (typeof uuid !== 'string' || uuid.trim() === '')) {
    return { status: 400, code: Codes.badSignature, msg: '异常访问请求：缺少设备标识', data: null };
  }
  return typeof auth === 'string' ? auth.trim() : '';
}

function refuse(reply: FastifyReply, refusal: SignatureRefusal): FastifyReply {
  return reply.status(refusal.status).send({ code: refusal.code, msg: refusal.msg, data: refusal.data });
}

/**
 * Installs the checks on every route of `api` (the plugin of the JSON service). Being a hook of the
 * plugin, it runs for each request that the router matched to one of its routes. With the nonces
 * in this process's memory the hook finishes in the same turn: a hook that awaits costs a signed
 * read a good part of its time.
 */
export function registerRequestChecks(api: FastifyInstance, state: SharedState, windowSeconds: number): void {
  const useNonceNow = state.useNonceNow?.bind(state);
  if (useNonceNow) {
    api.addHook('onRequest', (request: FastifyRequest, reply, done) => {
      const token = requestToken(request);
      const refusal = typeof token === 'string' ? checkSignatureNow(request.query as SignedQuery, token, useNonceNow, windowSeconds) : token;
      // a refused call is answered here; the route never runs
      if (refusal) return void refuse(reply, refusal);
      request.token = token as string;
      done();
    });
    return;
  }
  api.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const token = requestToken(request);
    if (typeof token !== 'string') return refuse(reply, token);
    const refusal = await checkSignature(request.query as SignedQuery, token, state, windowSeconds);
    if (refusal) return refuse(reply, refusal);
    request.token = token;
  });
}
