import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, runServerToEnd } from './processTesting.ts';
import { testsOnPostgres } from './testing.ts';

// A start with a setting it cannot use ends with one line naming the setting and its fix, before it
// has opened, migrated or swept anything.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-start-checks-'));
const busy = net.createServer();
afterAll(() => {
  busy.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const production = {
  NODE_ENV: 'production',
  BRELVO_SMS_WEBHOOK_URL: 'https://sms.example.test/send',
  BRELVO_OPERATOR_TOKEN: 'a-long-operator-token',
  BRELVO_OPS_PASSWORD: 'a-chosen-password',
};

describe.skipIf(testsOnPostgres)('a start with a setting it cannot use', () => {
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    ['a MySQL address', async () => ({ BRELVO_DATABASE_URL: 'mysql://root:hunter2@127.0.0.1/brelvo' }), /BRELVO_DATABASE_URL is not valid: a mysql: address/],
    [
      'a database that refuses connections',
      async () => ({ BRELVO_DATABASE_URL: `postgres://brelvo:hunter2@127.0.0.1:${await freePort()}/brelvo` }),
      /BRELVO_DATABASE_URL: the database at 127\.0\.0\.1:\d+\/brelvo does not answer \(ECONNREFUSED.*start PostgreSQL there, or correct the address/,
    ],
    [
      'a data folder that cannot be written',
      async () => {
        const file = path.join(root, 'a-file');
        fs.writeFileSync(file, '');
        return { BRELVO_DATA_DIR: path.join(file, 'data') };
      },
      /BRELVO_DATA_DIR=.*a-file\/data cannot be written \(ENOTDIR\): choose a folder/,
    ],
    [
      'a port in use',
      async () => {
        const port = await freePort();
        await new Promise<void>((resolve) => busy.listen(port, '127.0.0.1', resolve));
        return { PORT: String(port) };
      },
      /PORT=\d+ is in use on 127\.0\.0\.1 by another program: stop that program or choose another PORT/,
    ],
    ['production without its public address', async () => ({ ...production, BRELVO_PUSH: 'off' }), /needs BRELVO_PUBLIC_URL/],
    [
      'production without a push relay',
      async () => ({ ...production, BRELVO_PUBLIC_URL: 'https://brelvo.example.com' }),
      /needs BRELVO_PUSH_WEBHOOK_URL, or BRELVO_PUSH=off/,
    ],
  ])('%s ends with one line naming the setting, and touches no data', { timeout: 30_000 }, async (_name, settings, message) => {
    const dataDir = path.join(root, `data-${Math.random().toString(36).slice(2)}`);
    const { code, output } = await runServerToEnd({ BRELVO_DATA_DIR: dataDir, ...(await settings()) });
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Brelvo劳动者 cannot start: /);
    expect(lines[0]).toMatch(message);
    expect(lines[0]).not.toContain('hunter2');
    const left = fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [];
    expect(left).toEqual([]);
  });
});
