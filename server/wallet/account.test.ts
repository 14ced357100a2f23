/*
 * Checks the worker's account as the app sees it: the balance, the paged history and the deposit
 * stores, with the demo data in a group of its own. Money goes in through `credit` in whole fen
 * and comes out as text in yuan, where 100 fen make 1.00. After every test of the first group the
 * ledger is compared with the balance while the database is still open.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { testConfig } from '../core/config.ts';
import { seedDemoData } from '../db/seed.ts';
import { withTransaction } from '../db/transaction.ts';
import { createTestServer } from '../testing.ts';
import { credit } from './repository.ts';
import { DEPOSIT_STORES } from './seed.ts';
import { walletFixture, type WalletFixture } from './testing.ts';

/**
 * Set inside each test and not in a hook, because the tests start from different opening balances.
 */
let f: WalletFixture;

/**
 * `refId` names the cause of the payment. The result is true when the credit was entered and false
 * when that cause had been credited before.
 */
const pay = (refId: number | null, fen: number) =>
  withTransaction(f.server.db, (tx) =>
    credit(tx, { workerId: f.worker.id, fen, kind: 'reward', refId, description: `奖励${refId}`, at: f.server.clock.now.toISOString() }),
  );

describe('the account', () => {
  // The hook belongs to this group alone: the demo test below never sets `f` and closes its own
  // server.
  afterEach(async () => {
    await f.expectLedgerAgrees();
    await f.server.close();
  });

  it('credits one cause once, however often it is reported', async () => {
    f = await walletFixture(0);
    // Two of the three payments share cause 7, so only 1,000 + 250 = 1,250 fen arrive, shown as
    // 12.50.
    expect(await Promise.all([pay(7, 1_000), pay(7, 1_000), pay(8, 250)])).toEqual([true, false, true]);
    expect((await f.call('accountInfo')).info).toEqual({ yue: '12.50', yajin: '0.00' });
  });

  it('answers the summary with texts of two decimals', async () => {
    f = await walletFixture(10_050);
    expect(await f.call('accountInfo')).toEqual({ err: 0, msg: '', realname: '王秀兰', info: { yue: '100.50', yajin: '0.00' }, yajin_total: '500.00' });
  });

  it('pages the history newest first', async () => {
    f = await walletFixture(0);
    // With 15 entries to a page, 31 entries fill two pages and leave one for the third: the
    // oldest, 100 fen or 1.00.
    for (let n = 1; n <= 31; n += 1) await pay(n, n * 100);
    const first = await f.call('accountHis');
    expect(first).toMatchObject({ err: 0, pagesize: 15, empty: false });
    expect(first.dlist.map((row) => row.desc).slice(0, 2)).toEqual(['奖励31', '奖励30']);
    const third = await f.call('accountHisMore', { pg: 3 });
    expect(third).toMatchObject({ dlist: [{ type: 1, money: '1.00', desc: '奖励1', time: '2026-12-01 16:00' }], empty: false });
    // A page past the end has no rows but still says `empty: false`, because the flag speaks of
    // the whole history and not of the page.
    expect(await f.call('accountHisMore', { pg: 4 })).toMatchObject({ dlist: [], empty: false });
  });

  it('reports an empty history', async () => {
    f = await walletFixture(0);
    expect(await f.call('accountHis')).toMatchObject({ dlist: [], empty: true });
  });

  it('lists the deposit stores with their positions', async () => {
    f = await walletFixture(0);
    expect(await f.call('mendian')).toEqual({ err: 0, msg: '', mendians: [], empty: true });
    await f.server.db.insertInto('deposit_stores').values(DEPOSIT_STORES.slice(0, 1)).execute();
    expect((await f.call('mendian')).mendians).toEqual([
      { name: DEPOSIT_STORES[0]!.name, adress: DEPOSIT_STORES[0]!.address, long: 121.4737, lat: 31.2304 },
    ]);
  });
});

describe('the demo data', () => {
  it('gives the demo worker several pages of history that add up to the balance', async () => {
    const server = await createTestServer();
    onTestFinished(() => server.close());
    await seedDemoData(server.db, server.clock.now, testConfig());
    const demo = await server.db.selectFrom('workers').select(['id', 'yue_fen']).where('phone', '=', testConfig().demo.phone).executeTakeFirstOrThrow();
    const entries = await server.db.selectFrom('ledger_entries').select('id').where('worker_id', '=', demo.id).execute();
    // More than 30 entries at 15 to a page means at least three pages.
    expect(entries.length).toBeGreaterThan(30);
    expect(demo.yue_fen).toBe(128_850);
    const total = await server.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
      .where('worker_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    // The sum of the entries has to equal the balance kept on the worker's row, 1,288.50 yuan.
    // `Number` covers a driver that returns a sum as text.
    expect(Number(total.total)).toBe(128_850);
  });
});
