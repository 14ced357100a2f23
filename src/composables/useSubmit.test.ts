/*
 * Checks useSubmit through `$API` calls on a test platform: what a second tap does while a request
 * is out, when the busy state and the overlay come and go, and which Idempotency-Key a request
 * carries. Slow requests are held open by a promise the test settles itself, so a request has to
 * be sent before it can be answered.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $API } from '@/net/api';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { busyDelayMs, useSubmit } from './useSubmit';

let test: TestPlatform;
beforeEach(() => {
  // Replaces just the two timer functions `useSubmit` calls; other scheduling stays real, so
  // awaiting `flushPromises` finishes while the busy delay stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  test = createTestPlatform();
});
afterEach(() => vi.useRealTimers());

/** A login whose reply the test hands out; the continuation records what the screen would do with it. */
function slowLogin() {
  // Assigned when a login request goes out, and again by the next one, so a test flushes before it
  // answers. The returned `answer` is a wrapper because this variable is still unassigned when
  // `slowLogin` returns.
  let answer!: (reply: Record<string, unknown> | 'fail') => void;
  test.answer('login', () => new Promise((resolve, reject) => (answer = (reply) => (reply === 'fail' ? reject(new Error('offline')) : resolve(reply)))));
  const handled: unknown[] = [];
  const submit = useSubmit();
  const tap = () => submit.run(async () => handled.push((await $API.login({ username: '13812345678', password: 'secret1' })).msg));
  return { submit, tap, handled, answer: (reply: Record<string, unknown> | 'fail') => answer(reply) };
}

describe('useSubmit', () => {
  it('sends once for a double tap and shows the busy state only after the delay', async () => {
    const { submit, tap, handled, answer } = slowLogin();
    const first = tap();
    // The first tap set `running` before its first await, so this one returns at once without
    // calling its action.
    const second = tap();
    await flushPromises();
    expect(test.sent('login')).toHaveLength(1);
    // At 299 ms the busy state is still off; one more millisecond reaches 300 and turns it on.
    vi.advanceTimersByTime(busyDelayMs - 1);
    expect(submit.busy).toBe(false);
    vi.advanceTimersByTime(1);
    expect(submit.busy).toBe(true);

    answer({ err: 0, msg: '登录成功' });
    await Promise.all([first, second]);
    expect(handled).toEqual(['登录成功']);
    expect(submit.busy).toBe(false);
  });

  it.each<[string, Record<string, unknown> | 'fail', unknown[], string[]]>([
    ['a refused request', { err: 3, msg: '密码错误' }, ['密码错误'], []],
    ['a lost connection skips the reply handling', 'fail', [], ['加载失败']],
  ])('after %s the next tap sends again', async (_case, reply, handled, toasts) => {
    const login = slowLogin();
    const first = login.tap();
    await flushPromises();
    // Turns `busy` on before the answer, so the check below sees it reset and not merely never
    // set.
    vi.advanceTimersByTime(busyDelayMs);
    login.answer(reply);
    await expect(first).resolves.toBeUndefined();
    expect(login.handled).toEqual(handled);
    expect(test.toastTitles()).toEqual(toasts);
    expect(login.submit.busy).toBe(false);

    void login.tap();
    await flushPromises();
    expect(test.sent('login')).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown> | 'fail']>([
    ['a reply', { err: 0, msg: '登录成功' }],
    ['a refusal', { err: 3, msg: '密码错误' }],
    ['a lost connection', 'fail'],
  ])('holds the overlay while the action is out, and takes it down after %s', async (_case, reply) => {
    let answer!: (reply: Record<string, unknown> | 'fail') => void;
    test.answer('login', () => new Promise((resolve, reject) => (answer = (r) => (r === 'fail' ? reject(new Error('offline')) : resolve(r)))));
    const state = { loadModal: false };
    const sent = useSubmit({ overlay: state }).run(() => $API.login({ username: '13812345678', password: 'secret1' }));
    await flushPromises();
    expect(state.loadModal).toBe(true);
    answer(reply);
    await sent;
    expect(state.loadModal).toBe(false);
  });

  it('lets a fault of the action itself through, and is usable again after it', async () => {
    const submit = useSubmit();
    // A TypeError is no transport failure, so `run` rejects with it, after `finally` has cleared
    // `running`. Were that flag left set, the second `run` would return without calling its
    // action.
    await expect(submit.run(async () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
    const action = vi.fn(async () => {});
    await submit.run(action);
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('the Idempotency-Key of an action', () => {
  const keyOf = (index: number) => test.requests[index]!.headers['Idempotency-Key'];
  const save = (submit: ReturnType<typeof useSubmit>, content: string) => submit.run(() => $API.jieshaoSave({ xingge: content, introduce: '' }));

  it('is a token of at most 64 URL-safe characters, sent once per tap and again on the retry of the same request', async () => {
    const submit = useSubmit();
    // The first save is lost and the next two are answered: the key is kept after the loss for the
    // same body, and given up once a reply has come.
    test.answer('jieshaoSave', 'fail', { err: 0, msg: '保存成功' }, { err: 0, msg: '保存成功' });
    await save(submit, '勤快');
    await save(submit, '勤快');
    // The reply came: the next tap is a new action.
    await save(submit, '勤快');
    expect(keyOf(0)).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(keyOf(1)).toBe(keyOf(0));
    // The shape is checked too, since a missing header would also differ from the first key.
    expect(keyOf(2)).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it.each<[string, () => Promise<void>]>([
    [
      'another body after a lost reply is another action',
      async () => {
        const submit = useSubmit();
        test.answer('jieshaoSave', 'fail');
        await save(submit, '勤快');
        await save(submit, '细心');
      },
    ],
    [
      'two buttons of a screen are two actions',
      async () => {
        test.answer('jieshaoSave', 'fail');
        // Each `useSubmit` holds its own `ActionKeys`, so an equal body sent from another button
        // does not pick up the lost request's key.
        await save(useSubmit(), '勤快');
        await save(useSubmit(), '勤快');
      },
    ],
  ])('%s, under a key of its own', async (_case, taps) => {
    await taps();
    expect(keyOf(0)).toBeTruthy();
    expect(keyOf(1)).toBeTruthy();
    expect(keyOf(1)).not.toBe(keyOf(0));
  });

  it('goes with no load: a screen loading while an action is out sends none', async () => {
    test.answer('getUserInfo', { err: 0, msg: '' });
    // The load is sent while the save is being answered, so the save's action is still open when
    // it goes out.
    test.answer('jieshaoSave', () => $API.getUserInfo({}).then(() => ({ err: 0, msg: '' })));
    await save(useSubmit(), '勤快');
    expect(test.requests.map((request) => [request.method, 'Idempotency-Key' in request.headers])).toEqual([
      ['jieshaoSave', true],
      ['getUserInfo', false],
    ]);
  });
});
