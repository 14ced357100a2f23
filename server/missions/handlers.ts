import { ErrorCode, fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { defineMethod } from '../core/method.ts';
import { missionDetail as readMissionDetail, missionPage, recordPage, shareContent, sharePoster } from './service.ts';

/** The records of a signed-in worker; signed out, the same answer as any method that needs a session. */
const signedIn = (workerId: number | null): number => workerId ?? fail('请先登录', ErrorCode.unauthorized);

// Without `st` these list the missions, which anyone may look at; with `st` the worker's reward records.
export const missionList = defineMethod('missionList', {
  handle: async ({ db, config, workerId, body }) =>
    body.st === undefined ? missionPage(db, config, 1) : recordPage(db, signedIn(workerId), body.st, 1),
});

export const missionMore = defineMethod('missionMore', {
  handle: async ({ db, config, workerId, body }) =>
    body.st === undefined ? missionPage(db, config, body.pg) : recordPage(db, signedIn(workerId), body.st, body.pg),
});

export const missionDetail = defineMethod('missionDetail', {
  handle: async ({ db, config, body }) => readMissionDetail(db, config, parseId(body.id)),
});

export const share = defineMethod('share', {
  handle: async ({ db, config, workerId, body, now }) => {
    const request = { workerId, missionId: parseId(body.mid), path: body.path, now };
    return body.type === 1 ? sharePoster(db, config, request) : shareContent(db, config, request);
  },
});

export const waikuaiList = defineMethod('waikuaiList', {
  handle: async ({ db, workerId, body }) => recordPage(db, workerId, body.st ?? 0, body.pg ?? 1),
});

export const waikuaiMore = defineMethod('waikuaiMore', {
  handle: async ({ db, workerId, body }) => recordPage(db, workerId, body.st ?? 0, body.pg),
});
