import { describe, expect, it } from 'vitest';
import { auth } from './auth.ts';
import { replyProblems } from './conformance.ts';
import { general } from './general.ts';
import { grades } from './grades.ts';
import { contract } from './index.ts';
import { jobs } from './jobs.ts';
import { messages } from './messages.ts';
import { missions } from './missions.ts';
import { orders } from './orders.ts';
import { apiPaths } from './paths.ts';
import { resume } from './resume.ts';
import { settings } from './settings.ts';
import { stores } from './stores.ts';
import { wallet } from './wallet.ts';

describe('the contract', () => {
  it('declares each of the 74 registry methods and the earnings chart\'s in exactly one area, at its registry path', () => {
    const areas = [general, auth, jobs, orders, missions, messages, stores, grades, resume, settings, wallet];
    const declared = areas.flatMap((methods) => Object.keys(methods));
    expect(declared).toHaveLength(75);
    expect(new Set(declared).size).toBe(75);
    for (const [name, path] of Object.entries(apiPaths)) {
      expect(contract[name as keyof typeof contract]).toMatchObject({ name, path });
    }
  });
});

describe('replyProblems', () => {
  const mobile = apiPaths.mobile;
  const loginWx = apiPaths.loginWx;
  it.each<[string, string, unknown, boolean]>([
    ['a success with its payload', mobile, { err: 0, msg: '', mobile: '13800138000' }, true],
    ['a success without a payload field', mobile, { err: 0, msg: '' }, false],
    ['a success with a field of the wrong type', mobile, { err: 0, msg: '', mobile: 13800138000 }, false],
    ['a success with a field the contract does not name', mobile, { err: 0, msg: '', mobile: '', password_hash: 'x' }, false],
    ['a refusal', mobile, { err: 401, msg: '登录已失效，请重新登录' }, true],
    ['a refusal carrying payload', mobile, { err: 1, msg: '失败', mobile: '' }, false],
    ['a refusal with a text err', mobile, { err: '1', msg: '失败' }, false],
    ['a refusal without msg', mobile, { err: 1 }, false],
    ['the refusal that carries the account to bind', loginWx, { err: 1, msg: '请绑定手机号', id: 'abc' }, true],
    ['a refusal without it', loginWx, { err: 2, msg: '参数格式不正确：openid' }, true],
    ['an unknown path answered with a refusal', '/index.php?c=No&a=such', { err: 404, msg: '接口不存在' }, true],
    ['a reply that is no object', mobile, 'ok', false],
  ])('%s', (_case, path, reply, keeps) => {
    expect(replyProblems(path, reply).length === 0).toBe(keeps);
  });
});
