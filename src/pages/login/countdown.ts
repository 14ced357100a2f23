/** The part of a code-entry screen's state that the resend countdown drives. */
export interface CountdownState {
  smsTime: string;
  disabled: boolean;
  countdown: number;
}

const countdownSeconds = 60;
const resendLabel = '重新获取';

/**
 * One second of the resend countdown. The label shows the count before it is lowered, so the first
 * tick reads 60秒 and the sixtieth 1秒; the tick after that enables the button. Returns false when
 * the countdown has run out and its timer should stop.
 */
export function tick(state: CountdownState): boolean {
  if (state.countdown > 0) {
    state.smsTime = `${state.countdown}秒`;
    state.countdown -= 1;
    return true;
  }
  state.disabled = false;
  state.smsTime = resendLabel;
  return false;
}

/**
 * The repeating 1000 ms timer of one screen; starting it again replaces a timer still running.
 * It keeps counting while its screen is covered, and catches up on the seconds a suspended or
 * throttled timer missed: the wait is the real 60 seconds the backend counts, never longer.
 */
export function createCountdown(state: CountdownState) {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      stop();
      state.countdown = countdownSeconds;
      const startedAt = Date.now();
      let ticks = 0;
      timer = setInterval(() => {
        const due = Math.floor((Date.now() - startedAt) / 1000);
        for (; ticks < due; ticks += 1) {
          if (tick(state)) continue;
          stop();
          return;
        }
      }, 1000);
    },
    stop,
  };
}
