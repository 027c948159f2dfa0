// Builds the reference clinic server: the JSON service under /app, uploads, the socket, fixed
// images, the agreement pages and the built app.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDatabaseAway, openDataLayer, type DataLayer } from '../data/engine.js';
import { createRepositories } from './repositories.js';
import { deleteDueAccounts } from '../users/accountDeletion.js';
import { loadSettings, type Settings } from '../settings/settings.js';
import { seed, type DemoAccounts } from './seed.js';
import { Sessions } from '../http/sessions.js';
import { Hub, CloseCodes } from '../chats/hub.js';
import { registerRequestChecks } from '../http/signature.js';
import { setFileCookie } from '../http/fileCookie.js';
import { MemoryState, type SharedState } from '../cluster/state.js';
import { isRedisAway, openRedis, type RedisLink } from '../cluster/redis.js';
import { ApiError, Codes, UNAVAILABLE_TEXT, fail } from '../http/envelope.js';
import { randomText } from '../common/secrets.js';
import type { ServerContext } from './context.js';
import { uploadNameOf } from '../uploads/uploadAddress.js';
import { redactingLoggerOptions } from '../http/logRedaction.js';
import { BASE_HEADERS } from '../http/contentPolicy.js';
import { userRoutes } from '../users/routes.js';
import { versionRoutes } from './version.js';
import { chatRoutes } from '../chats/routes.js';
import { uploadRoutes } from '../uploads/routes.js';
import { followMediaRoutes, followRoutes } from '../follows/routes.js';
import { articleRoutes } from '../articles/routes.js';
import { followUpLink } from '../follows/records.js';
import { sendNotice } from '../notices/notices.js';
import { socketRoutes } from '../chats/socketRoutes.js';
import { protocolRoutes } from './protocol.js';
import { imageRoutes } from '../uploads/imageRoutes.js';
import { adminRoutes } from '../admin/routes.js';
import { directoryRoutes } from '../directory/routes.js';
import { ImageScaler } from '../uploads/scaler.js';
import { Incoming } from '../files/incoming.js';
import { LocalFileStore } from '../files/localStore.js';
import { PostgresFileStore } from '../files/postgresStore.js';
import { STORAGE_FULL_TEXT, isStorageFull, type FileStore } from '../files/store.js';
import { sweepFiles } from '../files/sweep.js';
import { patientRoutes } from '../patients/routes.js';
import { reservationRoutes } from '../reservations/routes.js';
import { DEMO_PATIENT_NOTICE } from '../reservations/demo.js';
import { staticAppRoutes } from './staticApp.js';
import { PushNotices, type PushTiming } from '../push/service.js';
import { pushRoutes } from '../push/routes.js';
import { Readiness, type Probe } from '../operations/health.js';
import { Metrics } from '../operations/metrics.js';
import { InFlight } from '../operations/drain.js';
import { operationsRoutes } from '../operations/routes.js';
import { exportFileRoutes, exportRoutes } from '../exports/routes.js';
import { expireExports } from '../exports/index.js';
import { sql } from 'kysely';

export interface ServerOptions {
  /** Settings to use as they are; otherwise read from `env` (default process.env) with `overrides`. */
  settings?: Settings;
  env?: Record<string, string | undefined>;
  overrides?: Partial<Settings>;
  /** Listen on the settings' host and port (default true); false only builds the app. */
  listen?: boolean;
  /** Delete the upload directory on close (test servers with a temporary directory). */
  removeUploadsOnClose?: boolean;
  /** On PostgreSQL, keep the tables in this schema of their own (test servers sharing one database). */
  databaseSchema?: string;
  /** Drop that schema on close. */
  dropDatabaseSchemaOnClose?: boolean;
  /** Start of every Redis key and channel of this installation (default "zelvora:"). */
  redisPrefix?: string;
  /** Connections to PostgreSQL of this process (default 10). */
  databasePoolSize?: number;
  /** The push sender's back-offs and the due notifications' clock and timer (tests shorten and move them). */
  pushTiming?: PushTiming;
}

export interface RunningServer {
  app: FastifyInstance;
  /** Listen address, such as http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  /** Base address of absolute addresses in replies: PUBLIC_URL, else the listen address. */
  publicUrl: string;
  /** Base address of the JSON service: url + "/app". */
  apiUrl: string;
  /** Base address of the socket: ws://… + "/websocket/dataset". */
  socketUrl: string;
  settings: Settings;
  demo: DemoAccounts;
  /** The database (tests reach it through `data.db`, the query layer). */
  data: DataLayer;
  context: ServerContext;
  /** Closes at once: sockets cut, calls in flight dropped (tests, and the end of `shutdown`). */
  close(): Promise<void>;
  /**
   * Stops as a deploy wants it: /readyz answers 503 (while everything else is served for `delayMs`,
   * until the load balancer has taken the process out), then no new connection is taken, the
   * sockets close with 1001 (the app connects again at once, to another process), the calls in
   * flight finish within `graceMs`, and everything closes (SQLite's log copied back into the file).
   */
  shutdown(graceMs: number, delayMs?: number): Promise<void>;
  readiness: Readiness;
  metrics: Metrics;
}

/**
 * Options for an in-process test server: in-memory database, loopback, ephemeral port, quiet.
 * With TEST_DATABASE_URL set it keeps its data in a scratch schema of that PostgreSQL database
 * (dropped on close), and with TEST_REDIS_URL it shares through that Redis; test servers that
 * stand for several processes of one installation pass the same `shared` name.
 */
export function testServerOptions(overrides: Partial<Settings> = {}, shared?: string): ServerOptions {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-uploads-'));
  const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  const namespace = shared ?? `t${Date.now().toString(36)}${randomText(8).toLowerCase()}`;
  return {
    env: {},
    overrides: {
      // demoNotice off: the demo doctor's seeded notice stays out of tests that count his frames;
      // every test's calls come from 127.0.0.1, so the limit of code requests per client is lifted
      port: 0, host: '127.0.0.1', dbFile: ':memory:', uploadDir, logLevel: 'silent', demoNotice: false, verifyCodesPerAddressPerMinute: 100_000,
      databaseUrl, fileStore: databaseUrl ? 'postgres' : 'local', redisUrl: process.env.TEST_REDIS_URL ?? '', ...overrides,
    },
    removeUploadsOnClose: true,
    databaseSchema: databaseUrl ? `test_${namespace}` : undefined,
    dropDatabaseSchemaOnClose: true,
    redisPrefix: `test:${namespace}:`,
    databasePoolSize: 4,
  };
}

/** The listen address as a base address; a wildcard host is reached on the loopback address. */
function listenAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? loadSettings(options.env ?? process.env, options.overrides);
  const data = await openDataLayer({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.dbFile,
    schema: options.databaseSchema ?? (settings.databaseSchema || undefined),
    dropSchemaOnClose: options.dropDatabaseSchemaOnClose,
    poolSize: options.databasePoolSize,
    clinicTimeZone: settings.clinicTimeZone,
  });
  const repos = createRepositories(data.db);
  // files: in the upload directory, or in PostgreSQL with the files of before still read from there
  const incoming = new Incoming(settings.uploadDir, settings.minFreeDiskBytes, Codes.storageFull);
  const localFiles = new LocalFileStore(settings.uploadDir);
  const files: FileStore = settings.fileStore === 'postgres' ? new PostgresFileStore(data.db, localFiles) : localFiles;
  // scaled picture copies live beside the uploads (the files route serves only recorded uploads)
  const images = new ImageScaler(path.join(settings.uploadDir, '.scaled'));
  const sweepStoredFiles = () =>
    sweepFiles({
      store: files,
      incoming,
      recorded: (names) => repos.uploads.recorded(names),
      graceMs: settings.fileSweepGraceSeconds * 1000,
      removed: async (names) => {
        for (const name of names) await images.forget(`files/${name}`);
      },
    });
  let demo: DemoAccounts;
  let redis: RedisLink | null = null;
  try {
    // what a killed process left half-done goes before anything is seeded or served
    await sweepStoredFiles();
    demo = await seed(data, settings, { store: files, incoming });
    if (settings.redisUrl) redis = await openRedis(settings.redisUrl, options.redisPrefix ?? 'zelvora:');
  } catch (error) {
    await data.close();
    throw error;
  }
  const state: SharedState = redis?.state ?? new MemoryState();
  let listenUrl = listenAddress(settings.host, settings.port);
  let baseUrl = settings.publicUrl || listenUrl;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...redactingLoggerOptions(),
      serializers: {
        // The signature query, passwords and codes never reach the log: only the path is written.
        req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      },
    },
    bodyLimit: 1024 * 1024,
    // the client's address (the code requests' limit per address) comes through the proxies named, only
    trustProxy: settings.trustProxy || false,
    forceCloseConnections: true,
    // request schemas take values as they are sent: "3" is no number, an unknown field no field
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // the operator's view: readiness, the figures and the calls in flight, ahead of every route
  const probes: Probe[] = [{ name: 'database', check: () => sql`select 1`.execute(data.db) }];
  if (redis) probes.push({ name: 'redis', check: () => redis.ping() });
  const readiness = new Readiness(probes);
  const inFlight = new InFlight(() => readiness.isStopping);
  inFlight.follow(app);

  const hub = new Hub(repos, settings, app.log, async (url) => {
    const name = uploadNameOf(url, baseUrl, ['chat', 'avatar']);
    return name !== null && (await repos.uploads.find(name)) !== undefined;
  });
  const sessions = new Sessions(
    repos.sessions,
    settings.tokenTtlSeconds,
    {
      replaced: (userId) => hub.closeUser(userId, CloseCodes.signedInElsewhere, 'signed in on another device'),
      ended: (userId) => hub.closeUser(userId, CloseCodes.unauthorized, 'signed out'),
    },
    app.log,
  );
  if (redis) {
    hub.useRelay(redis.relay);
    hub.limitSenders(redis.senderLimit(settings.chatRatePerSecond, settings.chatRateBurst));
    sessions.useNews(redis.news);
  }
  const push = await PushNotices.open({ settings, repo: repos.push, users: repos.users, chatQueue: repos.chatQueue, state, log: app.log, timing: options.pushTiming });
  // a message kept for a user who is away reaches his phone as a notification
  hub.onQueued((userId, frame, senderId) => {
    push.chatQueued(userId, frame, senderId).catch((error: unknown) => app.log.error({ err: error }, 'chat notification failed'));
  });
  const context: ServerContext = { settings, data, repos, sessions, hub, state, images, files, incoming, push };
  const metrics = new Metrics({
    openSockets: () => hub.connectionCount,
    httpConnections: () => new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count))),
    chatFrames: () => hub.frameCounts,
    offlineQueueDepth: () => repos.chatQueue.total(),
    pushQueueDepths: () => push.queueDepths(),
    databasePool: () => data.poolUse?.(),
  });
  metrics.countReplies(app);
  if (demo.seededFollowUp && settings.demoNotice) {
    // the demo doctor hears of the follow-up waiting for him, with the link that opens it
    const { waitingId, patientName, waitingStep } = demo.seededFollowUp;
    await sendNotice(context, [demo.doctor.userId], '新的远程复诊', `${patientName}提交了第${waitingStep}副牙套的远程复诊：${followUpLink(waitingId)}`);
  }
  if (demo.seededPatients && settings.demoNotice) {
    // the demo patient finds the links to the patient list and the booking screen
    await sendNotice(context, [demo.patient.userId], DEMO_PATIENT_NOTICE.title, DEMO_PATIENT_NOTICE.text);
  }
  app.decorate('publicUrl', { getter: () => baseUrl });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send({ ...fail(error.code, error.message), data: error.data });
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(200).send(fail(Codes.badInput, '请求数据格式错误'));
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.status(200).send(fail(Codes.storageFull, STORAGE_FULL_TEXT));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(200).send(fail(Codes.badInput, '不支持的请求数据类型'));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(fail(Codes.badInput, '请求数据过大'));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send(fail(Codes.badInput, '请求格式错误'));
    }
    if (isDatabaseAway(error) || isRedisAway(error)) {
      // nothing was changed (a transaction that met it rolled back): the app may simply ask again
      request.log.warn({ err: error.message }, 'an engine is away');
      return reply.status(200).header('retry-after', '1').send(fail(Codes.unavailable, UNAVAILABLE_TEXT));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(fail(Codes.serverFault, '服务器开小差了~'));
  });

  // nosniff, the referrer rule, the permissions and a policy of nothing on every reply; the app's
  // documents and the agreement pages put their own policy in place
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(BASE_HEADERS);
    done();
  });
  app.decorateRequest('token', '');
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  await app.register(
    async (api) => {
      registerRequestChecks(api, state, settings.signatureWindowSeconds);
      setFileCookie(api, { secure: () => baseUrl.startsWith('https:'), maxAgeSeconds: settings.tokenTtlSeconds });
      await userRoutes(api, context);
      await versionRoutes(api, context);
      await chatRoutes(api, context);
      await uploadRoutes(api, context);
      await followRoutes(api, context);
      await directoryRoutes(api, context);
      await patientRoutes(api, context);
      await reservationRoutes(api, context);
      await articleRoutes(api, context);
      await pushRoutes(api, context);
      await adminRoutes(api, context);
      await exportRoutes(api, context);
    },
    { prefix: '/app' },
  );
  await operationsRoutes(app, { readiness, metrics, metricsToken: settings.metricsToken });
  await socketRoutes(app, context);
  await exportFileRoutes(app, context);
  await imageRoutes(app, context);
  await followMediaRoutes(app);
  await protocolRoutes(app);
  await staticAppRoutes(app, fs.existsSync(settings.distDir) ? settings.distDir : null);

  // requests to delete an account are carried out once their waiting period has passed
  await deleteDueAccounts(context);
  await expireExports(context);
  const deletionSweep = setInterval(() => {
    deleteDueAccounts(context).catch((error: unknown) => app.log.error({ err: error }, 'account deletion failed'));
    sweepStoredFiles().catch((error: unknown) => app.log.error({ err: error }, 'file sweep failed'));
    expireExports(context).catch((error: unknown) => app.log.error({ err: error }, 'expired exports not removed'));
  }, 3600 * 1000);
  deletionSweep.unref();

  push.start();

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => (closing ??= closeAll());
  const closeAll = async (): Promise<void> => {
    clearInterval(deletionSweep);
    hub.closeAll();
    await push.close();
    await app.close();
    await redis?.close();
    await state.close();
    await data.close();
    if (options.removeUploadsOnClose) fs.rmSync(settings.uploadDir, { recursive: true, force: true });
  };

  const shutdown = async (graceMs: number, delayMs = 0): Promise<void> => {
    readiness.stop();
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const deadline = Date.now() + graceMs;
    // no new connection from here on; idle keep-alive ones end now, busy ones after their call
    if (app.server.listening) app.server.close();
    await hub.goAway(Math.min(1000, graceMs));
    if (!(await inFlight.settle(Math.max(0, deadline - Date.now())))) {
      app.log.warn({ calls: inFlight.size }, 'calls still running at the end of the grace period: closed');
    }
    await close();
  };

  if (options.listen === false) {
    await app.ready();
  } else {
    try {
      // a burst of connecting phones (after a restart, say) waits in the kernel instead of being refused
      await app.listen({ host: settings.host, port: settings.port, backlog: 2048 });
    } catch (error) {
      await app.close().catch(() => undefined);
      await redis?.close().catch(() => undefined);
      await data.close().catch(() => undefined);
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    listenUrl = listenAddress(settings.host, port);
    if (!settings.publicUrl) baseUrl = listenUrl;
  }

  return {
    app,
    url: listenUrl,
    publicUrl: baseUrl,
    apiUrl: `${listenUrl}/app`,
    socketUrl: `${listenUrl.replace(/^http/, 'ws')}/websocket/dataset`,
    settings,
    demo,
    data,
    context,
    close,
    shutdown,
    readiness,
    metrics,
  };
}
