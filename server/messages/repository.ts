import type { Db, Tx } from '../db/database.ts';

export const MESSAGE_PAGE_SIZE = 10;

/** One page of the worker's notices, the newest first. */
export function messagePage(db: Db, workerId: number, pg: number) {
  return db
    .selectFrom('messages')
    .select(['title', 'content', 'created_at'])
    .where('worker_id', '=', workerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((pg - 1) * MESSAGE_PAGE_SIZE)
    .execute();
}

/**
 * Writes a notice to one worker, or to every worker when `workerId` is null, in one statement
 * however many workers there are; answers how many it reached and their push client ids.
 */
export async function writeNotice(
  db: Db,
  workerId: number | null,
  notice: { title: string; content: string },
  at: string,
): Promise<{ count: number; clientIds: string[] }> {
  const recipients = db.selectFrom('workers').$if(workerId !== null, (q) => q.where('id', '=', workerId!));
  const written = await db
    .insertInto('messages')
    .columns(['worker_id', 'title', 'content', 'created_at'])
    .expression(
      recipients.select((eb) => ['workers.id', eb.val(notice.title).as('title'), eb.val(notice.content).as('content'), eb.val(at).as('created_at')]),
    )
    .returning('worker_id')
    .execute();
  const reached = await db
    .selectFrom('sessions')
    .select('push_cid')
    .distinct()
    .where('push_cid', '!=', '')
    .where('expires_at', '>', at)
    .$if(workerId !== null, (q) => q.where('worker_id', '=', workerId!))
    .execute();
  return { count: written.length, clientIds: reached.map((session) => session.push_cid) };
}

export async function insertNoticeSend(
  tx: Tx,
  values: { workerId: number | null; title: string; content: string; count: number; operatorName: string; at: string },
): Promise<number> {
  const row = await tx
    .insertInto('notice_sends')
    .values({ worker_id: values.workerId, title: values.title, content: values.content, count: values.count, operator_name: values.operatorName, created_at: values.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function markNoticePushed(db: Db, id: number): Promise<void> {
  await db.updateTable('notice_sends').set({ pushed: 1 }).where('id', '=', id).execute();
}

/** What operators sent, newest first. */
export async function noticeSendPage(db: Db, page: number, size: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('notice_sends')
      .leftJoin('workers', 'workers.id', 'notice_sends.worker_id')
      .select([
        'notice_sends.id',
        'notice_sends.worker_id',
        'workers.realname',
        'notice_sends.title',
        'notice_sends.content',
        'notice_sends.count',
        'notice_sends.pushed',
        'notice_sends.operator_name',
        'notice_sends.created_at',
      ])
      .orderBy('notice_sends.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('notice_sends').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
