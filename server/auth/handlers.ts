import { Type } from '@sinclair/typebox';
import { ApiError, ErrorCode } from '../core/errors.ts';
import { defineMethod } from '../core/method.ts';
import { sendCode } from './codes.ts';
import * as repo from './repository.ts';
import { formatFen } from './rules.ts';
import * as auth from './service.ts';
import { wechatVerifier } from './wechat.ts';

const text = (maxLength: number) => Type.String({ maxLength });
const body = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

// Generous enough to reach the length rules, which answer in plain words.
const phoneField = text(20);
const passwordField = text(256);
const keyField = text(64);
const codeField = text(8);

export const preRegister = defineMethod({
  access: 'public',
  body: body({ username: phoneField, password: passwordField }),
  handle: async ({ body: input, db, now }) => ({
    code: await auth.preRegister(db, input.username, input.password, now),
    phone: input.username,
  }),
});

export const sms = defineMethod({
  access: 'public',
  body: body({ code: keyField, type: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
  handle: async ({ body: input, db, services, now }) => ({
    msg: '验证码已发送',
    key: await sendCode(db, services.sms, input.code, input.type, now),
  }),
});

export const register = defineMethod({
  access: 'public',
  body: body({
    phone: keyField,
    key: keyField,
    code: codeField,
    push_cid: Type.Optional(text(128)),
    refer_uid: Type.Optional(text(32)),
  }),
  handle: async ({ body: input, db, config, now }) => {
    const session = await auth.register(
      db,
      {
        phoneKey: input.phone,
        codeKey: input.key,
        code: input.code,
        pushCid: input.push_cid ?? '',
        referUid: input.refer_uid ?? '',
      },
      { now, sessionDays: config.sessionDays },
    );
    return { msg: '注册成功', ...session };
  },
});

export const login = defineMethod({
  access: 'public',
  body: body({ username: phoneField, password: passwordField, push_cid: Type.Optional(text(128)) }),
  handle: async ({ body: input, db, config, now }) => {
    const session = await auth.login(
      db,
      { phone: input.username, password: input.password, pushCid: input.push_cid ?? '' },
      { now, sessionDays: config.sessionDays },
    );
    return { msg: '登录成功', ...session };
  },
});

// Here err 1 means "bind a phone", so a body that fails its schema is refused with err 2, which the
// app shows; the caps stay wide and the nickname is cut to size rather than refused.
export const loginWx = defineMethod({
  access: 'public',
  invalidErr: ErrorCode.failed2,
  body: body({
    openid: text(128),
    unionid: Type.Optional(text(128)),
    nickname: Type.Optional(text(256)),
    headimg: Type.Optional(text(1024)),
    refer_uid: Type.Optional(text(32)),
  }),
  handle: async ({ body: input, db, config, now }) => {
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
      { now, sessionDays: config.sessionDays },
    );
    if (!outcome.bound) throw new ApiError(ErrorCode.failed, '请绑定手机号', { id: outcome.ticket });
    return { msg: '登录成功', ...outcome.session };
  },
});

export const preForget = defineMethod({
  access: 'public',
  body: body({ username: phoneField }),
  handle: async ({ body: input, db, now }) => ({
    code: await auth.preForget(db, input.username, now),
    phone: input.username,
  }),
});

export const forgetCheck = defineMethod({
  access: 'public',
  body: body({ key: keyField, code: codeField }),
  handle: async ({ body: input, db, now }) => {
    await auth.forgetCheck(db, { codeKey: input.key, code: input.code }, now);
    return { msg: '验证成功' };
  },
});

export const forgetReset = defineMethod({
  access: 'public',
  body: body({ code: keyField, passwd: passwordField }),
  handle: async ({ body: input, db, config, now }) => {
    const session = await auth.forgetReset(
      db,
      { phoneKey: input.code, password: input.passwd },
      { now, sessionDays: config.sessionDays },
    );
    return { msg: '密码修改成功', ...session };
  },
});

export const prePhone = defineMethod({
  access: 'public',
  body: body({ phone: phoneField }),
  handle: async ({ body: input, db, now }) => ({
    code: await auth.prePhone(db, input.phone, now),
    phone: input.phone,
  }),
});

export const bindPhone = defineMethod({
  access: 'public',
  body: body({ phone: keyField, key: keyField, id: keyField, code: codeField }),
  handle: async ({ body: input, db, config, now }) => {
    const session = await auth.bindPhone(
      db,
      { phoneKey: input.phone, codeKey: input.key, ticket: input.id, code: input.code },
      { now, sessionDays: config.sessionDays },
    );
    return { msg: '绑定成功', ...session };
  },
});

const orderStatuses = [1, 2, 3, 4, 5, 6] as const;

export const getUserInfo = defineMethod({
  access: 'worker',
  body: body({}),
  handle: async ({ workerId, db, config }) => {
    const worker = await repo.findWorker(db, workerId);
    if (!worker) throw new ApiError(ErrorCode.unauthorized, '登录已失效，请重新登录');
    const counts = new Map((await repo.countOrdersByStatus(db, workerId)).map((row) => [row.status, Number(row.count)]));
    return {
      info: { realname: worker.realname, leader_name: worker.leader_name, uid: String(worker.id), mobile: worker.phone ?? '' },
      headimg: worker.headimg,
      account: {
        yue: formatFen(worker.yue_fen),
        dongjie: formatFen(worker.dongjie_fen),
        daijiesuan: formatFen(worker.daijiesuan_fen),
        yajin: formatFen(worker.yajin_fen),
      },
      onum: Object.fromEntries(orderStatuses.map((status) => [String(status), counts.get(status) ?? 0])),
      kefu: config.kefu,
    };
  },
});

export const changePwd = defineMethod({
  access: 'worker',
  body: body({ oldpwd: passwordField, newpwd: passwordField }),
  handle: async ({ body: input, workerId, db, now }) => {
    await auth.changePassword(db, workerId, { old: input.oldpwd, new: input.newpwd }, now);
    return { msg: '密码修改成功' };
  },
});

export const mobile = defineMethod({
  access: 'worker',
  body: body({}),
  handle: async ({ workerId, db }) => {
    const worker = await repo.findWorker(db, workerId);
    return { mobile: worker?.phone ?? '' };
  },
});
