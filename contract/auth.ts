import { Type, type Static } from '@sinclair/typebox';
import { Amount, Id, nothing, record } from './common.ts';
import { area } from './method.ts';

const text = (maxLength: number) => Type.String({ maxLength });

// Generous enough to reach the length rules, which answer in plain words.
const phoneField = text(20);
const passwordField = text(256);
const keyField = text(64);
const codeField = text(8);

/** The two halves of a session token; on the wire the token is `key + time`. */
export const Session = record({ key: Type.String(), time: Type.String() });
export type Session = Static<typeof Session>;

/** The first step of an SMS flow: the phone key and the number being verified. */
const pendingPhone = record({ code: Type.String(), phone: Type.String() });

export const auth = area({
  preRegister: { access: 'public', request: record({ username: phoneField, password: passwordField }), reply: pendingPhone },
  sms: {
    access: 'public',
    request: record({ code: keyField, type: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    reply: record({ key: Type.String() }),
  },
  register: {
    access: 'public',
    request: record({
      phone: keyField,
      key: keyField,
      code: codeField,
      push_cid: Type.Optional(text(128)),
      push_platform: Type.Optional(text(16)),
      refer_uid: Type.Optional(text(32)),
    }),
    reply: Session,
  },
  login: {
    access: 'public',
    request: record({ username: phoneField, password: passwordField, push_cid: Type.Optional(text(128)), push_platform: Type.Optional(text(16)) }),
    reply: Session,
  },
  // No screen calls it; its fields are fixed when something does.
  weixinCode: { access: 'optional', request: nothing, reply: nothing },
  // Caps stay wide: the nickname is cut to size rather than refused.
  loginWx: {
    access: 'public',
    request: record({
      openid: text(128),
      unionid: Type.Optional(text(128)),
      nickname: Type.Optional(text(256)),
      headimg: Type.Optional(text(1024)),
      refer_uid: Type.Optional(text(32)),
    }),
    reply: Session,
    /** With `err` 1 (known account, no phone bound yet): the account to bind. */
    refusal: record({ id: Id }),
  },
  preForget: { access: 'public', request: record({ username: phoneField }), reply: pendingPhone },
  forgetCheck: { access: 'public', request: record({ key: keyField, code: codeField }), reply: nothing },
  forgetReset: { access: 'public', request: record({ code: keyField, passwd: passwordField }), reply: Session },
  prePhone: { access: 'public', request: record({ phone: phoneField }), reply: pendingPhone },
  // No screen calls it; its fields are fixed when something does.
  wxPhone: { access: 'optional', request: nothing, reply: nothing },
  bindPhone: { access: 'public', request: record({ phone: keyField, key: keyField, id: keyField, code: codeField }), reply: Session },
  /** The personal centre: identity, money, order counts by status code and the customer-service number. */
  getUserInfo: {
    access: 'worker',
    request: nothing,
    reply: record({
      info: record({ realname: Type.String(), leader_name: Type.String(), uid: Id, mobile: Type.String() }),
      headimg: Type.String(),
      account: record({ yue: Amount, dongjie: Amount, daijiesuan: Amount, yajin: Amount }),
      onum: Type.Record(Type.String({ pattern: '^[1-6]$' }), Type.Integer({ minimum: 0 })),
      kefu: Type.String(),
    }),
  },
  changePwd: { access: 'worker', changes: true, request: record({ oldpwd: passwordField, newpwd: passwordField }), reply: nothing },
  mobile: { access: 'worker', request: nothing, reply: record({ mobile: Type.String() }) },
});
