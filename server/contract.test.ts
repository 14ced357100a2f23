import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ApiName } from '../contract/paths.ts';
import { demoOpenids, unverifiedDemoPhone } from './auth/seed.ts';
import { testConfig } from './core/config.ts';
import { changingMethods } from './core/idempotency.ts';
import { dialectOf } from './db/database.ts';
import { seedDemoData } from './db/seed.ts';
import { implementedMethods } from './routes.ts';
import { createTestServer, lastCode, type BodyOf, type TestServer, tokenOf } from './testing.ts';

// Every reply of `server.call` is checked against its method's contract; this walk makes sure each
// built method answers at least once with success, on the demo data a person meets after `npm start`.
describe('every built method keeps to its contract on the demo data', () => {
  const config = {
    latestVersion: { android: '9.0.0', androidUrl: 'https://example.com/brelvo.apk', ios: '1.0.0', iosUrl: '' },
  };
  let server: TestServer;
  const succeeded = new Set<ApiName>();
  /** Each method called by a signed-in worker, and whether any of its successful calls changed the data. */
  const changedData = new Map<ApiName, boolean>();
  /** The data after the last signed-in call, while no other call has run since. */
  let lastRows: string | null = null;
  const send = async <N extends ApiName>(name: N, body?: BodyOf<N>, token = '') => {
    const before = token === '' ? null : (lastRows ?? (await everyRow(server)));
    const reply = await server.call(name, body, token);
    if (reply.err === 0) succeeded.add(name);
    lastRows = before === null ? null : await everyRow(server);
    if (before !== null && reply.err === 0) changedData.set(name, (changedData.get(name) ?? false) || lastRows !== before);
    return reply;
  };
  const expectOk = async <N extends ApiName>(name: N, body?: BodyOf<N>, token = '') => {
    const reply = await send(name, body, token);
    expect(reply.err, `${name}: ${reply.msg}`).toBe(0);
    return reply;
  };
  /** Runs the SMS step of a flow and returns the code key with the code that was sent. */
  const sendCode = async (phoneKey: unknown, type: 1 | 2) => {
    const reply = await expectOk('sms', { code: String(phoneKey), type });
    return { key: reply.key, code: lastCode(server, server.sms.outbox.at(-1)!.phone) };
  };

  beforeAll(async () => {
    server = await createTestServer(config);
    await seedDemoData(server.db, server.clock.now, testConfig(config));
  });
  afterAll(() => server.close());

  it('answers every built method with success, through the journeys a person takes', async () => {
    // The feed signed out and in, the update check and the personal centre.
    await expectOk('appUpdate', { is_ios: 0, version: '1.2.0' });
    await expectOk('indexData');
    await expectOk('jobMore', { pg: 2, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 });
    const { phone, password } = testConfig().demo;
    const token = tokenOf(await expectOk('login', { username: phone, password, push_cid: '' }));
    await expectOk('indexData', {}, token);
    await expectOk('getUserInfo', {}, token);

    // A sign-up, and the demo orders taken through the rest of their lifecycle.
    const feed = await expectOk('indexData', {}, token);
    const open = feed.jobList.find((row) => row.status === '报名')!;
    await expectOk('jobDetail', { sid: open.sid }, token);
    await expectOk('baomingCheck', { sid: open.sid }, token);
    await expectOk('baomingUpdate', { sid: open.sid }, token);
    const orders = (await expectOk('myOrderList', {}, token)).dlist as { soid: string; statusTxt: string }[];
    await expectOk('myOrderMore', { pg: 1, wtype: 0, status: 2, time: 1 }, token);
    const soidOf = (statusTxt: string) => orders.find((row) => row.statusTxt === statusTxt)!.soid;
    await expectOk('orderCancle', { type: 1, soid: soidOf('已抢单') }, token);
    for (const [statusTxt, method] of [['待服务', 'beginService'], ['服务中', 'endService']] as const) {
      const { oinfo } = await expectOk('orderDetail', { soid: soidOf(statusTxt) }, token);
      const { lng, lat } = oinfo as { lng: number; lat: number };
      await expectOk(method, { lng, lat, soid: soidOf(statusTxt) }, token);
    }
    await expectOk('comfirmService', { pwd: testConfig().demo.servicePassword, soid: soidOf('待确认') }, token);
    await expectOk('mobile', {}, token);
    await expectOk('changePwd', { oldpwd: password, newpwd: 'brelvo2027' }, token);

    // Registration, password recovery and binding a phone to a WeChat account.
    const registration = await expectOk('preRegister', { username: '13700000001', password: 'secret123' });
    const registrationCode = await sendCode(registration.code, 1);
    await expectOk('register', { phone: registration.code, ...registrationCode, push_cid: '', refer_uid: '' });

    const recovery = await expectOk('preForget', { username: unverifiedDemoPhone });
    const recoveryCode = await sendCode(recovery.code, 2);
    await expectOk('forgetCheck', recoveryCode);
    await expectOk('forgetReset', { code: recovery.code, passwd: 'secret456' });

    await expectOk('loginWx', { openid: demoOpenids.bound });
    const unbound = await send('loginWx', { openid: demoOpenids.unbound, nickname: '微信用户' });
    expect(unbound).toMatchObject({ err: 1, id: expect.any(String) });
    const binding = await expectOk('prePhone', { phone: '13700000002' });
    const bindingCode = await sendCode(binding.code, 1);
    await expectOk('bindPhone', { phone: binding.code, ...bindingCode, id: String(unbound.id) });

    // The order-taking settings of the demo worker: hub, slots and service area.
    const hub = await expectOk('jiedanSetting', {}, token);
    const [weekly, , dated] = hub.timeList as { id: string }[];
    await expectOk('workType', { wtype: hub.workTypes[1]!.id, is_add: 1 }, token);
    await expectOk('xinchouSetting', { xtype: 1, tiao: '4.5' }, token);
    await expectOk('timeStatus', { ttype: 1, id: 0, status: true }, token);
    await expectOk('timeInfo', { id: weekly!.id }, token);
    await expectOk('timeInfo', { id: dated!.id }, token);
    await expectOk('updateTime', { ttype: 4, id: weekly!.id, week: ['1', '3'], begintime_w: '10:00', endtime_w: '17:00' }, token);
    await expectOk('addTime', { week: ['6'], beginDate: '', endDate: '', begintime_w: '09:30', endtime_w: '12:00', begintime_d: '请选择', endtime_d: '请选择' }, token);
    await expectOk('delTime', { id: dated!.id }, token);
    const { lng, lat } = (await expectOk('areaSetting', {}, token)).location as { lng: string; lat: string };
    const nearby = await expectOk('xiaoquList', { long: lng, lat, range: '10公里' }, token);
    const villages = nearby.villages.slice(0, 3).map((v) => v.id);
    await expectOk('areaUpdate', { lng, lat, distance: '10公里', villages }, token);

    // The demo worker's stores: a search, an application withdrawn, a membership left; then the notices.
    const memberships = await expectOk('merList', {}, token);
    await expectOk('merListMore', { pg: 2 }, token);
    const statusOf = (status: number) => memberships.dlist.find((row) => row.status === status)!.id;
    await expectOk('merCancle', { id: statusOf(1) }, token);
    await expectOk('merExit', { id: statusOf(2) }, token);
    const found = (await expectOk('merSearch', { keyword: '店' }, token)).dlist as { mid: string; status: number }[];
    await expectOk('merApply', { mid: found.find((row) => row.status === 0)!.mid }, token);
    await expectOk('msgList', {}, token);
    await expectOk('msgListMore', { pg: 2 }, token);

    // The demo worker's résumé: every section read and saved, a certificate deleted, a grading applied for.
    const resume = await expectOk('resumeInfo', {}, token);
    const { info } = await expectOk('profile', {}, token);
    const basic = { birthday: info.birthday, jiguan: info.jiguan, hunyin: info.hunyin, shengyu: info.shengyu, member: info.jiating, zongjiao: info.zongjiao };
    await expectOk('profileSave', { ...basic, jingyan: Number(info.jingyan) === 3 ? 4 : 3 }, token);
    await expectOk('jieshao', {}, token);
    await expectOk('jieshaoSave', { xingge: '细心,开朗,', introduce: '做事麻利。' }, token);
    const [workKey] = Object.keys(resume.gongzuo as object);
    const workForm = await expectOk('work', { id: workKey }, token);
    const worktype = workForm.worktypes[workForm.windex];
    await expectOk('workSave', { workid: workKey, city: '上海', xiaoqu: '华亭公寓', worktype, begin: '2020-01-01', end: '2021-01-01' }, token);
    await expectOk('workSave', { workid: 0, city: '上海', xiaoqu: '莘城苑', worktype, begin: '2021-02-01', end: '2022-01-01' }, token);
    const [memberKey] = Object.keys(resume.members as object);
    await expectOk('member', { id: memberKey }, token);
    await expectOk('memberSave', { memid: memberKey, city: '上海', guanxi: '丈夫', age: '40-50岁' }, token);
    const { images } = await expectOk('profileImg', { type: '2' }, token);
    await expectOk('delImg', { id: images[0]!.id }, token);
    await expectOk('pingji', {}, token);
    await expectOk('pingjiApply', {}, token);

    // The wallet: the balance and its history, a withdrawal, the deposit stores.
    await expectOk('accountInfo', {}, token);
    await expectOk('accountHis', {}, token);
    await expectOk('accountHisMore', { pg: 2 }, token);
    await expectOk('tixian', { ttype: 1, amount: '100', zhifubao: '13800138000' }, token);
    await expectOk('mendian', {}, token);
    await expectOk('earnings', { range: 'week' }, token);
    await expectOk('earnings', { range: 'month' }, token);

    // Side tasks: the missions tab, a mission shared both ways, and the reward records.
    const missions = (await expectOk('missionList')).dlist as { id: string }[];
    await expectOk('missionMore', { pg: 2 });
    await expectOk('missionDetail', { id: missions[0]!.id });
    await expectOk('share', { path: 'pages/mission/index', type: 2, mid: missions[0]!.id }, token);
    await expectOk('share', { path: 'pages/mission/index', type: 1, mid: missions[0]!.id }, token);
    await expectOk('missionList', { st: 1 }, token);
    await expectOk('waikuaiList', {}, token);
    await expectOk('waikuaiMore', { pg: 2, st: 0 }, token);

    expect([...implementedMethods.keys()].filter((name) => !succeeded.has(name))).toEqual([]);
  });

  // A method that changes data but is not declared to would take no Idempotency-Key: a retry
  // after a lost reply would make its change again.
  it('declares as changing exactly the methods whose success changed the data', () => {
    const changing = [...changedData].filter(([name, changed]) => changed && !(name in recordsWhatItReads)).map(([name]) => name);
    const declared = [...changedData.keys()].filter((name) => changingMethods.has(name));
    expect(changing.sort()).toEqual(declared.sort());
  });
});

/** Reads that write down what was read, which a second read may write again. */
const recordsWhatItReads: Partial<Record<ApiName, string>> = {
  share: 'each share is counted, and the poster drawn for it kept for the next',
};

/**
 * What is written beside the data: sessions, the counts the triggers keep of the data's changes, and
 * the rate limits' counts, which are added once a second whichever request is running then.
 */
const bookkeeping = new Set(['kysely_migration', 'kysely_migration_lock', 'sessions', 'change_counts', 'worker_change_counts', 'rate_counts']);

let tables: Promise<string[]> | null = null;

/** Every row of every table but the bookkeeping, in one text that is the same whatever order the rows are read in. */
async function everyRow(server: TestServer): Promise<string> {
  tables ??= server.db.introspection
    .getTables()
    .then((found) => [...new Set(found.map((table) => table.name))].filter((name) => !bookkeeping.has(name)).sort());
  const names = await tables;
  if (dialectOf(server.db) === 'postgres') {
    // One statement for all of them: a round trip per table per call would make the walk slow.
    const each = names.map((table) => sql`(select coalesce(string_agg(entry::text, E'\n' order by entry::text), '') from ${sql.table(table)} entry) as ${sql.id(table)}`);
    const { rows } = await sql<Record<string, string>>`select ${sql.join(each)}`.execute(server.db);
    return JSON.stringify(rows[0]);
  }
  const read = names.map(async (table) => {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.db);
    return [table, ...rows.map((row) => JSON.stringify(row)).sort()].join('\n');
  });
  return (await Promise.all(read)).join('\n');
}
