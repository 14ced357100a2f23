/*
 * Gives operators two endpoints for notices: one settles who is addressed and hands the writing to
 * `sendNotice`, the other pages through the recorded sends and reshapes their rows for display.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { noticeSendPage } from './repository.ts';
import { sendNotice } from './service.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';

export const send = defineOpsEndpoint('notice/send', async ({ db, body, now, actor, record }) => {
  // Null means every worker, so only a left-out id may become null; an id that does not parse
  // fails here instead of turning into a notice to all.
  const workerId = body.worker_id === undefined ? null : (parseId(body.worker_id) ?? fail('该劳动者不存在'));
  const input = { workerId, title: body.title, content: body.content, operatorName: actor.username };
  return { msg: '已发送', ...(await sendNotice(db, input, now, record)) };
});

export const listNotices = defineOpsEndpoint('notice/list', async ({ db, body }) => {
  const { rows, total } = await noticeSendPage(db, body.page, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => ({
      id: String(row.id),
      title: row.title,
      content: row.content,
      worker_id: row.worker_id === null ? '' : String(row.worker_id),
      realname: row.realname ?? '',
      count: row.count,
      pushed: row.pushed === 1,
      operator: row.operator_name,
      time: row.created_at,
    })),
    total,
  );
});

export const messagesOps: OpsEndpoint[] = [send, listNotices];
