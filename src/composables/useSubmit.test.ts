/*
 * Checks that a submit runs one action at a time, shows its busy state late and can be used again
 * after any outcome. The login reply is held back by the test and the clock moves only by hand, so
 * the moments before the delay, at it and after the reply can each be looked at.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $API } from '@/net/api';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { busyDelayMs, useSubmit } from './useSubmit';

let test: TestPlatform;
beforeEach(() => {
  // Only these two are faked, so the busy delay waits for `advanceTimersByTime` while promises go
  // on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  test = createTestPlatform();
});
afterEach(() => vi.useRealTimers());

/** A login whose reply the test hands out; the continuation records what the screen would do with it. */
function slowLogin() {
  // Set only once the login request has been made, so a test must tap and flush before it answers.
  // A later login replaces it.
  let answer!: (reply: Record<string, unknown> | 'fail') => void;
  test.answer('login', () => new Promise((resolve, reject) => (answer = (reply) => (reply === 'fail' ? reject(new Error('offline')) : resolve(reply)))));
  const handled: unknown[] = [];
  const submit = useSubmit();
  // The push comes after the await, so a rejected login leaves `handled` empty.
  const tap = () => submit.run(async () => handled.push((await $API.login({ username: '13812345678', password: 'secret1' })).msg));
  return { submit, tap, handled, answer: (reply: Record<string, unknown> | 'fail') => answer(reply) };
}

describe('useSubmit', () => {
  it('sends once for a double tap and shows the busy state only after the delay', async () => {
    const { submit, tap, handled, answer } = slowLogin();
    const first = tap();
    const second = tap();
    await flushPromises();
    expect(test.sent('login')).toHaveLength(1);
    // One millisecond short of the delay, then exactly at it, which pins the boundary.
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
    vi.advanceTimersByTime(busyDelayMs);
    login.answer(reply);
    // Resolves even for the lost connection: that failure ends in a toast and does not reach the
    // caller.
    await expect(first).resolves.toBeUndefined();
    expect(login.handled).toEqual(handled);
    expect(test.toastTitles()).toEqual(toasts);
    expect(login.submit.busy).toBe(false);

    // Left unawaited, as this second login gets no answer; only the sending is counted.
    void login.tap();
    await flushPromises();
    expect(test.sent('login')).toHaveLength(2);
  });

  it('lets a fault of the action itself through, and is usable again after it', async () => {
    const submit = useSubmit();
    // Unlike a lost connection, a `TypeError` reaches the caller. The second run shows that the
    // rejection did not leave the submit locked.
    await expect(submit.run(async () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
    const action = vi.fn(async () => {});
    await submit.run(action);
    expect(action).toHaveBeenCalledOnce();
  });
});
