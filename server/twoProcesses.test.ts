import { describe, expect, it } from 'vitest';
import { insertWorker } from './auth/repository.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { startServerProcess } from './processTesting.ts';
import { fixtureHash, httpCaller, testFileDatabaseUrl, testsOnPostgres } from './testing.ts';

// Several API processes behind a load balancer share one PostgreSQL database and nothing else.

/** A backend process of its own, without the web app; answers its address. */
const startApiProcess = async (databaseUrl: string): Promise<string> =>
  (await startServerProcess({ BRELVO_DATABASE_URL: databaseUrl, BRELVO_LOG_LEVEL: 'silent' })).baseUrl;

describe.runIf(testsOnPostgres)('two API processes on one database', () => {
  // Two processes start and hash passwords beside the rest of the suite, hence the long time-out.
  it('accept each other’s sessions and share the sign-in limit', { timeout: 60_000 }, async () => {
    // The processes work in the public schema of the test file's own database.
    const url = await testFileDatabaseUrl();
    const db = openDatabase({ url });
    await migrateToLatest(db);
    const phone = '13500000001';
    const password = 'right-pass';
    await insertWorker(db, {
      phone,
      password_hash: await fixtureHash(password),
      realname: '',
      leader_name: '',
      headimg: '',
      refer_uid: '',
      push_cid: '',
      created_at: new Date().toISOString(),
    });
    await db.destroy();

    const [first, second] = (await Promise.all([startApiProcess(url), startApiProcess(url)])).map(httpCaller);
    const signIn = await first('login', { username: phone, password, push_cid: '' });
    expect(signIn.err).toBe(0);
    const token = String(signIn.key) + String(signIn.time);
    expect(await second('mobile', {}, token)).toMatchObject({ err: 0, mobile: phone });

    // Even guesses go to the first process and odd ones to the second, six apiece. One shared
    // count lets five through and refuses seven; separate counts with the same limit would give
    // ten and two.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? first : second)('login', { username: phone, password: `wrong-${i}xx`, push_cid: '' }),
      ),
    );
    expect(guesses.filter((r) => r.msg === '手机号或密码不正确')).toHaveLength(5);
    expect(guesses.filter((r) => r.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(7);
  });
});
