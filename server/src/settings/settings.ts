// Server settings, read from environment variables. A bad value stops the server with one line.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isTimeZone } from '../common/calendar.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLengthOk } from '../../../src/utils/passwordRules.js';

export interface Settings {
  port: number;
  host: string;
  /** Directory of the SQLite file and the uploaded files; ':memory:' keeps the database in memory. */
  dataDir: string;
  /** Path of the SQLite file, or ':memory:' (used when databaseUrl is empty). */
  dbFile: string;
  /** postgres://… to keep the data in PostgreSQL; empty for the SQLite file. */
  databaseUrl: string;
  /** On PostgreSQL, a schema of this installation's own (created when missing); empty for the connection's default. */
  databaseSchema: string;
  /** redis://… to share sockets, nonces and counters between several processes; empty for one process. */
  redisUrl: string;
  /** Directory of uploaded files. */
  uploadDir: string;
  /** Directory of the built app, served at /. */
  distDir: string;
  demoPatientPhone: string;
  demoPatientPassword: string;
  demoDoctorPhone: string;
  demoDoctorPassword: string;
  /**
   * Whether verification-code replies carry the code itself (demo use: there is no SMS gateway).
   * Unless set, on only for a server that listens on a loopback address and names no other public
   * address: on any other, anyone could sign in to any number with it.
   */
  demoCodes: boolean;
  /** Whether seeding an empty database sends the demo doctor a notice with the link to the follow-up waiting for him. */
  demoNotice: boolean;
  /** Whether a published post is approved at once instead of waiting for review (demo use). */
  approvePostsAtOnce: boolean;
  /** Token that guards the admin endpoints; empty disables them. */
  adminToken: string;
  logLevel: string;
  /** Accepted clock difference of a signed request, in seconds. */
  signatureWindowSeconds: number;
  /** Lifetime of a sign-in token, in seconds. */
  tokenTtlSeconds: number;
  /** Lifetime of a one-time key pair, in seconds. */
  tempKeyTtlSeconds: number;
  /** Lifetime of a verification code, in seconds. */
  verifyCodeTtlSeconds: number;
  /** Minimum gap between two code requests for one number, in seconds (0, in tests: none). */
  verifyCodeIntervalSeconds: number;
  /** Codes sent to one number in 24 hours. */
  verifyCodesPerNumberPerDay: number;
  /** Code requests from one client address (an IPv6 client: its /64) in a minute. */
  verifyCodesPerAddressPerMinute: number;
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses, ranges such as
   * 10.0.0.0/8, or "loopback"); empty: none, the client is the connection's address.
   */
  trustProxy: string;
  /** Largest accepted chat file, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted upload form as a whole (every file and field of one request), in bytes. */
  maxFormBytes: number;
  /** Where uploaded files are kept: the local upload directory, or PostgreSQL (shared by every process). */
  fileStore: 'local' | 'postgres';
  /** Stored files that no row names, and temporaries, are swept once they are older than this. */
  fileSweepGraceSeconds: number;
  /** Uploads are refused while the upload directory's disk has less free space than this, so the database keeps room. */
  minFreeDiskBytes: number;
  /** Frames kept for a user until his app acknowledges them; when full, new frames are refused. */
  offlineMaxFrames: number;
  /** Of those, the most that come from one sender, so that one sender cannot fill the queue (at most the whole queue). */
  offlineMaxFramesPerSender: number;
  /** Frames older than this many days are dropped unacknowledged. */
  offlineMaxDays: number;
  /** Chat frames one user may send per second, on average. */
  chatRatePerSecond: number;
  /** Chat frames one user may send in one burst. */
  chatRateBurst: number;
  /** Newest web build that the version service announces. */
  appVersion: string;
  /**
   * Address under which clients reach the server (scheme, host, port, no trailing slash); absolute
   * addresses in replies are built from it, never from the request's Host header. Empty: the
   * listen address.
   */
  publicUrl: string;
  /**
   * Days between an account deletion request and the deletion; 0 deletes at once. The app's
   * deletion dialog tells the user 7 days (a fixed text): the default keeps the two in step.
   */
  accountDeletionDays: number;
  /** IANA time zone of the clinics: the day on which a treatment plan's aligner changes, and the local times of follow-ups. */
  clinicTimeZone: string;
  /** Days that can be booked, from tomorrow. */
  reserveWindowDays: number;
  /** Bookings one doctor takes per half-day. */
  reserveHalfDayCapacity: number;
  /**
   * The VAPID key pair that signs push messages (Base64url: the 65-byte public key, the 32-byte
   * private key); both empty: a pair generated once and kept in the database, shared by every
   * process on it.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the push services may reach the sender at (mailto: or https:). */
  vapidSubject: string;
  /** Whether a subscription may name a push service over plain http (a test's own); off: https only. */
  pushAllowHttp: boolean;
  /** Bearer token that /metrics asks for; empty: /metrics answers only callers on this machine, not through a proxy. */
  metricsToken: string;
  /** How long a stopping process lets the calls in flight finish before it closes, in seconds. */
  shutdownGraceSeconds: number;
  /**
   * How long a stopping process goes on serving while /readyz already answers 503, in seconds, so
   * that the load balancer's next check takes it out of rotation before its port closes (0: closes at once).
   */
  shutdownDelaySeconds: number;
}

export class SettingsError extends Error {}

/** The demo accounts' passwords when the environment sets none. */
export const DEFAULT_DEMO_PASSWORDS = { patient: 'zelvora123', doctor: 'doctor123' } as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be on or off (1/0, true/false), got "${raw}"`);
}

function phone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^1\d{10}$/.test(value)) throw new SettingsError(`${name} must be an 11-digit mobile number starting with 1, got "${value}"`);
  return value;
}

function password(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!passwordLengthOk(value)) throw new SettingsError(`${name} must be ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters long`);
  return value;
}

/** An http(s) address without query or fragment; the trailing slash is dropped. */
function publicUrl(env: Env, name: string): string {
  const raw = text(env, name, '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http or https address such as https://clinic.example.com, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(`${name} must be an http or https address without query, fragment or user, got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** A connection address with one of `schemes`, or empty. */
function address(env: Env, name: string, schemes: string[], example: string): string {
  const raw = text(env, name, '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an address such as ${example}, got something unreadable`);
  }
  if (!schemes.includes(url.protocol.replace(/:$/, '')) || url.hostname === '') {
    throw new SettingsError(`${name} must be an address such as ${example} (${schemes.map((s) => `${s}://`).join(' or ')})`);
  }
  return raw;
}

/** Whether a host name or address is this machine's loopback (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^(?:::ffff:)?127(?:\.\d{1,3}){3}$/.test(h);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** A comma list of proxy addresses or ranges (address/prefix), or the names Fastify knows. */
function proxies(env: Env, name: string): string {
  const raw = text(env, name, '').trim();
  if (raw === '') return '';
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const kind = net.isIP(address ?? '');
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (kind === 0 || !prefixOk || extra !== undefined)) {
      throw new SettingsError(`${name} must list proxy addresses or ranges such as 127.0.0.1 or 10.0.0.0/8 (or loopback), got "${entry}"`);
    }
  }
  return entries.join(',');
}

/** An IANA time zone name that the runtime knows, such as Asia/Shanghai. */
function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback).trim();
  if (!isTimeZone(zone)) throw new SettingsError(`${name} must be a time zone name such as Asia/Shanghai, got "${zone}"`);
  return zone;
}

/** The version of the web build in this tree (package.json), announced by the version service. */
function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: string };
    return pkg.version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** A key in Base64url of `bytes` bytes, or '' when unset. */
function base64UrlKey(env: Env, name: string, bytes: number): string {
  const value = text(env, name, '').trim();
  if (value === '') return '';
  if (!/^[A-Za-z0-9_-]+$/.test(value) || Buffer.from(value, 'base64url').length !== bytes) {
    throw new SettingsError(`${name} must be ${bytes} bytes in Base64url (as web-push generate-vapid-keys prints it)`);
  }
  return value;
}

/** A contact address: mailto:… or https://…. */
function contact(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).trim();
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(value) && !/^https:\/\/[^\s/]+/.test(value)) {
    throw new SettingsError(`${name} must be a mailto: or https: address, got "${value}"`);
  }
  return value;
}

/** A PostgreSQL schema name of lower-case letters, digits and underscores, or empty. */
function schemaName(env: Env, name: string): string {
  const value = text(env, name, '').trim();
  if (value !== '' && !/^[a-z_][a-z0-9_]{0,62}$/.test(value)) throw new SettingsError(`${name} must be a schema name of lower-case letters, digits and _, got "${value}"`);
  return value;
}

/**
 * FILE_STORE: "local" or "postgres". With DATABASE_URL the files go to PostgreSQL unless set: that
 * mode is there for several processes, and files in one machine's folder would be found by that
 * machine alone. Files written to the folder before are still read from it.
 */
function fileStore(env: Env, databaseUrl: string): 'local' | 'postgres' {
  const value = text(env, 'FILE_STORE', databaseUrl ? 'postgres' : 'local').trim().toLowerCase();
  if (value !== 'local' && value !== 'postgres') throw new SettingsError(`FILE_STORE must be local or postgres, got "${value}"`);
  if (value === 'postgres' && !databaseUrl) throw new SettingsError('FILE_STORE=postgres needs DATABASE_URL');
  return value;
}

/** Reads the settings from `env`; throws SettingsError with a one-line reason. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', 'data'));
  const logLevel = text(env, 'LOG_LEVEL', 'warn').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const host = text(env, 'HOST', '127.0.0.1');
  if (/\s/.test(host)) throw new SettingsError(`HOST must be a host name or address, got "${host}"`);
  const appVersion = text(env, 'APP_VERSION', packageVersion());
  if (!/^\d+\.\d+\.\d+$/.test(appVersion)) throw new SettingsError(`APP_VERSION must look like 1.0.9, got "${appVersion}"`);
  const databaseUrl = address(env, 'DATABASE_URL', ['postgres', 'postgresql'], 'postgres://user:password@127.0.0.1:5432/zelvora');
  const publicAddress = publicUrl(env, 'PUBLIC_URL');
  // demo codes by default only where no one else can reach the server
  const onlyHere = isLoopbackHost(host) && (publicAddress === '' || isLoopbackHost(new URL(publicAddress).hostname));
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    dbFile: path.join(dataDir, 'zelvora.sqlite'),
    databaseUrl,
    databaseSchema: schemaName(env, 'DATABASE_SCHEMA'),
    redisUrl: address(env, 'REDIS_URL', ['redis', 'rediss'], 'redis://127.0.0.1:6379'),
    uploadDir: path.join(dataDir, 'uploads'),
    distDir: path.resolve(text(env, 'DIST_DIR', 'dist')),
    demoPatientPhone: phone(env, 'DEMO_PATIENT_PHONE', '13800000001'),
    demoPatientPassword: password(env, 'DEMO_PATIENT_PASSWORD', DEFAULT_DEMO_PASSWORDS.patient),
    demoDoctorPhone: phone(env, 'DEMO_DOCTOR_PHONE', '13900000002'),
    demoDoctorPassword: password(env, 'DEMO_DOCTOR_PASSWORD', DEFAULT_DEMO_PASSWORDS.doctor),
    demoCodes: flag(env, 'DEMO_CODES', onlyHere),
    demoNotice: flag(env, 'DEMO_NOTICE', true),
    approvePostsAtOnce: flag(env, 'APPROVE_POSTS_AT_ONCE', true),
    adminToken: text(env, 'ADMIN_TOKEN', ''),
    logLevel,
    signatureWindowSeconds: integer(env, 'SIGNATURE_WINDOW_SECONDS', 300, 10, 3600),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    tempKeyTtlSeconds: 300,
    verifyCodeTtlSeconds: 300,
    verifyCodeIntervalSeconds: integer(env, 'VERIFY_CODE_INTERVAL_SECONDS', 60, 1, 3600),
    verifyCodesPerNumberPerDay: integer(env, 'VERIFY_CODES_PER_NUMBER_PER_DAY', 10, 1, 1000),
    verifyCodesPerAddressPerMinute: integer(env, 'VERIFY_CODES_PER_ADDRESS_PER_MINUTE', 10, 1, 100_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxFormBytes: integer(env, 'MAX_FORM_BYTES', 128 * 1024 * 1024, 1024, 4 * 1024 * 1024 * 1024),
    fileStore: fileStore(env, databaseUrl),
    fileSweepGraceSeconds: integer(env, 'FILE_SWEEP_GRACE_SECONDS', 3600, 0, 30 * 24 * 3600),
    minFreeDiskBytes: integer(env, 'MIN_FREE_DISK_MB', 64, 0, 1024 * 1024) * 1024 * 1024,
    offlineMaxFrames: integer(env, 'OFFLINE_MAX_FRAMES', 10_000, 10, 10_000_000),
    offlineMaxFramesPerSender: integer(env, 'OFFLINE_MAX_FRAMES_PER_SENDER', 5_000, 1, 10_000_000),
    offlineMaxDays: integer(env, 'OFFLINE_MAX_DAYS', 30, 1, 3650),
    chatRatePerSecond: integer(env, 'CHAT_RATE_PER_SECOND', 10, 1, 100_000),
    chatRateBurst: integer(env, 'CHAT_RATE_BURST', 20, 1, 1_000_000),
    appVersion,
    publicUrl: publicAddress,
    accountDeletionDays: integer(env, 'ACCOUNT_DELETION_DAYS', 7, 0, 365),
    clinicTimeZone: timeZone(env, 'CLINIC_TIME_ZONE', 'Asia/Shanghai'),
    reserveWindowDays: integer(env, 'RESERVE_WINDOW_DAYS', 14, 1, 365),
    reserveHalfDayCapacity: integer(env, 'RESERVE_HALF_DAY_CAPACITY', 20, 1, 1000),
    vapidPublicKey: base64UrlKey(env, 'VAPID_PUBLIC_KEY', 65),
    vapidPrivateKey: base64UrlKey(env, 'VAPID_PRIVATE_KEY', 32),
    vapidSubject: contact(env, 'VAPID_SUBJECT', 'mailto:push@zelvora.example'),
    pushAllowHttp: flag(env, 'PUSH_ALLOW_HTTP', false),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    shutdownDelaySeconds: integer(env, 'SHUTDOWN_DELAY_SECONDS', 0, 0, 600),
    ...overrides,
  };
  if ((settings.vapidPublicKey === '') !== (settings.vapidPrivateKey === '')) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together (or both left empty to use a generated pair)');
  }
  if (settings.demoPatientPhone === settings.demoDoctorPhone) {
    throw new SettingsError('DEMO_PATIENT_PHONE and DEMO_DOCTOR_PHONE must differ');
  }
  if (settings.metricsToken !== '' && settings.metricsToken.length < 16) {
    throw new SettingsError('METRICS_TOKEN must be at least 16 characters long (or empty to let only this machine read /metrics)');
  }
  if (settings.adminToken !== '' && settings.adminToken.length < 16) {
    throw new SettingsError('ADMIN_TOKEN must be at least 16 characters long (or empty to turn the admin endpoints off)');
  }
  return settings;
}
