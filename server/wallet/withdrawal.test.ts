/*
 * Runs withdrawals end to end against a test backend built anew for each test. A worker asks for
 * money through `tixian`, the operator pays or refuses it, and the test compares the replies with
 * the balance and the history that the API then reports. The helpers and the hook after each test
 * read the shared `f`, so a test has to assign it before it calls anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '../../contract/index.ts';
import { asWorker, parallelTransports } from '../testing.ts';
import { walletFixture, type WalletFixture } from './testing.ts';

let f: WalletFixture;
// Each test, refusals included, ends with this comparison of balances and ledger sums. It queries
// the database, so it has to come before the close.
afterEach(async () => {
  await f.expectLedgerAgrees();
  await f.server.close();
});

/**
 * The account is well formed, so in the tests using it the refusal comes from the amount or the
 * worker, not from the destination.
 */
const alipay = (amount: string) => ({ ttype: 1 as const, amount, zhifubao: '13812345678' });
const balanceOf = async () => (await f.call('accountInfo')).info as { yue: string; yajin: string };

describe('a withdrawal', () => {
  // A refusal of 0 means the request is accepted. The balance is 10 050 fen: '100.51' is one fen
  // too much, while ' 2.05 ' is trimmed and takes 205 fen, leaving 9 845. In floating point 2.05 *
  // 100 is 204.99999999999997, so truncating that product would lose a fen. '0' gets the format
  // message, not the one about the minimum.
  it.each([
    ['100', 0, '0.50'],
    ['100.5', 0, '0.00'],
    ['100.50', 0, '0.00'],
    ['1', 0, '99.50'],
    [' 2.05 ', 0, '98.45'],
    ['100.51', '提现金额不能大于账户可用余额', '100.50'],
    ['101', '提现金额不能大于账户可用余额', '100.50'],
    ['0.99', '提现金额不能少于1元', '100.50'],
    ['0', '提现金额应为不超过两位小数的正数', '100.50'],
    ['', '提现金额应为不超过两位小数的正数', '100.50'],
    ['-5', '提现金额应为不超过两位小数的正数', '100.50'],
    ['1.005', '提现金额应为不超过两位小数的正数', '100.50'],
    ['1e2', '提现金额应为不超过两位小数的正数', '100.50'],
    ['五十', '提现金额应为不超过两位小数的正数', '100.50'],
  ])('of %j from 100.50 answers %j and leaves %s', async (amount, refusal, left) => {
    f = await walletFixture(10_050);
    const reply = await f.call('tixian', alipay(amount));
    expect(reply).toMatchObject(refusal === 0 ? { err: 0 } : { err: 1, msg: refusal });
    expect((await balanceOf()).yue).toBe(left);
  });

  // Each refused row has one thing wrong, and a field of blanks counts as not filled in. The last
  // two rows show that an e-mail address is a valid Alipay account and that spaces in a card
  // number are accepted.
  it.each<[RequestOf<'tixian'>, string | 0]>([
    [{ ttype: 1, amount: '10' }, '支付宝账户没有填写'],
    [{ ttype: 1, amount: '10', zhifubao: '  ' }, '支付宝账户没有填写'],
    [{ ttype: 1, amount: '10', zhifubao: 'abc' }, '支付宝账户格式不正确'],
    [{ ttype: 1, amount: '10', zhifubao: '1381234567' }, '支付宝账户格式不正确'],
    [{ ttype: 2, amount: '10', acno: '6222021234567890' }, '银行名称没有填写'],
    [{ ttype: 2, amount: '10', bankname: '工商银行' }, '银行卡号没有填写'],
    [{ ttype: 2, amount: '10', bankname: '工商银行', acno: '62220212' }, '银行卡号格式不正确'],
    [{ ttype: 2, amount: '10', bankname: '工商银行', acno: '6222 0212 3456 789X' }, '银行卡号格式不正确'],
    [{ ttype: 1, amount: '10', zhifubao: 'xiu.lan@example.com' }, 0],
    [{ ttype: 2, amount: '10', bankname: '工商银行', acno: '6222 0212 3456 7890' }, 0],
  ])('to %j answers %j', async (body, refusal) => {
    f = await walletFixture(10_050);
    expect(await f.call('tixian', body)).toMatchObject(refusal === 0 ? { err: 0 } : { err: 1, msg: refusal });
  });

  it('needs a verified real name', async () => {
    f = await walletFixture(10_050, '');
    expect(await f.call('tixian', alipay('10'))).toEqual({ err: 1, msg: '提现之前需要先完成实名认证' });
    expect((await balanceOf()).yue).toBe('100.50');
  });

  it('keeps the card number masked in the history and the operator list', async () => {
    f = await walletFixture(10_050);
    await f.call('tixian', { ttype: 2, amount: '50', bankname: '工商银行', acno: '6222021234567890' });
    // Both replies are searched as whole JSON text, so the full number is found whichever field it
    // might appear in.
    const shown = JSON.stringify([await f.call('accountHis'), await f.ops('withdrawal/list', {})]);
    expect(shown).not.toContain('6222021234567890');
    expect(shown).toContain('工商银行 **** 7890');
  });
});

describe('the operator', () => {
  // Only waiting withdrawals are listed, so this has to be read before the withdrawal is paid or
  // refused.
  const withdrawalId = async () => ((await f.ops('withdrawal/list', {})).dlist as { id: string }[])[0]!.id;

  it('pays a withdrawal once, and the history shows it paid', async () => {
    f = await walletFixture(10_050);
    await f.call('tixian', alipay('60'));
    const id = await withdrawalId();
    expect(await f.ops('withdrawal/pay', { id })).toEqual({ err: 0, msg: '已打款' });
    expect(await f.ops('withdrawal/pay', { id })).toEqual({ err: 1, msg: '该提现已由 token 处理' });
    expect(await f.ops('withdrawal/refuse', { id, reason: '晚了' })).toEqual({ err: 1, msg: '该提现已由 token 处理' });
    // `toMatchObject` also compares array lengths, so these two entries, newest first, are the
    // whole history.
    expect((await f.call('accountHis')).dlist).toMatchObject([{ type: 2, money: '60.00', desc: '提现到支付宝 138****5678（已打款）' }, { type: 1 }]);
    expect((await balanceOf()).yue).toBe('40.50');
    expect((await f.ops('withdrawal/list', {})).dlist).toEqual([]);
  });

  it('credits a refused withdrawal back once, however often it is refused', async () => {
    f = await walletFixture(10_050);
    await f.call('tixian', alipay('60'));
    const id = await withdrawalId();
    // The ten refusals are started together. If more than one succeeded, 60.00 would be credited
    // several times.
    const replies = await Promise.all(Array.from({ length: 10 }, () => f.ops('withdrawal/refuse', { id, reason: '账户信息有误' })));
    expect(replies.filter((r) => r.err === 0)).toHaveLength(1);
    expect(await f.ops('withdrawal/pay', { id })).toMatchObject({ err: 1 });
    expect((await balanceOf()).yue).toBe('100.50');
    // A refusal keeps the debit and adds a credit: 100.50 - 60.00 + 60.00 = 100.50. `money` has no
    // sign; `type` gives the direction.
    expect((await f.call('accountHis')).dlist).toMatchObject([
      { type: 1, money: '60.00', desc: '提现退回：账户信息有误' },
      { type: 2, money: '60.00', desc: '提现到支付宝 138****5678（已拒绝）' },
      { type: 1, money: '100.50' },
    ]);
  });

  // This fixture holds no withdrawal, so the last row also shows that a blank reason is refused
  // before the id is looked up.
  it.each([
    [{ id: '999', reason: '无' }, '该提现不存在或已处理'],
    [{ id: 'x', reason: '无' }, '该提现不存在或已处理'],
    [{ id: '1', reason: '   ' }, '请填写拒绝原因'],
  ])('refuses %j with %s', async (body, msg) => {
    f = await walletFixture(10_050);
    expect(await f.ops('withdrawal/refuse', body)).toEqual({ err: 1, msg });
  });
});

// The server is passed as a function because `f` is still unset while the suites are being
// collected.
describe.each(parallelTransports(() => f.server))('through %s', (_name, transport) => {
  it('pays 50 parallel withdrawals of the whole balance exactly once', async () => {
    f = await walletFixture(10_050);
    const call = asWorker(await transport(), f.worker.token);
    const replies = await Promise.all(Array.from({ length: 50 }, () => call('tixian', alipay('100.50'))));
    expect(replies.filter((r) => r.err === 0)).toHaveLength(1);
    // The set folds the 49 refusals into their distinct messages, so a call that failed for
    // another reason, such as a database conflict, would show up here.
    expect(new Set(replies.filter((r) => r.err !== 0).map((r) => r.msg))).toEqual(new Set(['提现金额不能大于账户可用余额']));
    expect(await f.server.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(1);
    expect((await balanceOf()).yue).toBe('0.00');
  });
});
