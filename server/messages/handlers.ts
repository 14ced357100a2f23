import { defineMethod } from '../core/method.ts';
import { shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { MESSAGE_PAGE_SIZE, messagePage } from './repository.ts';

/** `date` is the day shown in the list, `dateline` the day and time shown when the notice opens; an alert names its job. */
async function page(db: Db, workerId: number, pg: number) {
  const rows = await messagePage(db, workerId, pg);
  return {
    dlist: rows.map((row) => {
      const dateline = shanghaiText(new Date(row.created_at));
      const message = { title: row.title, date: dateline.slice(0, 10), dateline, content: row.content };
      return row.job_id === null ? message : { ...message, sid: String(row.job_id) };
    }),
    empty: rows.length === 0,
    pagesize: MESSAGE_PAGE_SIZE,
  };
}

export const msgList = defineMethod('msgList', {
  handle: ({ db, workerId }) => page(db, workerId, 1),
});

export const msgListMore = defineMethod('msgListMore', {
  handle: ({ db, workerId, body }) => page(db, workerId, body.pg),
});
