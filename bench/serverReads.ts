// Signed JSON reads per second (GET /app/v1/users/{id}: signature, nonce, sign-in and the user
// record) on one process on SQLite, one on PostgreSQL, two on PostgreSQL + Redis behind a
// round-robin client, beside plain Fastify answering the same path with the same envelope; and an
// unsigned route (the app icon) beside plain Fastify. The load processes (25 connections each) are
// as many as plain Fastify needs to stop growing (BENCH_LOAD_PROCESSES to fix their number): fewer
// would cap the ceiling and flatter every ratio. Their number and the load average are printed.
import os from 'node:os';
import { call, codeSignIn, databaseUrl, fixed, pad, redisUrl, runLoad, startPlainFastify, startServer, wipeEngines, type LoadResult, type ServerProcess } from './serverSetup';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PER_PROCESS = 25;
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/** `processes` load processes of 25 connections each; with two servers, shared round robin by process. */
async function measure(servers: ServerProcess[], path: string, token: string | undefined, processes: number): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => runLoad({ url: servers[i % servers.length].base, path, connections: PER_PROCESS, seconds: SECONDS, token })),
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
  load: string;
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
  console.log(`${pad(row.label, 30)} ${cell(row.signed, ceiling.signed, row.label.includes('SQLite') ? 0.6 : 0.5)} ${cell(row.unsigned, ceiling.unsigned, 0.6)}   (load ${row.load})`);
}

/** The number of load processes past which plain Fastify's signed read stops growing (by 5 % or more). */
async function saturating(plain: ServerProcess, path: string, token: string): Promise<{ processes: number; result: LoadResult }> {
  const fixedCount = Number(process.env.BENCH_LOAD_PROCESSES ?? 0);
  if (fixedCount > 0) return { processes: fixedCount, result: await measure([plain], path, token, fixedCount) };
  let best = { processes: 2, result: await measure([plain], path, token, 2) };
  console.log(`  plain Fastify, 2 load processes: ${Math.round(best.result.rps)}/s (load ${load()})`);
  for (let n = 3; n <= Math.max(3, os.cpus().length - 2); n++) {
    const result = await measure([plain], path, token, n);
    console.log(`  plain Fastify, ${n} load processes: ${Math.round(result.rps)}/s (load ${load()})`);
    if (result.rps < best.result.rps * 1.05) break;
    best = { processes: n, result };
  }
  return best;
}

export async function benchServerReads(): Promise<void> {
  console.log(`\nServer reads: ${SECONDS} s each, load processes of ${PER_PROCESS} connections; targets beside plain Fastify (${os.cpus().length} cores, load average ${load()}; the machine is shared)`);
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
  // the envelope plain Fastify answers with is the server's own
  await wipeEngines();
  const first = await startServer();
  let envelope: string;
  let icon: Buffer;
  let reader: { id: number; token: string };
  try {
    reader = await codeSignIn(first.base, '13800000001');
    envelope = JSON.stringify(await call(first.base, 'GET', `/v1/users/${reader.id}`, reader.token));
    icon = Buffer.from(await (await fetch(`${first.base}/images/appicon/head-m.png`)).arrayBuffer());
  } finally {
    await first.stop();
  }
  const plain = await startPlainFastify(envelope, icon);
  let ceiling: Row;
  let processes: number;
  try {
    const found = await saturating(plain, `/app/v1/users/${reader.id}`, reader.token);
    processes = found.processes;
    ceiling = {
      label: 'plain Fastify (ceiling)',
      signed: found.result,
      unsigned: await measure([plain], '/images/appicon/head-m.png', undefined, processes),
      load: load(),
    };
  } finally {
    await plain.stop();
  }
  for (const setup of setups) {
    await wipeEngines();
    const servers = await setup.start();
    try {
      const user = await codeSignIn(servers[0].base, '13800000001');
      rows.push({
        label: setup.label,
        signed: await measure(servers, `/app/v1/users/${user.id}`, user.token, processes),
        unsigned: await measure(servers, '/images/appicon/head-m.png', undefined, processes),
        load: load(),
      });
    } finally {
      for (const s of servers) await s.stop();
    }
  }
  console.log(`  ${processes} load processes × ${PER_PROCESS} connections (plain Fastify stops growing there)`);
  console.log(`${pad('', 30)} ${pad('signed read (≥ 0.6× SQLite, 0.5× PG)', 44)} ${pad('unsigned route (target ≥ 0.6× plain)', 44)}`);
  line(ceiling, ceiling);
  for (const row of rows) line(row, ceiling);
  const one = rows.find((r) => r.label === 'one process, PostgreSQL');
  const two = rows.find((r) => r.label.startsWith('two processes'));
  if (one?.signed && two?.signed) {
    const ratio = two.signed.rps / one.signed.rps;
    console.log(`  two processes against one (signed read): ${fixed(ratio, 2)}× ${ratio >= 1.8 ? '≥' : '<'} 1.8×`);
  }
  if (!databaseUrl || !redisUrl) console.log('  (set BENCH_DATABASE_URL and BENCH_REDIS_URL to scratch engines for the PostgreSQL and Redis rows)');
}
