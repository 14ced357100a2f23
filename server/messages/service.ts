import type { FastifyBaseLogger } from 'fastify';
import type { RecordChange } from '../core/audit.ts';
import { fail } from '../core/errors.ts';
import type { PushGateway } from '../core/push.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import * as repo from './repository.ts';

/** A tap on the notification opens the app's message list. */
const NOTICE_PAYLOAD = 'notice';

/**
 * Writes a notice to one worker or to all (`workerId` null) and then pushes it. The notice is
 * kept whatever happens to the notification; the list shows it at the next load.
 */
export async function sendNotice(
  db: Db,
  push: PushGateway,
  input: { workerId: number | null; title: string; content: string; operatorName: string },
  now: Date,
  record: RecordChange,
  log: FastifyBaseLogger,
): Promise<{ count: number; pushed: boolean }> {
  const notice = { title: input.title, content: input.content };
  const at = now.toISOString();
  const sent = await withTransaction(db, async (tx) => {
    const { count, clientIds } = await repo.writeNotice(tx, input.workerId, notice, at);
    if (count === 0 && input.workerId !== null) return null;
    const id = await repo.insertNoticeSend(tx, { ...input, count, at });
    await record(tx, { target: input.workerId ?? '全部', after: `${input.title}（${count}人）` });
    return { id, count, clientIds };
  });
  if (!sent) return fail('该工人不存在');
  let pushed = sent.clientIds.length > 0;
  if (pushed) {
    try {
      await push.send({ clientIds: sent.clientIds, ...notice, payload: NOTICE_PAYLOAD });
    } catch (error) {
      pushed = false;
      log.error({ err: error }, 'notice push failed');
    }
  }
  if (pushed) await repo.markNoticePushed(db, sent.id);
  return { count: sent.count, pushed };
}
