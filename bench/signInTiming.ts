// Sign-in timing: how long a code request and a wrong-password sign-in take for a number with an
// account (with a password, or made by code sign-in without one) and for a number without one.
// They must not tell the numbers apart: the medians should differ by well under 5 ms. Each number
// is asked once per round (a number's wrong passwords lock it after five), in turns, on a server
// in this process over real HTTP.
import { createServer, testServerOptions } from '../server/src/app/server';
import { encryptCredential, hashPassword, randomText } from '../server/src/common/secrets';
import { call } from './serverSetup';

const NUMBERS = 120;

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const range = (xs: number[]) => `${median(xs).toFixed(2)} ms (p10 ${[...xs].sort((a, b) => a - b)[Math.floor(xs.length / 10)]!.toFixed(2)}, p90 ${[...xs].sort((a, b) => a - b)[Math.floor((xs.length * 9) / 10)]!.toFixed(2)})`;

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const out = await run();
  return [performance.now() - start, out];
}

export async function benchSignInTiming(): Promise<void> {
  const server = await createServer(testServerOptions({ verifyCodeIntervalSeconds: 1, verifyCodesPerNumberPerDay: 1000 }));
  const base = server.url;
  try {
    const kinds = { 'with a password': [] as string[], 'without a password': [] as string[], 'no account': [] as string[] };
    const hash = await hashPassword('right-password');
    for (let i = 0; i < NUMBERS; i++) {
      const phone = (n: number) => `13${n}${String(i).padStart(8, '0')}`;
      await server.context.repos.users.create({ phone: phone(5), passwordHash: hash }, server.settings.clinicTimeZone);
      await server.context.repos.users.create({ phone: phone(6) }, server.settings.clinicTimeZone);
      kinds['with a password'].push(phone(5));
      kinds['without a password'].push(phone(6));
      kinds['no account'].push(phone(7));
    }
    const token = () => randomText(32);
    const wrongPassword = async (phone: string) => {
      const key = await call(base, 'POST', '/v2/users/temp/key', token(), { app_id: 'bench', account: phone });
      const ts = String(Math.floor(Date.now() / 1000));
      const password = encryptCredential(`wrong-password${ts}`, key.data.key1, key.data.key2);
      return timed(() => call(base, 'POST', '/v2/users/login', token(), { login_type: 'PASSWORD', account: phone, app_id: 'bench', password }));
    };
    const codeRequest = (phone: string) => timed(() => call(base, 'POST', '/v2/users/verifycode', token(), { app_id: 'bench', account: phone, action: 'login' }));

    const times = { code: new Map<string, number[]>(), password: new Map<string, number[]>() };
    const replies = { code: new Map<string, Set<string>>(), password: new Map<string, Set<string>>() };
    for (const kind of Object.keys(kinds)) {
      for (const m of Object.values(times)) m.set(kind, []);
      for (const m of Object.values(replies)) m.set(kind, new Set());
    }
    // warm: the first calls of a process pay for compiling and the stand-in hash
    for (let i = 0; i < 5; i++) await wrongPassword(`1390000000${i}`);
    for (let i = 0; i < NUMBERS; i++) {
      for (const [kind, phones] of Object.entries(kinds)) {
        const [ms, reply] = await wrongPassword(phones[i]!);
        times.password.get(kind)!.push(ms);
        replies.password.get(kind)!.add(`${reply.code} ${reply.msg}`);
        const [codeMs, codeReply] = await codeRequest(phones[i]!);
        times.code.get(kind)!.push(codeMs);
        replies.code.get(kind)!.add(`${codeReply.code} ${codeReply.msg}`);
      }
    }
    console.log(`\nSign-in timing: ${NUMBERS} numbers of each kind, one call each, in turns (median, p10, p90)`);
    for (const [what, label] of [['password', 'wrong password'], ['code', 'code request']] as const) {
      const medians = [...times[what].values()].map(median);
      console.log(`  ${label}: largest difference of the medians ${(Math.max(...medians) - Math.min(...medians)).toFixed(2)} ms`);
      for (const [kind, xs] of times[what]) console.log(`    ${kind.padEnd(19)} ${range(xs)}  replies: ${[...replies[what].get(kind)!].join(' | ')}`);
    }
  } finally {
    await server.close();
  }
}
