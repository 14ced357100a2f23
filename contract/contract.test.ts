/*
 * Checks the API contract as a whole, without calling a backend. It compares the areas with the
 * registry of paths, feeds sample replies to `replyProblems`, and tests what request bodies may
 * carry. Requests are examined twice: `fieldsOf` flattens their schemas so that missing bounds can
 * be found by inspection, and compiled schemas are run against sample bodies at the edges of those
 * bounds.
 */
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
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
    // Counted from the separate areas rather than from `contract`, where spreading would let a
    // later area silently replace a method of the same name. A method declared in two areas would
    // make 76 names but still 75 distinct ones.
    const declared = areas.flatMap((methods) => Object.keys(methods));
    expect(declared).toHaveLength(75);
    expect(new Set(declared).size).toBe(75);
    // Goes from the registry to the contract, so a registered name that no area declares fails
    // here as undefined.
    for (const [name, path] of Object.entries(apiPaths)) {
      expect(contract[name as keyof typeof contract]).toMatchObject({ name, path });
    }
  });
});

describe('replyProblems', () => {
  const mobile = apiPaths.mobile;
  const loginWx = apiPaths.loginWx;
  // Only a numeric `err` of 0 selects the success schema. The text '1' and the bare 'ok' are
  // therefore both checked as refusals, and fail as such.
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
    // Compares only whether there are problems, so the wording of the schema library's errors
    // stays free to change.
    expect(replyProblems(path, reply).length === 0).toBe(keeps);
  });
});

/** Every field of a schema with its path: `jobMore.pg`, `delTime.id`, `addTime.week[]`. */
function fieldsOf(schema: TSchema, at: string): [string, TSchema][] {
  // Objects and arrays are walked through but not listed themselves, so a method that takes
  // nothing adds no fields.
  if (KindGuard.IsObject(schema)) return Object.entries(schema.properties).flatMap(([key, value]) => fieldsOf(value, `${at}.${key}`));
  if (KindGuard.IsArray(schema)) return fieldsOf(schema.items, `${at}[]`);
  // Lists the union and then its members under the same path, so a text or whole number inside a
  // union is held to its bounds too. Literal members, as in `appUpdate.is_ios`, need none.
  if (KindGuard.IsUnion(schema)) return [[at, schema], ...schema.anyOf.flatMap((member) => fieldsOf(member, at))];
  return [[at, schema]];
}

describe('request bodies', () => {
  // Read from the assembled `contract`, so the schemas judged are those `area` returned, not the
  // literals written in the area files.
  const fields = Object.values(contract).flatMap((method) => fieldsOf(method.request, method.name));

  it('bound every text and every whole number, so nothing unbounded reaches the database', () => {
    // A text needs a pattern besides its length, as a length alone would let control characters
    // such as NUL through.
    const unbounded = fields.filter(
      ([, schema]) =>
        (KindGuard.IsString(schema) && (schema.maxLength === undefined || schema.pattern === undefined)) ||
        (KindGuard.IsInteger(schema) && (schema.minimum === undefined || schema.maximum === undefined)),
    );
    // Compares the paths rather than a count, so a failure names the fields at fault.
    expect(unbounded.map(([at]) => at)).toEqual([]);
  });

  // `Check` validates without converting: a number passes for an id only where the schema itself
  // admits numbers.
  const check = (name: keyof typeof contract) => TypeCompiler.Compile(contract[name].request);
  // Rows come in pairs around a limit where there is one, such as pages 1000 and 1001 or ids of 20
  // and 21 characters. 1e21 counts as a whole number in JavaScript, so it is the maximum that
  // stops it. An id of 0 is refused by `jobDetail` but accepted by `work`, where it stands for a
  // new entry.
  it.each<[string, keyof typeof contract, unknown, boolean]>([
    ['a page number of 1000', 'msgListMore', { pg: 1000 }, true],
    ['a page number of 1001', 'msgListMore', { pg: 1001 }, false],
    ['a page number of 1e21', 'myOrderMore', { pg: 1e21, wtype: 0, status: 0, time: 0 }, false],
    ['a NUL in a keyword', 'merSearch', { keyword: 'a\u0000b' }, false],
    ['an escape character in a keyword', 'merSearch', { keyword: 'a\u001bb' }, false],
    ['a line break in a one-line text', 'jieshaoSave', { xingge: 'a\nb', introduce: '' }, false],
    ['line breaks in the introduction', 'jieshaoSave', { xingge: '', introduce: '第一行\r\n第二行' }, true],
    ['a tab in the introduction', 'jieshaoSave', { xingge: '', introduce: 'a\tb' }, false],
    ['a NUL in the introduction', 'jieshaoSave', { xingge: '', introduce: 'a\u0000' }, false],
    ['an id as a number', 'jobDetail', { sid: 12 }, true],
    ['an id of 20 characters', 'jobDetail', { sid: '1'.repeat(20) }, true],
    ['an id of 21 characters', 'jobDetail', { sid: '1'.repeat(21) }, false],
    ['an id of 0 as a number', 'jobDetail', { sid: 0 }, false],
    ['an id with a fraction', 'jobDetail', { sid: 1.5 }, false],
    ['the 0 of a new entry', 'work', { id: 0 }, true],
  ])('%s', (_case, name, body, accepted) => {
    expect(check(name).Check(body)).toBe(accepted);
  });
});
