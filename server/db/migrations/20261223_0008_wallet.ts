/*
 * Adds the money records: a ledger of balance movements, withdrawal requests and the stores for
 * deposits. The ledger is created first and, as the last step, receives one opening entry for each
 * worker whose balance is not zero. Its unique index on kind and ref_id makes a repeated report of
 * the same cause fail instead of adding a second entry. Rollback drops the three tables and leaves
 * the balances on workers as they are.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant, double } = portable(db);

  // Amounts may be positive or negative, but not zero. ref_id is a plain integer with no foreign
  // key, and it is unique together with kind: an order 7 and a refund 7 can both exist, a second
  // order 7 cannot. Opening entries have a null ref_id and fall outside that index.
  await withId(db.schema.createTable('ledger_entries'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen <> 0`))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('opening', 'order', 'reward', 'withdrawal', 'refund')`))
    .addColumn('ref_id', 'integer')
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_worker').on('ledger_entries').columns(['worker_id', 'id']).execute();
  // A completed order, a settled reward or a refused withdrawal moves money once, however often it is reported.
  await sql`create unique index ledger_entries_cause on ledger_entries (kind, ref_id) where ref_id is not null`.execute(db);

  // The smallest withdrawal is 100 fen, which is 1 yuan. A request starts at status 1, and
  // decided_at may stay null.
  await withId(db.schema.createTable('withdrawals'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen >= 100`))
    .addColumn('ttype', 'integer', (c) => c.notNull().check(sql`ttype in (1, 2)`))
    .addColumn('account_shown', 'text', (c) => c.notNull())
    .addColumn('payout_account', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('decided_at', instant)
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  await withId(db.schema.createTable('deposit_stores'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lng', double, (c) => c.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', double, (c) => c.notNull().check(sql`lat between -90 and 90`))
    .execute();

  // Balances written before the ledger existed become its first entry, so the two agree from here on.
  await sql`insert into ledger_entries (worker_id, amount_fen, kind, ref_id, description, created_at)
    select id, yue_fen, 'opening', null, '期初余额', created_at from workers where yue_fen <> 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('deposit_stores').execute();
  await db.schema.dropTable('withdrawals').execute();
  // Entries are lost here but workers.yue_fen stays, so running up again turns the balance of that
  // moment into a single opening entry: 5000 fen becomes one entry of 5000.
  await db.schema.dropTable('ledger_entries').execute();
}
