/*
 * Lists workers' mission records for operators and settles one of them. Both endpoints declare
 * their body schema here, and the handlers pass parsed ids to the mission code. Amounts leave as
 * formatted text and times on the Shanghai clock.
 */
import { Type } from '@sinclair/typebox';
import { record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen } from '../core/money.ts';
import { shanghaiText } from '../core/time.ts';
import { operatorRecords } from '../missions/repository.ts';
import { recordStatusText, settleRecord } from '../missions/service.ts';
import type { RecordStatus } from '../missions/tables.ts';
import { defineOpsEndpoint } from './endpoint.ts';

const id = Type.String({ maxLength: 16 });

export const missionRecords = defineOpsEndpoint('mission/records', {
  body: record({
    worker_id: Type.Optional(id),
    status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  }),
  handle: async ({ db, body }) => {
    // No worker id means records of all workers, while one that can't be parsed ends the request
    // rather than widening the list.
    const workerId = body.worker_id === undefined ? null : (parseId(body.worker_id) ?? fail('该劳动者不存在'));
    // Without a status the list shows records in status 0.
    const rows = await operatorRecords(db, workerId, body.status ?? 0);
    return {
      dlist: rows.map((row) => ({
        id: String(row.id),
        worker_id: String(row.worker_id),
        realname: row.realname,
        title: row.title,
        remuneration: formatFen(row.remuneration_fen),
        status: row.status,
        statusTxt: recordStatusText[row.status as RecordStatus] ?? '',
        dateline: shanghaiText(new Date(row.created_at)),
      })),
    };
  },
});

export const settleMissionRecord = defineOpsEndpoint('mission/settle', {
  body: record({ id }),
  handle: async ({ db, body, now }) => {
    // An unparsable id arrives as null, so settleRecord has to deal with it.
    await settleRecord(db, parseId(body.id), now);
    return { msg: '已结算' };
  },
});
