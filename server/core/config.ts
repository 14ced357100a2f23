import path from 'node:path';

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
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  /** Seconds a request may take before the server gives up on it. */
  requestTimeoutMs: number;
  /** Latest app versions offered by the update check, with their download addresses. */
  latestVersion: { android: string; androidUrl: string; ios: string; iosUrl: string };
  /** Origins of the native app's web views, allowed to call the API from another origin. */
  corsOrigins: string[];
  /** Server log level; "silent" for none. Warnings and errors by default, so a request is not a log line. */
  logLevel: string;
  /** Seed demo data into an empty database. */
  seedDemo: boolean;
  /** Development switches; never on unless set. */
  dev: { logSmsCodes: boolean; wechatSimulator: boolean };
  /** Customer-service phone number shown to workers. */
  kefu: string;
  /** Days a session token stays valid. */
  sessionDays: number;
  /** Sign-in of the seeded demo worker, printed at start. */
  demo: { phone: string; password: string };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.BRELVO_DATA_DIR ?? 'data');
  const port = toInt(env.PORT, 8787);
  const host = env.HOST ?? '127.0.0.1';
  return {
    host,
    port,
    dataDir,
    databaseUrl: env.BRELVO_DATABASE_URL ?? '',
    databaseFile: env.BRELVO_DATABASE ?? path.join(dataDir, 'brelvo.sqlite'),
    webRoot: env.BRELVO_WEB_ROOT === '' ? '' : path.resolve(env.BRELVO_WEB_ROOT ?? 'dist'),
    publicBaseUrl: env.BRELVO_PUBLIC_URL ?? `http://${host}:${port}`,
    bodyLimit: toInt(env.BRELVO_BODY_LIMIT, 64 * 1024),
    requestTimeoutMs: toInt(env.BRELVO_REQUEST_TIMEOUT_MS, 30_000),
    latestVersion: {
      android: env.BRELVO_LATEST_ANDROID ?? '1.2.0',
      androidUrl: env.BRELVO_LATEST_ANDROID_URL ?? '',
      ios: env.BRELVO_LATEST_IOS ?? '1.2.0',
      iosUrl: env.BRELVO_LATEST_IOS_URL ?? '',
    },
    corsOrigins: (env.BRELVO_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: env.BRELVO_LOG_LEVEL ?? 'warn',
    seedDemo: env.BRELVO_SEED !== '0',
    dev: {
      logSmsCodes: env.BRELVO_DEV_SMS !== '0',
      // Believing the app's WeChat claims is only for development; production must opt in explicitly.
      wechatSimulator:
        env.BRELVO_WECHAT_SIMULATOR === '1' || (env.BRELVO_WECHAT_SIMULATOR !== '0' && env.NODE_ENV !== 'production'),
    },
    kefu: env.BRELVO_KEFU ?? '400-820-5566',
    sessionDays: toInt(env.BRELVO_SESSION_DAYS, 30),
    demo: { phone: env.BRELVO_DEMO_PHONE ?? '13800138000', password: env.BRELVO_DEMO_PASSWORD ?? 'brelvo2026' },
  };
}

/** A configuration for tests: in-memory database, no web root, no seed. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), databaseFile: ':memory:', webRoot: '', seedDemo: false, logLevel: 'silent', ...overrides };
}

function toInt(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
