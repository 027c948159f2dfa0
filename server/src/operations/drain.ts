// The calls in flight, so that a process that stops lets them finish. While it stops, each reply
// says `Connection: close`, so that keep-alive connections end after their call and the next one
// goes to another process.
import type { FastifyInstance } from 'fastify';

export class InFlight {
  private count = 0;
  private readonly settled = new Set<() => void>();

  constructor(private readonly stopping: () => boolean) {}

  /** Follows every call of `app` (registered before the routes). */
  follow(app: FastifyInstance): void {
    // a hook with a callback, not an async one: it costs every call no promise and no extra turn
    app.addHook('onRequest', (request, reply, next) => {
      if (this.stopping()) reply.header('connection', 'close');
      // a socket's upgrade is no call: the hub closes sockets itself
      if (!request.headers.upgrade) {
        this.count++;
        reply.raw.once('close', () => {
          this.count--;
          if (this.count === 0) for (const done of [...this.settled]) done();
        });
      }
      next();
    });
  }

  get size(): number {
    return this.count;
  }

  /** Resolves true once no call is in flight, false when `ms` passed first. */
  settle(ms: number): Promise<boolean> {
    if (this.count === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.settled.delete(done);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.settled.delete(done);
        resolve(false);
      }, ms);
      this.settled.add(done);
    });
  }
}
