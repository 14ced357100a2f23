import type { PayloadOf } from '../../contract/index.ts';
import type { ServerConfig } from '../core/config.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { defineMethod } from '../core/method.ts';
import { shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { hasOrderOnJob } from '../orders/repository.ts';
import { markAlertOpened } from '../outbox/repository.ts';
import { findJobDetail } from './repository.ts';
import { noticeQueuedRefusal, signUp, signupQuestion, unknownJobMsg } from '../orders/service.ts';
import { parseTags } from './service.ts';

/**
 * A job in full. Sign-up is offered on an open job the worker has no order on; a visitor is offered it
 * too, so the tap reaches the sign-up check, whose 401 leads to the login screen.
 */
async function readJobDetail(db: Db, config: ServerConfig, workerId: number | null, jobId: number | null, now: Date): Promise<PayloadOf<'jobDetail'>> {
  const job = jobId === null ? undefined : await findJobDetail(db, jobId);
  if (!job) return fail(unknownJobMsg);
  const [signedUp] = await Promise.all([
    workerId !== null && hasOrderOnJob(db, workerId, job.id),
    // A worker who was alerted to the job has now opened it.
    workerId !== null && markAlertOpened(db, job.id, workerId, now.toISOString()),
  ]);
  return {
    address: job.address,
    baochou: job.baochou,
    oinfo: {
      order_name: job.name,
      tags: parseTags(job.tags),
      service_time: job.time,
      service_note: job.service_note,
      jobDemand: job.description,
      content: job.content,
      lng: job.lng ?? 0,
      lat: job.lat ?? 0,
      service_phone: job.contact_phone || config.kefu,
    },
    sinfo: { yuyue_time: job.yuyue_time, order_time: shanghaiText(new Date(job.created_at)) },
    is_baoming: job.state === 'open' && !signedUp,
  };
}

export const jobDetail = defineMethod('jobDetail', {
  handle: async ({ db, config, workerId, body, now }) => readJobDetail(db, config, workerId, parseId(body.sid), now),
});

export const baomingCheck = defineMethod('baomingCheck', {
  handle: async ({ db, workerId, body }) => ({ msg: await signupQuestion(db, workerId, parseId(body.sid)) }),
});

export const baomingUpdate = defineMethod('baomingUpdate', {
  handle: async ({ db, workerId, body, now }) => {
    await signUp(db, workerId, parseId(body.sid), now);
    return { msg: '报名成功' };
  },
  onQueuedRefusal: (tx, { workerId, body, now }, msg) => noticeQueuedRefusal(tx, workerId, 'signUp', parseId(body.sid), msg, now),
});
