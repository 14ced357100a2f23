/*
 * Maps the app's account requests onto the auth service and shapes the replies. The handlers
 * rename body fields on the way, because the wire names mislead: the phone key arrives as `code`
 * in sms and forgetReset but as `phone` in register and bindPhone. Steps that sign a worker in
 * spread the session into the reply beside `msg`. The handlers for a signed-in worker take
 * `workerId` from the request context, not from the body.
 */
import { ApiError, ErrorCode } from '../core/errors.ts';
import { defineMethod } from '../core/method.ts';
import { pushPlatform } from '../core/push.ts';
import { sendCode } from './codes.ts';
import * as repo from './repository.ts';
import { formatFen } from '../core/money.ts';
import { walletFigures } from '../wallet/repository.ts';
import * as auth from './service.ts';
import { wechatVerifier } from './wechat.ts';

/**
 * The reply's `phone` repeats the submitted number, whereas the `phone` that register expects is
 * the phone key.
 */
export const preRegister = defineMethod('preRegister', {
  handle: async ({ body: input, db, now }) => ({
    code: await auth.preRegister(db, input.username, input.password, now),
    phone: input.username,
  }),
});

/**
 * Here `code` is the phone key, and the `key` sent back is the code key that must accompany the
 * typed digits. sendCode refuses a `type` that does not fit the flow: 1 for registration and
 * binding, 2 for recovery.
 */
export const sms = defineMethod('sms', {
  handle: async ({ body: input, db, services, now }) => ({
    msg: '验证码已发送',
    key: await sendCode(db, services.sms, input.code, input.type, now),
  }),
});

export const register = defineMethod('register', {
  handle: async ({ body: input, db, config, now, device }) => {
    // Three values travel together: the phone key, the code key and the digits typed by the user.
    // Optional fields left out become empty strings before they reach the service.
    const session = await auth.register(
      db,
      {
        phoneKey: input.phone,
        codeKey: input.key,
        code: input.code,
        pushCid: input.push_cid ?? '',
        pushPlatform: pushPlatform(input.push_platform),
        referUid: input.refer_uid ?? '',
      },
      { now, sessionDays: config.sessionDays, device },
    );
    return { msg: '注册成功', ...session };
  },
});

export const login = defineMethod('login', {
  handle: async ({ body: input, db, config, now, device }) => {
    const session = await auth.login(
      db,
      { phone: input.username, password: input.password, pushCid: input.push_cid ?? '', pushPlatform: pushPlatform(input.push_platform) },
      { now, sessionDays: config.sessionDays, device },
    );
    return { msg: '登录成功', ...session };
  },
});

// Here err 1 means "bind a phone", so a body that fails its schema is refused with err 2, which the
// app shows.
export const loginWx = defineMethod('loginWx', {
  invalidErr: ErrorCode.failed2,
  handle: async ({ body: input, db, config, now, device }) => {
    // Spreading the nickname splits it by code points, so the cut at 32 cannot halve a surrogate
    // pair: 32 emoji of two UTF-16 units each survive whole, where slicing the string itself would
    // keep 16.
    const outcome = await auth.loginWx(
      db,
      wechatVerifier(config),
      {
        openid: input.openid,
        unionid: input.unionid ?? '',
        nickname: [...(input.nickname ?? '')].slice(0, 32).join(''),
        headimg: input.headimg ?? '',
        referUid: input.refer_uid ?? '',
      },
      { now, sessionDays: config.sessionDays, device },
    );
    // The ticket goes out as `id` with the refusal, and bindPhone takes it back under the same
    // name.
    if (!outcome.bound) throw new ApiError(ErrorCode.failed, '请绑定手机号', { id: outcome.ticket });
    return { msg: '登录成功', ...outcome.session };
  },
});

/**
 * Takes no password, unlike preRegister; the new one arrives with forgetReset.
 */
export const preForget = defineMethod('preForget', {
  handle: async ({ body: input, db, now }) => ({
    code: await auth.preForget(db, input.username, now),
    phone: input.username,
  }),
});

export const forgetCheck = defineMethod('forgetCheck', {
  handle: async ({ body: input, db, now }) => {
    // Only the code key and the typed digits are passed, no phone key, and success opens no
    // session.
    await auth.forgetCheck(db, { codeKey: input.key, code: input.code }, now);
    return { msg: '验证成功' };
  },
});

export const forgetReset = defineMethod('forgetReset', {
  handle: async ({ body: input, db, config, now, device }) => {
    // The body's `code` is the phone key, not the digits from the SMS, which are not passed again
    // at this step.
    const session = await auth.forgetReset(
      db,
      { phoneKey: input.code, password: input.passwd },
      { now, sessionDays: config.sessionDays, device },
    );
    return { msg: '密码修改成功', ...session };
  },
});

export const prePhone = defineMethod('prePhone', {
  handle: async ({ body: input, db, now }) => ({
    code: await auth.prePhone(db, input.phone, now),
    phone: input.phone,
  }),
});

export const bindPhone = defineMethod('bindPhone', {
  handle: async ({ body: input, db, config, now, device }) => {
    const session = await auth.bindPhone(
      db,
      { phoneKey: input.phone, codeKey: input.key, ticket: input.id, code: input.code },
      { now, sessionDays: config.sessionDays, device },
    );
    return { msg: '绑定成功', ...session };
  },
});

/**
 * Fixes which statuses appear in `onum`, so that a status without orders is still sent as 0.
 */
const orderStatuses = [1, 2, 3, 4, 5, 6] as const;

export const getUserInfo = defineMethod('getUserInfo', {
  handle: async ({ workerId, db, config }) => {
    const worker = await repo.findWorker(db, workerId);
    // A session can outlast its worker's row, so a missing worker is answered like an expired
    // login.
    if (!worker) throw new ApiError(ErrorCode.unauthorized, '登录已失效，请重新登录');
    const [rows, money] = await Promise.all([repo.countOrdersByStatus(db, workerId), walletFigures(db, workerId)]);
    // SQL drivers may give a count as a string or a bigint; Number() makes it a plain JSON number.
    // With only three orders in status 2, `onum` has "2": 3 and 0 for the rest.
    const counts = new Map(rows.map((row) => [row.status, Number(row.count)]));
    return {
      info: { realname: worker.realname, leader_name: worker.leader_name, uid: String(worker.id), mobile: worker.phone ?? '' },
      headimg: worker.headimg,
      account: {
        yue: formatFen(money?.yue_fen ?? 0),
        dongjie: formatFen(money?.dongjie_fen ?? 0),
        daijiesuan: formatFen(money?.daijiesuan_fen ?? 0),
        yajin: formatFen(money?.yajin_fen ?? 0),
      },
      onum: Object.fromEntries(orderStatuses.map((status) => [String(status), counts.get(status) ?? 0])),
      kefu: config.kefu,
    };
  },
});

export const changePwd = defineMethod('changePwd', {
  handle: async ({ body: input, workerId, sessionId, device, db, now }) => {
    await auth.changePassword(db, { workerId, sessionId, device }, { old: input.oldpwd, new: input.newpwd }, now);
    return { msg: '密码修改成功' };
  },
});

export const mobile = defineMethod('mobile', {
  handle: async ({ workerId, db }) => {
    const worker = await repo.findWorker(db, workerId);
    // Unlike getUserInfo, a missing worker gives an empty number here rather than a refusal.
    return { mobile: worker?.phone ?? '' };
  },
});
