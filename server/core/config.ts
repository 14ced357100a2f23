import os from 'node:os';
import path from 'node:path';
import packageJson from '../../package.json' with { type: 'json' };
import { operator } from '../../shared/operator.ts';
import { appLinkSettings, type AppLinkSettings } from '../appLinks.ts';

/** Everything the backend reads from its environment, with defaults that run on a fresh machine. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database file and uploads. */
  dataDir: string;
  /** PostgreSQL URL (postgres://…); empty for the embedded SQLite file. */
  databaseUrl: string;
  /** SQLite file, or ":memory:" for tests. */
  databaseFile: string;
  /** Built web app served on the same origin; empty to serve none. */
  webRoot: string;
  /** Public address of this server, used where a reply carries an absolute URL. */
  publicBaseUrl: string;
  /** Days a picture no row names is kept in uploads/orphans/ before it is removed. */
  orphanDays: number;
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  /** Server processes sharing the port; 1 serves from this process alone. */
  workers: number;
  /** Milliseconds a request may take, body included, before the server gives up on it. */
  requestTimeoutMs: number;
  /** Latest app versions offered by the update check, with their download addresses. */
  latestVersion: { android: string; androidUrl: string; ios: string; iosUrl: string };
  /** Origins of the native app's web views, allowed to call the API from another origin. */
  corsOrigins: string[];
  /** The apps whose screen links this host vouches for, in /.well-known/. */
  appLinks: AppLinkSettings;
  /** Believe X-Forwarded-For from a load balancer in front, so limits count clients, not the balancer. */
  trustProxy: boolean;
  /** Server log level; "silent" for none. Warnings and errors by default, so a request is not a log line. */
  logLevel: string;
  /** Seed demo data into an empty database. */
  seedDemo: boolean;
  /** Development switch; off unless set. */
  dev: { wechatSimulator: boolean };
  /** Where text messages go: an HTTP webhook, or none for the development gateway (log and outbox). */
  smsWebhookUrl: string;
  /** Where push notifications go: an HTTP webhook of a push relay, or none for the development outbox. */
  pushWebhookUrl: string;
  /** No push notifications at all (BRELVO_PUSH=off): what would be pushed is dropped. */
  pushOff: boolean;
  /** Key of the HMAC-SHA256 signature on every push the webhook is sent; empty sends them unsigned. */
  pushWebhookSecret: string;
  /** Customer-service phone number shown to workers. */
  kefu: string;
  /** Days a session token stays valid. */
  sessionDays: number;
  /** scrypt cost of new password hashes, and how many hashes this process runs at once and lets wait. */
  passwords: { N: number; r: number; p: number; concurrent: number; queue: number };
  /** API requests run at once and waiting in line; beyond that a request is answered "系统繁忙，请稍后再试" at once. */
  requests: { concurrent: number; queue: number };
  /** Connections this process keeps open at once; one more is closed as it is accepted. */
  maxConnections: number;
  /**
   * Calls per address in 10 minutes, by kind of method (sign-in, codes, the account flows, and every
   * other call made without a live session); calls per device in 10 minutes to sign-in, codes and the
   * account flows; verifications started per phone in an hour.
   */
  rateLimits: {
    address: { signIn: number; codes: number; account: number; other: number };
    devicePer10Min: number;
    phonePerHour: number;
    /** Calls per signed-in worker in 10 minutes to every method but sign-in, codes and the account flows. */
    workerPer10Min: number;
  };

  /** How many minutes before the appointment a service may begin at the earliest. */
  beginEarlyMin: number;
  /** How many minutes after it was taken offline a begin or end of service is still taken. */
  offlineGraceMin: number;
  /** Résumé photos a worker may keep awaiting review or passed. */
  photoLimit: number;
  /** How far from a job's address, in metres, a worker may begin or end its service. */
  checkinRadiusM: number;
  /**
   * Job alerts: on or off, how many a worker gets in a China day at most, and the quiet hours
   * (minutes after midnight, China time, the end possibly on the next day) they wait out; null for none.
   */
  alerts: { enabled: boolean; perDay: number; quiet: QuietHours | null };
  /** Bearer token of the operator interface under /ops/; empty refuses every operator request. */
  operatorToken: string;
  /** The administrator made at start when missing; an empty password is made at random for the run and printed. */
  ops: { user: string; password: string };
  /** What an operator watches and keeps: readiness, metrics, retention. */
  operations: {
    /** Readiness fails once the oldest outbox row due has waited this many seconds. */
    readyOutboxAgeS: number;
    /** Bearer token that lets a scraper read /metrics from another address than loopback; empty for none. */
    metricsToken: string;
    /** Days delivered outbox rows are kept. */
    outboxKeepDays: number;
    /** Days the operators' audit log is kept. */
    auditKeepDays: number;
  };
  /** Sign-in of the seeded demo worker and the service password of its order awaiting confirmation, printed at start. */
  demo: { phone: string; password: string; servicePassword: string };
}

export interface QuietHours {
  fromMinute: number;
  toMinute: number;
}

/** A setting that cannot be used; the start stops with its message. */
export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const read = settingsReader(env);
  const dataDir = path.resolve(env.BRELVO_DATA_DIR ?? 'data');
  const port = read.int('PORT', 8787, { max: 65_535 });
  const host = env.HOST ?? '127.0.0.1';
  const production = env.NODE_ENV === 'production';
  // "auto" leaves one core to the database and the rest of the machine.
  const workers = env.BRELVO_WORKERS === 'auto' ? Math.max(1, os.availableParallelism() - 1) : read.int('BRELVO_WORKERS', 1, { max: 256 });
  const hashCost = {
    N: read.int('BRELVO_SCRYPT_N', 2 ** 17, { min: 2 ** 10, powerOfTwo: true }),
    r: read.int('BRELVO_SCRYPT_R', 8, { max: 16 }),
    p: read.int('BRELVO_SCRYPT_P', 1, { max: 4 }),
  };
  const requests = {
    concurrent: read.int('BRELVO_REQUESTS_CONCURRENT', 64),
    // Room for a few hundred busy clients. A longer line keeps more requests waiting a tenth of a
    // second and more under overload, long enough to outlive the young generation, and the
    // collector's work per request then grows several times over.
    queue: read.int('BRELVO_REQUEST_QUEUE', 300),
  };
  const config: ServerConfig = {
    host,
    port,
    dataDir,
    databaseUrl: databaseUrlOf(env.BRELVO_DATABASE_URL ?? ''),
    databaseFile: env.BRELVO_DATABASE ?? path.join(dataDir, 'brelvo.sqlite'),
    webRoot: env.BRELVO_WEB_ROOT === '' ? '' : path.resolve(env.BRELVO_WEB_ROOT ?? 'dist'),
    publicBaseUrl: read.url('BRELVO_PUBLIC_URL') || `http://${host}:${port}`,
    orphanDays: read.int('BRELVO_ORPHAN_DAYS', 30),
    bodyLimit: read.int('BRELVO_BODY_LIMIT', 64 * 1024),
    requestTimeoutMs: read.int('BRELVO_REQUEST_TIMEOUT_MS', 30_000),
    workers,
    latestVersion: {
      android: env.BRELVO_LATEST_ANDROID ?? packageJson.version,
      androidUrl: env.BRELVO_LATEST_ANDROID_URL ?? '',
      ios: env.BRELVO_LATEST_IOS ?? packageJson.version,
      iosUrl: env.BRELVO_LATEST_IOS_URL ?? '',
    },
    corsOrigins: (env.BRELVO_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    appLinks: appLinkSettings(env),
    trustProxy: read.flag('BRELVO_TRUST_PROXY', false),
    logLevel: read.choice('BRELVO_LOG_LEVEL', 'warn', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    seedDemo: read.flag('BRELVO_SEED', !production),
    dev: { wechatSimulator: read.flag('BRELVO_WECHAT_SIMULATOR', false) },
    smsWebhookUrl: read.url('BRELVO_SMS_WEBHOOK_URL'),
    pushWebhookUrl: read.url('BRELVO_PUSH_WEBHOOK_URL'),
    pushOff: read.choice('BRELVO_PUSH', 'on', ['on', 'off']) === 'off',
    pushWebhookSecret: env.BRELVO_PUSH_WEBHOOK_SECRET ?? '',
    kefu: operator.servicePhone,
    sessionDays: read.int('BRELVO_SESSION_DAYS', 30),
    passwords: {
      ...hashCost,
      concurrent: read.int('BRELVO_HASH_CONCURRENCY', hashesAtOnce(thisMachine(), workers, 128 * hashCost.N * hashCost.r)),
      queue: read.int('BRELVO_HASH_QUEUE', 16, { min: 0 }),
    },
    requests,
    maxConnections: read.int('BRELVO_MAX_CONNECTIONS', connectionsFor(requests)),
    rateLimits: {
      address: {
        signIn: read.int('BRELVO_RATE_SIGNIN', 600),
        codes: read.int('BRELVO_RATE_CODES', 200),
        account: read.int('BRELVO_RATE_ACCOUNT', 600),
        other: read.int('BRELVO_RATE_OTHER', 30_000),
      },
      devicePer10Min: read.int('BRELVO_RATE_DEVICE', 30),
      phonePerHour: read.int('BRELVO_RATE_PHONE', 10),
      workerPer10Min: read.int('BRELVO_RATE_WORKER', 3000),
    },

    beginEarlyMin: read.int('BRELVO_BEGIN_EARLY_MIN', 120),
    offlineGraceMin: read.int('BRELVO_OFFLINE_GRACE_MIN', 120),
    photoLimit: read.int('BRELVO_PHOTO_LIMIT', 9),
    checkinRadiusM: read.int('BRELVO_CHECKIN_RADIUS_M', 500),
    alerts: {
      enabled: read.flag('BRELVO_ALERTS', true),
      perDay: read.int('BRELVO_ALERTS_PER_DAY', 10),
      quiet: read.quietHours('BRELVO_ALERTS_QUIET', '22:00-07:00'),
    },
    operations: {
      readyOutboxAgeS: read.int('BRELVO_READY_OUTBOX_SECONDS', 300),
      metricsToken: env.BRELVO_METRICS_TOKEN ?? '',
      outboxKeepDays: read.int('BRELVO_OUTBOX_KEEP_DAYS', 7),
      auditKeepDays: read.int('BRELVO_AUDIT_KEEP_DAYS', 400),
    },
    operatorToken: env.BRELVO_OPERATOR_TOKEN ?? '',
    ops: { user: env.BRELVO_OPS_USER || 'admin', password: env.BRELVO_OPS_PASSWORD ?? '' },
    demo: {
      phone: env.BRELVO_DEMO_PHONE ?? '13800138000',
      password: env.BRELVO_DEMO_PASSWORD ?? 'brelvo2026',
      servicePassword: read.digits('BRELVO_DEMO_SERVICE_PASSWORD', '520131', 6),
    },
  };
  if (production && config.dev.wechatSimulator) {
    throw new ConfigError('NODE_ENV=production refuses BRELVO_WECHAT_SIMULATOR=1: it believes any WeChat identity a client claims');
  }
  if (production && config.smsWebhookUrl === '') {
    throw new ConfigError('NODE_ENV=production needs BRELVO_SMS_WEBHOOK_URL: the development gateway only logs the codes');
  }
  if (production && config.pushWebhookUrl !== '' && config.pushWebhookSecret === '') {
    throw new ConfigError('NODE_ENV=production needs BRELVO_PUSH_WEBHOOK_SECRET with BRELVO_PUSH_WEBHOOK_URL: the relay could not tell this server\'s pushes from anyone\'s');
  }
  if (production && config.ops.password === '') {
    throw new ConfigError('NODE_ENV=production needs BRELVO_OPS_PASSWORD: the console administrator would get a password nobody chose');
  }
  if (production && config.operatorToken === '') {
    throw new ConfigError('NODE_ENV=production needs BRELVO_OPERATOR_TOKEN: the operator interface would have no way in');
  }
  if (production && !env.BRELVO_PUBLIC_URL) {
    throw new ConfigError('NODE_ENV=production needs BRELVO_PUBLIC_URL, the address workers reach the server at (https://…): share posters and links would carry this machine\'s own address');
  }
  if (production && config.pushWebhookUrl === '' && !config.pushOff) {
    throw new ConfigError('NODE_ENV=production needs BRELVO_PUSH_WEBHOOK_URL, or BRELVO_PUSH=off to send no push notifications: the development outbox only writes them to a file');
  }
  return config;
}

/** The cores this process may run on and the memory it may use (a container's limit, when lower). */
function thisMachine(): { cores: number; memory: number } {
  const limit = process.constrainedMemory?.() ?? 0;
  return { cores: os.availableParallelism(), memory: limit > 0 ? Math.min(limit, os.totalmem()) : os.totalmem() };
}

/**
 * Password hashes one of `workers` processes computes at once by default. A hash is a core's work for
 * its whole length and holds `hashBytes` as long, so the processes share the cores out (together they
 * hash as many at once as there are cores) and their buffers together stay within half the memory;
 * at least one, so sign-in always works.
 */
export function hashesAtOnce(machine: { cores: number; memory: number }, workers: number, hashBytes: number): number {
  const byCores = Math.floor(machine.cores / workers);
  const byMemory = Math.floor(machine.memory / 2 / hashBytes / workers);
  return Math.max(1, Math.min(byCores, byMemory));
}

/**
 * The connections a process keeps open by default. Each carries one request at a time, so no more
 * than the line holds; and no more than four rounds of the requests run at once, so a request on any
 * of them finds at most three rounds ahead of it (see the README's settings).
 */
function connectionsFor(requests: { concurrent: number; queue: number }): number {
  return Math.min(requests.concurrent + requests.queue, 4 * requests.concurrent);
}

/**
 * The PostgreSQL address, refused when it names another kind of database. The message names the
 * scheme only: the address may hold a password.
 */
function databaseUrlOf(text: string): string {
  if (text === '') return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new ConfigError(
      `BRELVO_DATABASE_URL is not valid: ${scheme ? `a ${scheme}: address` : 'not an address'}, expected postgres://user:password@host:5432/name (or leave it empty for the SQLite file)`,
    );
  }
  if (!URL.canParse(text)) throw new ConfigError('BRELVO_DATABASE_URL is not valid: expected postgres://user:password@host:5432/name');
  return text;
}

/** A configuration for tests: in-memory database, no web root, no seed, the simulator on, a cheap password cost, no rate limits. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = loadConfig({});
  return {
    ...base,
    // Uploaded and seeded pictures land here, never in the working copy.
    dataDir: path.join(os.tmpdir(), 'brelvo-tests'),
    databaseFile: ':memory:',
    webRoot: '',
    seedDemo: false,
    logLevel: 'silent',
    dev: { wechatSimulator: true },
    passwords: { ...base.passwords, N: 2 ** 10 },
    // Tests make many calls from one address; the limits have tests of their own.
    rateLimits: {
      address: { signIn: 1_000_000, codes: 1_000_000, account: 1_000_000, other: 1_000_000 },
      devicePer10Min: 1_000_000,
      phonePerHour: 1_000_000,
      workerPer10Min: 1_000_000,
    },
    ...overrides,
  };
}

function settingsReader(env: NodeJS.ProcessEnv) {
  const given = (name: string): string | undefined => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  const refuse = (name: string, expected: string): never => {
    throw new ConfigError(`${name}=${JSON.stringify(env[name])} is not valid: expected ${expected}`);
  };
  return {
    int(name: string, fallback: number, bounds: { min?: number; max?: number; powerOfTwo?: boolean } = {}): number {
      const text = given(name);
      if (text === undefined) return fallback;
      const { min = 1, max = Number.MAX_SAFE_INTEGER, powerOfTwo = false } = bounds;
      const n = /^\d+$/.test(text) ? Number(text) : NaN;
      const ok = Number.isSafeInteger(n) && n >= min && n <= max && (!powerOfTwo || (n & (n - 1)) === 0);
      return ok ? n : refuse(name, `a whole number from ${min} to ${max}${powerOfTwo ? ', a power of two' : ''}`);
    },
    flag(name: string, fallback: boolean): boolean {
      const text = given(name);
      if (text === undefined) return fallback;
      return text === '1' ? true : text === '0' ? false : refuse(name, '1 or 0');
    },
    choice(name: string, fallback: string, choices: string[]): string {
      const text = given(name);
      if (text === undefined) return fallback;
      return choices.includes(text) ? text : refuse(name, `one of ${choices.join(', ')}`);
    },
    digits(name: string, fallback: string, length: number): string {
      const text = given(name) ?? fallback;
      return new RegExp(`^\\d{${length}}$`).test(text) ? text : refuse(name, `${length} digits`);
    },
    /** "22:00-07:00"; set empty for none, unset for the fallback. */
    quietHours(name: string, fallback: string): QuietHours | null {
      const text = env[name] ?? fallback;
      if (text === '') return null;
      const match = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/.exec(text);
      const minute = (hour: string, min: string): number => (Number(hour) < 24 && Number(min) < 60 ? Number(hour) * 60 + Number(min) : NaN);
      const hours = match ? { fromMinute: minute(match[1]!, match[2]!), toMinute: minute(match[3]!, match[4]!) } : null;
      const ok = hours !== null && !Number.isNaN(hours.fromMinute) && !Number.isNaN(hours.toMinute) && hours.fromMinute !== hours.toMinute;
      return ok ? hours : refuse(name, 'two different times of day as HH:MM-HH:MM, or empty for none');
    },
    url(name: string): string {
      const text = given(name);
      if (text === undefined) return '';
      return /^https?:\/\/[^\s]+$/.test(text) && URL.canParse(text) ? text : refuse(name, 'an http or https address');
    },
  };
}
