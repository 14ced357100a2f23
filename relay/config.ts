/*
 * Turns environment variables into checked settings, and those settings into a relay whose HTTP
 * server the caller still has to start. Loading comes first and touches no file: a value it
 * refuses throws a RelaySettingError. Building then reads the credential files, so an unreadable
 * key file or a service account lacking a field throws there instead. The caller keeps the
 * returned close and awaits it on shutdown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApnsProvider } from './apns.ts';
import { FcmProvider, readServiceAccount } from './fcm.ts';
import { Relay } from './relay.ts';
import { createRelayServer } from './server.ts';
import { DeadLetters, SentKeys } from './sentKeys.ts';

/** A setting that cannot be used; the relay does not start. */
export class RelaySettingError extends Error {}

/**
 * A null fcm or apns means that provider is not configured; buildRelay then passes undefined in
 * its place.
 */
export interface RelayConfig {
  host: string;
  port: number;
  secret: string;
  dataDir: string;
  keyRetentionDays: number;
  retryDelaysMs: number[];
  fcm: { serviceAccountFile: string; apiUrl: string } | null;
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; url: string } | null;
}

export function loadRelayConfig(env: NodeJS.ProcessEnv): RelayConfig {
  // An empty variable counts as unset, so NAME= in an env file gives the fallback.
  const text = (name: string, fallback = '') => (env[name] === undefined || env[name] === '' ? fallback : env[name]!);
  // Takes digits only, so a sign, a decimal point or a space is refused, while 0 passes.
  const whole = (name: string, fallback: number, max = Number.MAX_SAFE_INTEGER) => {
    const value = text(name, String(fallback));
    if (!/^\d+$/.test(value) || Number(value) > max) throw new RelaySettingError(`${name}=${JSON.stringify(value)}: expected a whole number up to ${max}`);
    return Number(value);
  };
  const secret = text('RELAY_SECRET');
  // The same secret as the sender's; a short one could be guessed.
  if (secret.length < 32) throw new RelaySettingError('RELAY_SECRET must be set, at least 32 characters (the secret the server signs its webhook with)');
  // The pattern is checked before the split below, so no entry becomes NaN: "1000,4000" gives
  // [1000, 4000].
  const delays = text('RELAY_RETRY_DELAYS_MS', '1000,4000');
  if (!/^\d+(,\d+)*$/.test(delays)) throw new RelaySettingError(`RELAY_RETRY_DELAYS_MS=${JSON.stringify(delays)}: expected milliseconds, comma-separated`);

  const fcmFile = text('RELAY_FCM_SERVICE_ACCOUNT');
  const apnsKey = text('RELAY_APNS_KEY_FILE');
  const apns = apnsKey
    ? {
        keyFile: apnsKey,
        keyId: text('RELAY_APNS_KEY_ID'),
        teamId: text('RELAY_APNS_TEAM_ID'),
        topic: text('RELAY_APNS_TOPIC', 'com.brelvo.worker'),
        url: text('RELAY_APNS_URL', 'https://api.push.apple.com'),
      }
    : null;
  // Both ids fall back to empty text, which fails these patterns, so naming a key file makes them
  // required. Without one they are not looked at.
  if (apns && !/^[A-Z0-9]{10}$/.test(apns.keyId)) throw new RelaySettingError('RELAY_APNS_KEY_ID must be the ten characters of the .p8 key id');
  if (apns && !/^[A-Z0-9]{10}$/.test(apns.teamId)) throw new RelaySettingError('RELAY_APNS_TEAM_ID must be the ten characters of the team id');
  return {
    host: text('RELAY_HOST', '127.0.0.1'),
    port: whole('RELAY_PORT', 8790, 65_535),
    secret,
    dataDir: path.resolve(text('RELAY_DATA_DIR', 'relay-data')),
    keyRetentionDays: whole('RELAY_KEY_DAYS', 7),
    retryDelaysMs: delays.split(',').map(Number),
    fcm: fcmFile ? { serviceAccountFile: fcmFile, apiUrl: text('RELAY_FCM_URL', 'https://fcm.googleapis.com') } : null,
    apns,
  };
}

/** The relay put together from its settings: the providers it has credentials for, its two files and its HTTP server. */
export function buildRelay(config: RelayConfig, log?: (line: string) => void) {
  // Days to milliseconds: the default 7 gives 604,800,000.
  const sentKeys = new SentKeys(path.join(config.dataDir, 'sent-keys.jsonl'), config.keyRetentionDays * 86_400_000);
  const deadLetters = new DeadLetters(path.join(config.dataDir, 'dead-letters.jsonl'));
  const providers = {
    fcm: config.fcm ? new FcmProvider(readServiceAccount(fs.readFileSync(config.fcm.serviceAccountFile, 'utf8')), { apiUrl: config.fcm.apiUrl }) : undefined,
    apns: config.apns
      ? new ApnsProvider({ ...config.apns, key: fs.readFileSync(config.apns.keyFile, 'utf8') })
      : undefined,
  };
  const relay = new Relay({ providers, sentKeys, deadLetters, retryDelaysMs: config.retryDelaysMs });
  const server = createRelayServer({ secret: config.secret, relay, log });
  return {
    server,
    async close() {
      // close() calls back once open connections have ended; idle keep-alive ones are dropped so
      // they don't hold it up.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      });
      // Providers and the two stores close only after the server has, since a request still being
      // answered may need them.
      await Promise.all([providers.fcm?.close(), providers.apns?.close()]);
      sentKeys.close();
      deadLetters.close();
    },
  };
}
