// Bench-only: grows the seeded demo jobs to a given count straight in the SQLite file, while no server
// runs on it. Copies keep every column of their model row and are posted further back in time.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

const STEP_MS = 7 * 60_000;

/** Shifts an ISO instant back by `ms`; other values (null, free text) stay as they are. */
function earlier(value, ms) {
  if (typeof value !== 'string' || !/^\d{4}-\d\d-\d\dT/.test(value)) return value;
  return new Date(Date.parse(value) - ms).toISOString();
}

/** Adds copies of the open jobs until the jobs table holds `total` rows. */
export function growJobs(dataDir, total) {
  const db = new BetterSqlite3(path.join(dataDir, 'brelvo.sqlite'));
  try {
    const models = db.prepare("select * from jobs where state = 'open' order by id").all();
    const columns = Object.keys(models[0]).filter((name) => name !== 'id');
    const count = db.prepare('select count(*) as n from jobs').get().n;
    const oldest = Math.min(...models.map((row) => Date.parse(row.sort_time)).filter(Number.isFinite));
    const insert = db.prepare(
      `insert into jobs (${columns.join(', ')}) values (${columns.map((name) => `@${name}`).join(', ')})`,
    );
    db.transaction(() => {
      for (let i = 0; i < total - count; i += 1) {
        const row = { ...models[i % models.length] };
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
