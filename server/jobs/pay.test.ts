/*
 * Checks pay from its amount in fen to the text workers read. The first two suites call the pure
 * functions with tables of cases; the third publishes and edits jobs through the operator
 * endpoints of a test server, then reads them back as operator, as worker, from the database and
 * in an alert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpsPath } from '../../contract/ops/index.ts';
import type { Envelope } from '../core/envelope.ts';
import { addSignedInWorker, SITE } from '../orders/testing.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { expectedPay, payText } from './pay.ts';

const TOKEN = 'operator-token-for-tests';

describe('the text of a pay', () => {
  // Whole yuan drop their decimals and other amounts keep two, so 5050 fen reads 50.50. An amount
  // without a unit gives no text at all.
  it.each([
    [18_000, '次', '180元/次'],
    [5_000, '小时', '50元/小时'],
    [5_050, '天', '50.50元/天'],
    [7, '月', '0.07元/月'],
    [null, '面议', '面议'],
    [null, null, ''],
    [18_000, null, ''],
  ] as const)('%s fen per %s reads "%s"', (fen, unit, text) => {
    expect(payText(fen, unit)).toBe(text);
  });
});

describe('what a completed order is expected to pay', () => {
  // Pay per 次 ignores the length of the job. The other units multiply by the number in the time,
  // but only when that time is in the same unit; otherwise the result is null, as for 小时 over 2天.
  // For rounding, 3333 × 1.5 = 4999.5 becomes 5000 and 3333 × 0.25 = 833.25 becomes 833.
  it.each([
    [18_000, '次', '长期', 18_000],
    [5_000, '小时', '3小时', 15_000],
    [5_000, '小时', ' 2.5小时 ', 12_500],
    // A part of a fen rounds to the nearest, a half up.
    [3_333, '小时', '1.5小时', 5_000],
    [3_333, '小时', '0.75小时', 2_500],
    [3_333, '小时', '0.25小时', 833],
    [30_000, '天', '15天', 450_000],
    [750_000, '月', '3个月', 2_250_000],
    [750_000, '月', '2月', 1_500_000],
    [5_000, '小时', '2天', null],
    [30_000, '天', '每天6小时', null],
    [750_000, '月', '长期', null],
    [null, '面议', '4小时', null],
    [null, null, '4小时', null],
  ] as const)('%s fen per %s over "%s": %s', (fen, unit, time, expected) => {
    expect(expectedPay(fen, unit, time)).toBe(expected);
  });
});

describe('publishing a job with a pay', () => {
  let server: TestServer;
  let workType: number;
  beforeEach(async () => {
    // Each test gets its own server, so the jobs table starts empty, which the refusal cases rely
    // on.
    server = await createTestServer({ operatorToken: TOKEN });
    workType = (await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterEach(() => server.close());

  const ops = (path: OpsPath, body: object): Promise<Envelope> => server.ops(path, body);

  // Built on call, since workType is set only before each test. The given values come last and
  // override the defaults; without any, the job has no pay fields.
  const job = (values: object) => ({
    name: '日常保洁',
    work_type_id: String(workType),
    address: '上海市长宁区仙霞路虹桥新城',
    ...SITE,
    capacity: 1,
    yuyue_time: '2026-12-28 09:00',
    time: '3小时',
    ...values,
  });

  // Each case holds the pay fields sent and those read back. An empty or missing text is derived
  // from amount and unit, and a text of the operator's own is trimmed and kept.
  it.each([
    ['an amount per 次', { pay: '180.00', pay_unit: '次' }, { pay: '180.00', pay_unit: '次', baochou: '180元/次', baochou_own: false }],
    ['an amount per 小时', { pay: '50', pay_unit: '小时', baochou: '' }, { pay: '50.00', pay_unit: '小时', baochou: '50元/小时', baochou_own: false }],
    ['面议', { pay_unit: '面议' }, { pay: '', pay_unit: '面议', baochou: '面议', baochou_own: false }],
    ['an amount with a text of the operator\'s own', { pay: '600', pay_unit: '次', baochou: ' 600元/人 ' }, { pay: '600.00', pay_unit: '次', baochou: '600元/人', baochou_own: true }],
    ['a text alone, as jobs were written before', { baochou: '面谈' }, { pay: '', pay_unit: '', baochou: '面谈', baochou_own: true }],
  ])('%s', async (_case, pay, shown) => {
    const published = await ops('job/publish', job(pay));
    expect(published).toMatchObject({ err: 0 });
    expect((await ops('job/detail', { id: published.id })).job).toMatchObject(shown);
    const worker = await addSignedInWorker(server);
    expect(await server.call('jobDetail', { sid: String(published.id) }, worker.token)).toMatchObject({ baochou: shown.baochou });
  });

  it.each([
    [{ pay: '180' }, '请选择报酬的单位：次、小时、天或月'],
    [{ pay: '180', pay_unit: '面议' }, '请选择报酬的单位：次、小时、天或月'],
    [{ pay_unit: '小时' }, '请填写报酬金额'],
    [{ pay: '0.00', pay_unit: '次' }, '报酬金额应为大于0、最多两位小数的金额'],
  ])('refuses %j', async (pay, msg) => {
    expect(await ops('job/publish', job(pay))).toEqual({ err: 1, msg });
    // A refusal must leave no job behind, not merely answer with an error.
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });

  it('refuses an amount of more than two decimals by its schema', async () => {
    expect(await ops('job/publish', job({ pay: '1.234', pay_unit: '次' }))).toMatchObject({ err: 1 });
  });

  it('keeps the text of a job stored before, with no amount, when it is edited', async () => {
    const { id } = await ops('job/publish', job({ baochou: '150.00' }));
    // Sending the old text again without an amount must not turn 150.00 into a parsed pay: amount
    // and unit stay null.
    expect(await ops('job/edit', { id, ...job({ name: '日常保洁（改）', baochou: '150.00' }) })).toMatchObject({ err: 0 });
    expect(await server.db.selectFrom('jobs').select(['baochou', 'pay_fen', 'pay_unit']).executeTakeFirstOrThrow()).toEqual({ baochou: '150.00', pay_fen: null, pay_unit: null });
    // With an amount and no text, the old text gives way to the derived one, and 150 is stored as
    // 15000 fen.
    await ops('job/edit', { id, ...job({ pay: '150', pay_unit: '次' }) });
    expect(await server.db.selectFrom('jobs').select(['baochou', 'pay_fen', 'pay_unit']).executeTakeFirstOrThrow()).toEqual({ baochou: '150元/次', pay_fen: 15_000, pay_unit: '次' });
  });

  it('ends its alert with the same text workers read on the job', async () => {
    const worker = await addSignedInWorker(server);
    const now = server.clock.now.toISOString();
    // The worker takes this work type and has an area centred on the job's own site, so the new
    // job matches and raises an alert.
    await server.db.insertInto('worker_work_types').values({ worker_id: worker.id, work_type_id: workType, created_at: now }).execute();
    await server.db.insertInto('service_areas').values({ worker_id: worker.id, ...SITE, radius_km: 5, updated_at: now }).execute();
    await ops('job/publish', job({ pay: '180', pay_unit: '次' }));
    await server.deliver();
    // The line joins work type, district, appointment and pay text; the last must equal the job's
    // baochou.
    expect((await server.call('msgList', {}, worker.token)).dlist).toMatchObject([{ content: '钟点工 · 长宁区 · 12月28日 09:00 · 180元/次' }]);
  });
});
