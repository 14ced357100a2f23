import type { Db, Tx } from '../db/database.ts';
import { paged } from '../db/paged.ts';

export const MESSAGE_PAGE_SIZE = 10;

/** One page of the worker's notices, the newest first. */
export function messagePage(db: Db, workerId: number, pg: number) {
  return db
    .selectFrom('messages')
    .select(['title', 'content', 'job_id', 'created_at'])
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

/** Writes one message to each of these workers, pointing at `jobId`. */
export async function writeJobMessages(
  tx: Tx,
  workerIds: readonly number[],
  message: { title: string; content: string; jobId: number },
  at: string,
): Promise<void> {
  if (workerIds.length === 0) return;
  await tx
    .insertInto('messages')
    .values(workerIds.map((worker_id) => ({ worker_id, title: message.title, content: message.content, job_id: message.jobId, created_at: at })))
    .execute();
}

/** How many workers a notice to one worker (or to all, `workerId` null) reaches, and whether any of them has a phone to push to. */
export async function noticeRecipients(db: Db, workerId: number | null, at: string): Promise<{ count: number; pushable: boolean }> {
  const row = await db
    .selectFrom('workers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(workerId !== null, (q) => q.where('id', '=', workerId!))
    .executeTakeFirstOrThrow();
  const phone = await db
    .selectFrom('sessions')
    .select('id')
    .where('push_cid', '!=', '')
    .where('expires_at', '>', at)
    .$if(workerId !== null, (q) => q.where('worker_id', '=', workerId!))
    .limit(1)
    .executeTakeFirst();
  return { count: Number(row.n), pushable: phone !== undefined };
}

/** What an operator sent; `pushed`: a push went to the outbox with it. */
export async function insertNoticeSend(
  tx: Tx,
  values: { workerId: number | null; title: string; content: string; count: number; pushed: boolean; operatorName: string; at: string },
): Promise<number> {
  const row = await tx
    .insertInto('notice_sends')
    .values({
      worker_id: values.workerId,
      title: values.title,
      content: values.content,
      count: values.count,
      pushed: values.pushed ? 1 : 0,
      operator_name: values.operatorName,
      created_at: values.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What operators sent, newest first. */
export function noticeSendPage(db: Db, page: number, size: number) {
  return paged(db.selectFrom('notice_sends'), page, size, (q) =>
    q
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
      .orderBy('notice_sends.id', 'desc'),
  );
}
