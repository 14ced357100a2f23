import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { enqueue } from '../outbox/repository.ts';
import { noticeRecipients } from './repository.ts';

/**
 * Sends a notice to one worker, or to every worker when `workerId` is null, through the outbox:
 * the delivery worker writes the messages and pushes them a moment later. Answers how many workers
 * it is addressed to and whether a push will go to the gateway (some of them have a phone to push to).
 */
export async function sendNotice(
  db: Db,
  workerId: number | null,
  notice: { title: string; content: string },
  now: Date,
): Promise<{ count: number; pushed: boolean }> {
  const at = now.toISOString();
  const sent = await withTransaction(db, async (tx) => {
    const recipients = await noticeRecipients(tx, workerId);
    if (recipients.count === 0 && workerId !== null) return null;
    await enqueue(tx, 'notice', { worker_id: workerId, ...notice }, at);
    return { count: recipients.count, pushed: recipients.pushable };
  });
  return sent ?? fail('该工人不存在');
}
