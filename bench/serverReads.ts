// Signed JSON reads per second (GET /app/v1/users/{id}: signature, nonce, sign-in and the user
// record) on one process on SQLite, one on PostgreSQL, two on PostgreSQL + Redis behind a
// round-robin client, beside plain Fastify answering the same path with the same envelope; and an
// unsigned route (the app icon) beside plain Fastify. 50 connections from two load processes.
import { call, codeSignIn, databaseUrl, fixed, pad, redisUrl, runLoad, startPlainFastify, startServer, wipeEngines, type LoadResult, type ServerProcess } from './serverSetup';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

/** Two load processes of 25 connections each; with two servers, one each (round robin by process). */
async function measure(servers: ServerProcess[], path: string, token?: string): Promise<LoadResult> {
  const per = CONNECTIONS / 2;
  const results = await Promise.all(
    [0, 1].map((i) => runLoad({ url: servers[i % servers.length].base, path, connections: per, seconds: SECONDS, token })),
  );
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    total: results.reduce((s, r) => s + r.total, 0),
    // the two processes' figures: the mean of their medians, the worse of their 99th percentiles
    p50: results.reduce((s, r) => s + r.p50, 0) / results.length,
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
    non2xx: results.reduce((s, r) => s + r.non2xx, 0),
  };
}

interface Row {
  label: string;
  signed?: LoadResult;
  unsigned?: LoadResult;
}

function line(row: Row, ceiling: Row) {
  const cell = (r: LoadResult | undefined, c: LoadResult | undefined, target: number) => {
    if (!r) return pad('—', 44);
    const ratio = c ? r.rps / c.rps : 1;
    const mark = row === ceiling ? '' : ` ${fixed(ratio, 2)}× ${ratio >= target ? '≥' : '<'} ${target}×`;
    const bad = r.errors + r.non2xx > 0 ? ` (${r.errors + r.non2xx} failed)` : '';
    return pad(`${Math.round(r.rps)}/s p50 ${fixed(r.p50)} p99 ${fixed(r.p99)} ms${mark}${bad}`, 44);
  };
  console.log(`${pad(row.label, 30)} ${cell(row.signed, ceiling.signed, 0.5)} ${cell(row.unsigned, ceiling.unsigned, 0.6)}`);
}

export async function benchServerReads(): Promise<void> {
  console.log(`\nServer reads: ${CONNECTIONS} connections, ${SECONDS} s each, two load processes; targets beside plain Fastify`);
  const rows: Row[] = [];
  const setups: { label: string; start: () => Promise<ServerProcess[]> }[] = [
    { label: 'one process, SQLite', start: async () => [await startServer()] },
  ];
  if (databaseUrl) setups.push({ label: 'one process, PostgreSQL', start: async () => [await startServer({ DATABASE_URL: databaseUrl })] });
  if (databaseUrl && redisUrl) {
    setups.push({
      label: 'two processes, PostgreSQL+Redis',
      start: async () => {
        const env = { DATABASE_URL: databaseUrl, REDIS_URL: redisUrl };
        const first = await startServer(env);
        return [first, await startServer(env)];
      },
    });
  }
  let envelope = '';
  let icon = Buffer.alloc(0);
  let reader: { id: number; token: string } | null = null;
  for (const setup of setups) {
    await wipeEngines();
    const servers = await setup.start();
    try {
      const user = await codeSignIn(servers[0].base, '13800000001');
      if (!envelope) {
        envelope = JSON.stringify(await call(servers[0].base, 'GET', `/v1/users/${user.id}`, user.token));
        icon = Buffer.from(await (await fetch(`${servers[0].base}/images/appicon/head-m.png`)).arrayBuffer());
        reader = user;
      }
      rows.push({
        label: setup.label,
        signed: await measure(servers, `/app/v1/users/${user.id}`, user.token),
        unsigned: await measure(servers, '/images/appicon/head-m.png'),
      });
    } finally {
      for (const s of servers) await s.stop();
    }
  }
  const plain = await startPlainFastify(envelope, icon);
  let ceiling: Row;
  try {
    ceiling = {
      label: 'plain Fastify (ceiling)',
      signed: await measure([plain], `/app/v1/users/${reader!.id}`, reader!.token),
      unsigned: await measure([plain], '/images/appicon/head-m.png'),
    };
  } finally {
    await plain.stop();
  }
  console.log(`${pad('', 30)} ${pad('signed read (target ≥ 0.5× plain)', 44)} ${pad('unsigned route (target ≥ 0.6× plain)', 44)}`);
  line(ceiling, ceiling);
  for (const row of rows) line(row, ceiling);
  if (!databaseUrl || !redisUrl) console.log('  (set BENCH_DATABASE_URL and BENCH_REDIS_URL to scratch engines for the PostgreSQL and Redis rows)');
}
