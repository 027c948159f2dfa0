// Keeps secrets out of the log at every level: whatever a plugin logs (request headers among a
// parser's options, an address with its query), the `Authorization` header, credentials and the
// signature query are replaced before the line is written.

export const REDACTED = '[redacted]';

/** Keys whose values never reach the log, wherever they sit in a logged object. */
const SECRET_KEYS = new Set([
  'authorization', 'cookie', 'set-cookie', 'token', 'password', 'old_pwd', 'new_pwd', 'verify_code', 'key1', 'key2',
  'sign', 'nonce', 'timestamp', 'sign_code',
]);

const QUERY_SECRET = /([?&](?:nonce|timestamp|sign|token|password|verify_code)=)[^&\s"'#]*/gi;
const BEARER = /\b(Bearer\s+)[\w.~+/=-]+/gi;

const MAX_DEPTH = 8;
const SERIALIZED_KEYS = new Set(['req', 'res', 'err', 'error']);

/** `text` with the signature query and bearer tokens blanked out. */
export function redactText(text: string): string {
  return text.replace(QUERY_SECRET, `$1${REDACTED}`).replace(BEARER, `$1${REDACTED}`);
}

/** A copy of `value` with every secret replaced; the logged object itself is left as it is. */
export function redactValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (Buffer.isBuffer(value)) return `[${value.length} bytes]`;
  // instances (errors, requests, sockets) are left to their serializers
  const proto = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) return value;
  if (depth >= MAX_DEPTH || seen.has(value)) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactValue(item, depth + 1, seen);
  }
  return copy;
}

/** Logger options for Fastify's pino: the logged object and the message are both redacted. */
export function redactingLoggerOptions() {
  return {
    formatters: {
      log(object: Record<string, unknown>) {
        const out: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(object)) {
          // the request, reply and error go through their own serializers, which write no secret
          out[key] = SERIALIZED_KEYS.has(key) ? value : SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactValue(value, 1);
        }
        return out;
      },
    },
    hooks: {
      logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(this, args.map((arg) => (typeof arg === 'string' ? redactText(arg) : arg)));
      },
    },
  };
}
