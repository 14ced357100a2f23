import { expect } from 'vitest';
import { withTransaction } from '../db/transaction.ts';
import { addWorker, createTestServer, tokenFor, type Caller, type TestServer } from '../testing.ts';
import { credit } from './repository.ts';

export const OPERATOR_TOKEN = 'operator-token-for-tests';

export interface WalletFixture {
  server: TestServer;
  worker: { id: number; token: string };
  /** Calls a method by its registry name as the worker. */
  call: Caller;
  ops: TestServer['ops'];
  /** Fails the test unless every worker's balance is the sum of their ledger entries. */
  expectLedgerAgrees(): Promise<void>;
}

/** A backend with one verified worker holding `balanceFen`, credited through the ledger. */
export async function walletFixture(balanceFen: number, realname = '王秀兰'): Promise<WalletFixture> {
  const server = await createTestServer({ operatorToken: OPERATOR_TOKEN });
  const id = await addWorker(server, { phone: '13800000001', realname });
  if (balanceFen > 0) {
    const at = server.clock.now.toISOString();
    await withTransaction(server.db, (tx) => credit(tx, { workerId: id, fen: balanceFen, kind: 'order', refId: 1, description: '订单收入', at }));
  }
  const worker = { id, token: await tokenFor(server, id) };
  return {
    server,
    worker,
    call: (name, body, token = worker.token) => server.call(name, body, token),
    ops: server.ops,
    expectLedgerAgrees: async () => {
      const workers = await server.db.selectFrom('workers').select(['id', 'yue_fen']).execute();
      const sums = await server.db
        .selectFrom('ledger_entries')
        .select(['worker_id', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
        .groupBy('worker_id')
        .execute();
      const sumOf = new Map(sums.map((s) => [s.worker_id, Number(s.total)]));
      for (const w of workers) expect(w.yue_fen, `worker ${w.id}`).toBe(sumOf.get(w.id) ?? 0);
    },
  };
}
