// The ceiling of the server benchmarks: plain Fastify on the same machine, answering the same
// paths with the same bodies (the envelope of a user record, the app icon) and no checks at all.
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 0);
const envelope = process.env.PLAIN_ENVELOPE ?? '{"code":0,"msg":"ok","data":null}';
const icon = Buffer.from(process.env.PLAIN_ICON ?? '', 'base64');
const app = Fastify({ logger: false });
app.get('/app/v1/users/:id', async (_request, reply) => reply.type('application/json; charset=utf-8').send(envelope));
app.get('/images/appicon/:name', async (_request, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon));
await app.listen({ host: '127.0.0.1', port, backlog: 2048 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
