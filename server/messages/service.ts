import type { RecordChange } from '../core/audit.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { enqueue } from '../outbox/repository.ts';
import * as repo from './repository.ts';

/**
 * Sends a notice to one worker, or to every worker when `workerId` is null, through the outbox:
 * the delivery worker writes the messages and pushes them a moment later. Answers how many workers
 * it is addressed to and whether a push goes to the gateway (some of them have a phone to push to).
 */
export async function sendNotice(
  db: Db,
  input: { workerId: number | null; title: string; content: string; operatorName: string },
  now: Date,
  record: RecordChange,
): Promise<{ count: number; pushed: boolean }> {
  const at = now.toISOString();
  const sent = await withTransaction(db, async (tx) => {
    const { count, pushable } = await repo.noticeRecipients(tx, input.workerId, at);
    if (count === 0 && input.workerId !== null) return null;
    await repo.insertNoticeSend(tx, { ...input, count, pushed: pushable, at });
    await enqueue(tx, 'notice', { worker_id: input.workerId, title: input.title, content: input.content }, at);
    await record(tx, { target: input.workerId ?? '全部', after: `${input.title}（${count}人）` });
    return { count, pushed: pushable };
  });
  return sent ?? fail('该劳动者不存在');
}
