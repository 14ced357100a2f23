/*
 * Drives the countdown on a bare reactive state, without a screen, and reads the label, the
 * disabled flag and the number of pending timers as the clock advances. `started` gives each case
 * a countdown that is already running. The fake clock covers `Date` too, which matters because the
 * ticks due are computed from `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createCountdown } from './countdown';

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The state as the send step leaves it when the code has gone out.
  const started = () => {
    const state = reactive({ smsTime: '60秒', disabled: true, countdown: 0 });
    const countdown = createCountdown(state);
    countdown.start();
    return { state, countdown };
  };

  it('reads 60秒 one second after the reply and counts down to 1秒 at the sixtieth second', () => {
    const { state } = started();
    const labels: string[] = [];
    for (let second = 1; second <= 60; second += 1) {
      vi.advanceTimersByTime(1000);
      labels.push(state.smsTime);
      expect(state.disabled).toBe(true);
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, index) => `${60 - index}秒`));
  });

  it('enables the button with 重新获取 at the sixty-first second and then stops', () => {
    const { state } = started();
    // Sixty ticks have run by 60 000 ms, the last one showing 1秒; the tick that enables the button
    // falls exactly on 61 000 ms.
    vi.advanceTimersByTime(60_999);
    expect(state.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state).toMatchObject({ disabled: false, smsTime: '重新获取', countdown: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps 重新获取 after a resend until the first tick', () => {
    const { state, countdown } = started();
    vi.advanceTimersByTime(61_000);
    // Repeats what the send step does before a new request. `start` resets the count but does not
    // touch the label, so the old text stays until the first tick.
    state.disabled = true;
    countdown.start();
    vi.advanceTimersByTime(999);
    expect(state.smsTime).toBe('重新获取');
    vi.advanceTimersByTime(1);
    expect(state.smsTime).toBe('60秒');
  });

  it('runs one timer when started twice', () => {
    const { state, countdown } = started();
    vi.advanceTimersByTime(5000);
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.smsTime).toBe('60秒');
  });

  it('counts the seconds a suspended timer missed, so the wait is never longer than 60 seconds', () => {
    const { state } = started();
    vi.advanceTimersByTime(10_000);
    // The app was in the background for 45 seconds and no timer ran.
    vi.setSystemTime(Date.now() + 45_000);
    // Moving the system time fires no timer. Ten ticks have run when the next interval finds 56
    // seconds elapsed, so it makes up 46 ticks at once and the last of them shows 5秒.
    vi.advanceTimersByTime(1000);
    expect(state.smsTime).toBe('5秒');
    vi.advanceTimersByTime(5000);
    expect(state).toMatchObject({ disabled: false, smsTime: '重新获取' });
  });

  it('stops ticking when stopped', () => {
    const { state, countdown } = started();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    // The third tick left 58秒. `stop` only clears the interval, so the button stays disabled.
    vi.advanceTimersByTime(120_000);
    expect(state).toMatchObject({ smsTime: '58秒', disabled: true });
  });
});
