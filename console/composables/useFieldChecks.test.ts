/*
 * Exercises the form checker with the contract's real rules, comparing the whole `errors` object
 * so that a surplus mark fails as surely as a missing one. The case about live marking edits a
 * reactive form and waits for the watcher; the others leave the body alone and look straight after
 * each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';

vi.mock('element-plus', () => ({ ElMessage: () => undefined }));
/**
 * Has to be the same class the checker imports: `refused` tests with `instanceof`, and a second
 * copy would not match.
 */
const { OpsFailure } = await import('../net/request');
const { useFieldChecks } = await import('./useFieldChecks');

/**
 * `capacity` 1 and an empty `baochou` pass, so five of the seven fields are at fault.
 */
const emptyJob = () => reactive({ name: '', work_type_id: '', address: '', capacity: 1, yuyue_time: '', time: '', baochou: '' });

describe('a form checked by the contract', () => {
  it('marks nothing before the first try, then every field at fault at once, in the words of the server', () => {
    const form = emptyJob();
    const checks = useFieldChecks('job/publish', () => ({ ...form }));
    expect(checks.errors).toEqual({});
    expect(checks.check()).toBe(false);
    expect(checks.errors).toEqual({
      name: '工作名称不能为空',
      work_type_id: '工种不能为空',
      address: '地址不能为空',
      yuyue_time: '预约时间不能为空',
      time: '服务时长不能为空',
    });
  });

  it('clears each mark as its field becomes right, and marks a field that goes wrong after the try', async () => {
    const form = emptyJob();
    // Spreading the form reads every field inside the watcher, which makes each one a dependency.
    const checks = useFieldChecks('job/publish', () => ({ ...form }));
    checks.check();
    Object.assign(form, { name: '深度保洁', work_type_id: '1', address: '延平路' });
    // The watcher runs before this tick resolves; reading sooner would show the old marks.
    await nextTick();
    expect(Object.keys(checks.errors)).toEqual(['yuyue_time', 'time']);
    Object.assign(form, { yuyue_time: '2026-12-05 09:00', time: '4小时', name: '深度\n保洁' });
    await nextTick();
    expect(checks.errors).toEqual({ name: '工作名称不能包含换行或控制字符' });
    form.name = '深度保洁';
    await nextTick();
    expect(checks.errors).toEqual({});
    expect(checks.check()).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a password without a digit', { username: 'kefu', role: 'finance', password: 'onlyletters' }, { password: '密码至少 8 位，需包含字母和数字' }],
    ['a login name of one letter', { username: 'k', role: 'finance', password: 'password1' }, { username: '登录名为 2 到 32 位字母、数字或 _ . -' }],
    ['nothing at all', { username: '', role: 'finance', password: '' }, { username: '登录名不能为空', password: '密码不能为空' }],
  ])('says what is wrong with %s for a new operator', (_name, body, errors) => {
    const checks = useFieldChecks('operator/save', () => body);
    checks.check();
    expect(checks.errors).toEqual(errors);
  });

  it('marks the field the server refused until the form is opened afresh', () => {
    const checks = useFieldChecks('store/save', () => ({ kind: 'store', name: '静安店', address: '' }));
    checks.refused(new OpsFailure('store/save', 1, '门店名称不能包含换行或控制字符', 'name'));
    checks.refused(new OpsFailure('store/save', 1, '门店已存在'));
    // Neither this plain error nor the refusal without a field adds a mark or removes the first
    // one.
    checks.refused(new Error('not shown'));
    expect(checks.errors).toEqual({ name: '门店名称不能包含换行或控制字符' });
    checks.clear();
    expect(checks.errors).toEqual({});
  });
});
