// The figures of this process in the Prometheus text format (prom-client): calls by route and
// status with their latency, open sockets, chat frames in and out, the depth of the offline queue
// and of the push and reminder queues, the database pool, and the process's own (event-loop delay,
// resident memory, heap, handles) from the client's defaults. Each server has a registry of its
// own, so several servers in one process (the tests) count apart.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { FastifyInstance } from 'fastify';

/** What the metrics read from the services; the composition hands it in. */
export interface MetricSources {
  openSockets(): number;
  /** Open HTTP connections of the listener (sockets included). */
  httpConnections(): Promise<number>;
  /** Chat frames taken from senders and sent to connections, since start. */
  chatFrames(): { in: number; out: number };
  offlineQueueDepth(): Promise<number>;
  pushQueueDepths(): Promise<{ sending: number; due: number }>;
  /** PostgreSQL's pool; undefined on SQLite (one connection). */
  databasePool(): { total: number; idle: number; waiting: number } | undefined;
}

/** Latency buckets in seconds: from a cached read to a slow upload. */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  readonly registry = new Registry();
  private readonly calls: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route' | 'status'>;
  private processFigures = false;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.calls = new Counter({ name: 'zelvora_http_requests_total', help: 'HTTP requests answered, by method, route and status.', labelNames: ['method', 'route', 'status'], registers });
    this.latency = new Histogram({
      name: 'zelvora_http_request_duration_seconds',
      help: 'Time from a request to its reply, by method, route and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    new Gauge({ name: 'zelvora_websocket_connections', help: 'Open app sockets on this process.', registers, collect() { this.set(sources.openSockets()); } });
    new Gauge({ name: 'zelvora_http_connections', help: 'Open connections of the listener (keep-alive and sockets).', registers, async collect() { this.set(await sources.httpConnections()); } });
    // the hub counts; each scrape adds what came since the last one
    const frames = { in: 0, out: 0 };
    new Counter({
      name: 'zelvora_chat_frames_received_total', help: 'Chat frames taken from senders on this process.', registers,
      collect() { const now = sources.chatFrames().in; this.inc(now - frames.in); frames.in = now; },
    });
    new Counter({
      name: 'zelvora_chat_frames_sent_total', help: 'Frames sent to the app sockets of this process.', registers,
      collect() { const now = sources.chatFrames().out; this.inc(now - frames.out); frames.out = now; },
    });
    new Gauge({
      name: 'zelvora_offline_queue_frames', help: 'Frames kept for users until their app acknowledges them (the whole installation).', registers,
      async collect() { this.set(await sources.offlineQueueDepth()); },
    });
    const depths = () => sources.pushQueueDepths();
    new Gauge({ name: 'zelvora_push_queue_messages', help: 'Push messages of this process waiting for the push services or being sent.', registers, async collect() { this.set((await depths()).sending); } });
    new Gauge({ name: 'zelvora_reminders_due', help: 'Notifications waiting for their time (plan and booking reminders), the whole installation.', registers, async collect() { this.set((await depths()).due); } });
    new Gauge({
      name: 'zelvora_db_pool_connections', help: 'PostgreSQL connections of this process, by state (absent on SQLite).', labelNames: ['state'], registers,
      collect() {
        const pool = sources.databasePool();
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }

  /** Counts every reply of `app` (registered before the routes, so that it reaches every one). */
  countReplies(app: FastifyInstance): void {
    // a hook with a callback, not an async one: no promise and no extra turn per reply
    app.addHook('onResponse', (request, reply, done) => {
      // the pattern, not the address: /files/chat/… is one route however many files there are
      const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
      this.calls.inc(labels);
      this.latency.observe(labels, reply.elapsedTime / 1000);
      done();
    });
  }

  /** The text of a scrape. The process's own figures start with the first one (a test server that is never scraped watches nothing). */
  async text(): Promise<string> {
    if (!this.processFigures) {
      this.processFigures = true;
      collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    }
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
