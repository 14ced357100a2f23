// Bench-only: grows the seeded demo data straight in the SQLite file, while no server runs on it.
// Copies keep every column of their model row and are posted further back in time.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

const STEP_MS = 7 * 60_000;

/** Shifts an ISO instant back by `ms`; other values (null, free text) stay as they are. */
function earlier(value, ms) {
  if (typeof value !== 'string' || !/^\d{4}-\d\d-\d\dT/.test(value)) return value;
  return new Date(Date.parse(value) - ms).toISOString();
}

/** A deterministic sequence of numbers in [0, 1), so two runs seed the same data. */
function sequence(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Adds copies of the open jobs until the jobs table holds `total` rows. With `spreadDegrees`, each
 * copy is moved to a position of its own within that many degrees of its model, as jobs of a city are.
 */
export function growJobs(dataDir, total, { spreadDegrees = 0 } = {}) {
  const db = new BetterSqlite3(path.join(dataDir, 'brelvo.sqlite'));
  try {
    const models = db.prepare("select * from jobs where state = 'open' order by id").all();
    const columns = Object.keys(models[0]).filter((name) => name !== 'id');
    const count = db.prepare('select count(*) as n from jobs').get().n;
    const oldest = Math.min(...models.map((row) => Date.parse(row.sort_time)).filter(Number.isFinite));
    const insert = db.prepare(
      `insert into jobs (${columns.join(', ')}) values (${columns.map((name) => `@${name}`).join(', ')})`,
    );
    const random = sequence(16);
    db.transaction(() => {
      for (let i = 0; i < total - count; i += 1) {
        const row = { ...models[i % models.length] };
        if (spreadDegrees > 0 && row.lat !== null && row.lng !== null) {
          row.lat += (random() * 2 - 1) * spreadDegrees;
          row.lng += (random() * 2 - 1) * spreadDegrees;
        }
        const shift = Date.parse(row.sort_time) - oldest + (i + 1) * STEP_MS;
        for (const name of ['created_at', 'sort_time']) row[name] = earlier(row[name], shift);
        if ('recommended' in row) row.recommended = 0;
        delete row.id;
        insert.run(row);
      }
    })();
    const grown = db.prepare('select count(*) as n from jobs').get().n;
    if (grown < total) throw new Error(`the jobs table holds ${grown} rows, not ${total}`);
  } finally {
    db.close();
  }
}

/**
 * Adds copies of a worker's orders and account entries, each further back in time, until the worker
 * has `orders` orders and `entries` entries.
 */
export function growWorkerHistory(dataDir, phone, { orders, entries }) {
  const db = new BetterSqlite3(path.join(dataDir, 'brelvo.sqlite'));
  try {
    const { id: workerId } = db.prepare('select id from workers where phone = ?').get(phone);
    const grow = (table, total, change) => {
      const models = db.prepare(`select * from ${table} where worker_id = ? order by id`).all(workerId);
      const columns = Object.keys(models[0]).filter((name) => name !== 'id');
      const insert = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map((name) => `@${name}`).join(', ')})`);
      const oldest = Math.min(...models.map((row) => Date.parse(row.created_at)));
      for (let i = models.length; i < total; i += 1) {
        const row = { ...models[i % models.length] };
        delete row.id;
        row.created_at = new Date(oldest - (i + 1) * STEP_MS).toISOString();
        change(row);
        insert.run(row);
      }
    };
    db.transaction(() => {
      // A copied order keeps its job and status but no service password of its own.
      grow('orders', orders, (row) => Object.assign(row, { password_hash: null }));
      // The cause of an entry is unique, so copies have none.
      grow('ledger_entries', entries, (row) => Object.assign(row, { ref_id: null }));
    })();
  } finally {
    db.close();
  }
}
