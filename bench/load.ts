// One load-generating process for the server benchmarks (autocannon), so that the client has CPU
// of its own: GET `path` on `url`, with a fresh signature (nonce, timestamp, sign) on every request
// when `token` is given. Reads its job as JSON from LOAD_JOB, prints the result as JSON.
import autocannon from 'autocannon';
import { createHash, randomBytes } from 'node:crypto';

interface Job {
  url: string;
  path: string;
  connections: number;
  seconds?: number;
  amount?: number;
  token?: string;
}

const job = JSON.parse(process.env.LOAD_JOB ?? '{}') as Job;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const headers: Record<string, string> = job.token ? { authorization: job.token, uuid: 'bench-device-0001' } : {};

const result = await autocannon({
  url: job.url,
  connections: job.connections,
  pipelining: 1,
  ...(job.amount ? { amount: job.amount } : { duration: job.seconds ?? 10 }),
  requests: [
    {
      method: 'GET',
      setupRequest: (request) => {
        if (!job.token) return { ...request, path: job.path, headers };
        const nonce = randomBytes(12).toString('base64url');
        const timestamp = String(Math.floor(Date.now() / 1000));
        const sign = md5(nonce + timestamp + job.token);
        return { ...request, path: `${job.path}${job.path.includes('?') ? '&' : '?'}nonce=${nonce}&timestamp=${timestamp}&sign=${sign}`, headers };
      },
    },
  ],
});
console.log(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }),
);
