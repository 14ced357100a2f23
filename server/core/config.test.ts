import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, hashesAtOnce, loadConfig } from './config.ts';

/** Everything production asks for but the public address and the push relay (whose secret is given). */
const production = {
  NODE_ENV: 'production',
  BRELVO_SMS_WEBHOOK_URL: 'https://sms.example.test/send',
  BRELVO_OPERATOR_TOKEN: 'a-long-operator-token',
  BRELVO_OPS_PASSWORD: 'a-chosen-password',
  BRELVO_PUSH_WEBHOOK_SECRET: 'a-long-push-webhook-secret',
};

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT="abc"'],
    [{ PORT: '70000' }, 'PORT="70000"'],
    [{ PORT: '80.5' }, 'PORT="80.5"'],
    [{ BRELVO_RATE_SIGNIN: '-1' }, 'BRELVO_RATE_SIGNIN="-1"'],
    [{ BRELVO_RATE_PHONE: '0' }, 'BRELVO_RATE_PHONE="0"'],
    [{ BRELVO_BODY_LIMIT: '64k' }, 'BRELVO_BODY_LIMIT="64k"'],
    [{ BRELVO_SCRYPT_N: '100000' }, 'a power of two'],
    [{ BRELVO_SCRYPT_N: '512' }, 'BRELVO_SCRYPT_N="512"'],
    [{ BRELVO_SEED: 'yes' }, 'BRELVO_SEED="yes"'],
    [{ BRELVO_LOG_LEVEL: 'loud' }, 'BRELVO_LOG_LEVEL="loud"'],
    [{ BRELVO_SMS_WEBHOOK_URL: 'sms.example.test/send' }, 'BRELVO_SMS_WEBHOOK_URL'],
    [{ NODE_ENV: 'production', BRELVO_SMS_WEBHOOK_URL: '' }, 'needs BRELVO_SMS_WEBHOOK_URL'],
    [{ NODE_ENV: 'production', BRELVO_SMS_WEBHOOK_URL: 'https://sms.example.test/send', BRELVO_WECHAT_SIMULATOR: '1' }, 'refuses BRELVO_WECHAT_SIMULATOR=1'],
    [
      { NODE_ENV: 'production', BRELVO_SMS_WEBHOOK_URL: 'https://sms.example.test/send', BRELVO_PUSH_WEBHOOK_URL: 'https://push.example.test/send' },
      'needs BRELVO_PUSH_WEBHOOK_SECRET',
    ],
    [{ NODE_ENV: 'production', BRELVO_SMS_WEBHOOK_URL: 'https://sms.example.test/send' }, 'needs BRELVO_OPS_PASSWORD'],
    [{ NODE_ENV: 'production', BRELVO_SMS_WEBHOOK_URL: 'https://sms.example.test/send', BRELVO_OPS_PASSWORD: 'a-chosen-password' }, 'needs BRELVO_OPERATOR_TOKEN'],
    [{ BRELVO_CHECKIN_RADIUS_M: '0' }, 'BRELVO_CHECKIN_RADIUS_M="0"'],
    [{ BRELVO_DEMO_SERVICE_PASSWORD: '12345' }, 'BRELVO_DEMO_SERVICE_PASSWORD="12345"'],
    [{ BRELVO_ALERTS: 'on' }, 'BRELVO_ALERTS="on"'],
    [{ BRELVO_ALERTS_PER_DAY: '0' }, 'BRELVO_ALERTS_PER_DAY="0"'],
    [{ BRELVO_ALERTS_QUIET: '22:00' }, 'BRELVO_ALERTS_QUIET="22:00"'],
    [{ BRELVO_ALERTS_QUIET: '24:00-07:00' }, 'BRELVO_ALERTS_QUIET="24:00-07:00"'],
    [{ BRELVO_ALERTS_QUIET: '07:00-07:00' }, 'BRELVO_ALERTS_QUIET="07:00-07:00"'],
    [{ BRELVO_WORKERS: '0' }, 'BRELVO_WORKERS="0"'],
    [{ BRELVO_MAX_CONNECTIONS: '0' }, 'BRELVO_MAX_CONNECTIONS="0"'],
    [{ BRELVO_WORKERS: 'all' }, 'BRELVO_WORKERS="all"'],
    [{ BRELVO_DATABASE_URL: 'mysql://root:hunter2@db/brelvo' }, 'BRELVO_DATABASE_URL is not valid: a mysql: address'],
    [{ BRELVO_DATABASE_URL: 'db.internal/brelvo' }, 'BRELVO_DATABASE_URL is not valid: not an address'],
    [{ BRELVO_PUBLIC_URL: 'brelvo.example.com' }, 'BRELVO_PUBLIC_URL'],
    [{ BRELVO_PUSH: 'no' }, 'BRELVO_PUSH="no"'],
    [{ BRELVO_OUTBOX_KEEP_DAYS: '0' }, 'BRELVO_OUTBOX_KEEP_DAYS="0"'],
    [{ BRELVO_AUDIT_KEEP_DAYS: 'forever' }, 'BRELVO_AUDIT_KEEP_DAYS="forever"'],
    [{ BRELVO_READY_OUTBOX_SECONDS: '-5' }, 'BRELVO_READY_OUTBOX_SECONDS="-5"'],
    [{ ...production, BRELVO_PUBLIC_URL: '', BRELVO_PUSH_WEBHOOK_URL: 'https://push.example.test/' }, 'needs BRELVO_PUBLIC_URL'],
    [{ ...production, BRELVO_PUBLIC_URL: 'https://brelvo.example.com' }, 'needs BRELVO_PUSH_WEBHOOK_URL, or BRELVO_PUSH=off'],
  ])('stops the start on %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keeps the development switches off and the production password cost unless asked', () => {
    const config = loadConfig({});
    expect(config.dev.wechatSimulator).toBe(false);
    expect(config.smsWebhookUrl).toBe('');
    expect(config.passwords).toMatchObject({ N: 2 ** 17, r: 8, p: 1 });
  });

  // Times become minutes after midnight: 12:30 is 12 * 60 + 30 = 750. An empty quiet setting means
  // no quiet hours, while an unset one falls back to 22:00-07:00, which runs past midnight.
  it.each([
    [{}, { enabled: true, perDay: 10, quiet: { fromMinute: 22 * 60, toMinute: 7 * 60 } }],
    [{ BRELVO_ALERTS: '0', BRELVO_ALERTS_PER_DAY: '3', BRELVO_ALERTS_QUIET: '' }, { enabled: false, perDay: 3, quiet: null }],
    [{ BRELVO_ALERTS_QUIET: '12:30-13:45' }, { enabled: true, perDay: 10, quiet: { fromMinute: 750, toMinute: 825 } }],
  ])('reads the job alerts from %j', (env, alerts) => {
    expect(loadConfig(env).alerts).toEqual(alerts);
  });

  it.each([
    [{}, 1],
    [{ BRELVO_WORKERS: '4' }, 4],
    [{ BRELVO_WORKERS: 'auto' }, Math.max(1, os.availableParallelism() - 1)],
  ])('serves from as many processes as %j asks', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each([
    ['a process per core', { BRELVO_WORKERS: String(os.availableParallelism()) }, 1],
    ['more processes than cores', { BRELVO_WORKERS: String(os.availableParallelism() * 2) }, 1],
    ['a number set by hand', { BRELVO_WORKERS: 'auto', BRELVO_HASH_CONCURRENCY: '3' }, 3],
  ])('shares the cores out for password hashing: %s', (_name, env, concurrent) => {
    expect(loadConfig(env).passwords.concurrent).toBe(concurrent);
  });

  it('never lets the processes together hash more at once than there are cores', () => {
    for (const workers of [1, 2, 3, 5]) {
      const { passwords } = loadConfig({ BRELVO_WORKERS: String(workers) });
      expect(passwords.concurrent * workers).toBeLessThanOrEqual(Math.max(workers, os.availableParallelism()));
      expect(passwords.concurrent).toBeGreaterThanOrEqual(1);
    }
  });

  it.each([
    [{}, 256],
    [{ BRELVO_REQUESTS_CONCURRENT: '16' }, 64],
    [{ BRELVO_REQUEST_QUEUE: '10' }, 74],
    [{ BRELVO_MAX_CONNECTIONS: '1000' }, 1000],
  ])('keeps as many connections open as the request line suits: %j', (env, connections) => {
    expect(loadConfig(env).maxConnections).toBe(connections);
  });

  const GiB = 2 ** 30;
  const hash = 128 * 2 ** 17 * 8;
  it.each([
    ['one process on 15 cores', { cores: 15, memory: 24 * GiB }, 1, 15],
    ['three processes on 15 cores', { cores: 15, memory: 24 * GiB }, 3, 5],
    ['three processes on 8 cores', { cores: 8, memory: 24 * GiB }, 3, 2],
    ['more processes than cores', { cores: 4, memory: 24 * GiB }, 8, 1],
    ['many cores and little memory', { cores: 16, memory: 1 * GiB }, 1, 4],
    ['less memory than one hash needs twice over', { cores: 8, memory: hash }, 1, 1],
  ])('hashes by default as many at once as %s allow', (_name, machine, workers, expected) => {
    expect(hashesAtOnce(machine, workers, hash)).toBe(expected);
  });

  it('runs in production with a gateway, and without the demo data unless asked', () => {
    const config = loadConfig({ ...production, BRELVO_PUBLIC_URL: 'https://brelvo.example.com', BRELVO_PUSH_WEBHOOK_URL: 'https://push.example.test/' });
    expect(config.seedDemo).toBe(false);
    expect(config.dev.wechatSimulator).toBe(false);
    expect(config.publicBaseUrl).toBe('https://brelvo.example.com');
  });

  it('runs in production without pushes when they are turned off on purpose', () => {
    expect(loadConfig({ ...production, BRELVO_PUBLIC_URL: 'https://brelvo.example.com', BRELVO_PUSH: 'off' }).pushOff).toBe(true);
  });

  it('never repeats the database address, which may hold a password', () => {
    expect(() => loadConfig({ BRELVO_DATABASE_URL: 'mysql://root:hunter2@db/brelvo' })).not.toThrow(/hunter2/);
  });
});
