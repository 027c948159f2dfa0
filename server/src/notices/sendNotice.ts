// Sends a notice (the app's notice page) to users of a running server through its admin endpoint.
//   ADMIN_TOKEN=… tsx server/src/notices/sendNotice.ts --title "门诊通知" --text "…" (--user 2 [--user 3] | --all)
// PORT and HOST name the server as for main.ts; SERVER_URL overrides both.
import { randomUUID } from 'node:crypto';
import { md5Hex, randomText } from '../common/secrets.js';

/**
 * Sends one notice from the command line: it parses the arguments, checks them together with the
 * token, signs a single POST and prints the server's answer. Every check comes before the request,
 * so a wrong call sends nothing. Status 2 means wrong usage, status 1 a refused or failed request.
 */
function usage(reason: string): never {
  console.error(`${reason}\nusage: ADMIN_TOKEN=… tsx server/src/notices/sendNotice.ts --title TITLE --text TEXT (--user ID … | --all)`);
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let title = '';
  let text = '';
  const users: number[] = [];
  let all = false;
  // An option takes the next argument by advancing `i`. When that is missing, a text becomes empty
  // and an ID becomes NaN, which the checks below turn away.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--title') title = args[++i] ?? '';
    else if (arg === '--text') text = args[++i] ?? '';
    else if (arg === '--user') users.push(Number(args[++i]));
    else if (arg === '--all') all = true;
    else usage(`unknown argument ${arg}`);
  }
  const token = process.env.ADMIN_TOKEN ?? '';
  if (!token) usage('ADMIN_TOKEN is not set');
  if (!title || !text) usage('--title and --text are required');
  // IDs such as 0, 1.5 or abc are refused here; with --all the list is neither checked nor sent.
  if (!all && (users.length === 0 || users.some((u) => !Number.isInteger(u) || u <= 0))) usage('give --all or one or more --user IDs');
  // An empty HOST or PORT counts as unset.
  const base = process.env.SERVER_URL ?? `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || '8080'}`;
  const nonce = randomText(16);
  const timestamp = String(Math.floor(Date.now() / 1000));
  // The nonce and timestamp go into the query exactly as hashed here, in this order before the
  // token.
  const sign = md5Hex(nonce + timestamp + token);
  const response = await fetch(`${base}/app/admin/notices?nonce=${nonce}&timestamp=${timestamp}&sign=${sign}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, uuid: randomUUID() },
    body: JSON.stringify({ title, text, user_ids: all ? 'all' : users }),
  });
  const body = (await response.json()) as { code: number; msg: string; data: unknown };
  // Success needs both HTTP status 200 and code 0 in the body.
  if (response.status !== 200 || body.code !== 0) {
    console.error(`refused (${response.status}): ${body.msg}`);
    process.exit(1);
  }
  console.log(`${body.msg}: ${JSON.stringify(body.data)}`);
}

main().catch((error: Error) => {
  console.error(`cannot reach the server: ${error.message}`);
  process.exit(1);
});
