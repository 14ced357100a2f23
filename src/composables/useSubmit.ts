import { reactive } from 'vue';
import { ActionKeys, openAction } from '@/net/idempotency';
import { ignoreTransportFailure } from '@/net/request';

/** A quick reply shows no busy state at all; only a wait the worker notices does. */
export const busyDelayMs = 300;

export interface Submit {
  /** True once the action has been out for `busyDelayMs`; bound to its button's `loading`. */
  readonly busy: boolean;
  /**
   * Runs the action unless an earlier run is still out: a second tap sends nothing. The run ends
   * when the action settles, a lost connection included, whose "加载失败" is already shown.
   */
  run(action: () => Promise<unknown>): Promise<void>;
}

export interface SubmitOptions {
  /**
   * The state whose `loadModal` is up while the action is out, for a screen that saves under its
   * loading overlay. It comes down however the action ends: after a save that got no reply the form
   * stays usable, to be sent again.
   */
  overlay?: { loadModal: boolean };
}

/**
 * One action that sends, such as a form's submit button: one request of it in flight at a time.
 * Each change it sends carries an `Idempotency-Key`: one per user action, and the same again when
 * the same request is sent after it got no reply, so the backend makes the change once.
 */
export function useSubmit({ overlay }: SubmitOptions = {}): Submit {
  const keys = new ActionKeys();
  let running = false;
  let busyTimer: ReturnType<typeof setTimeout> | undefined;
  const submit = reactive({ busy: false, run });

  async function run(action: () => Promise<unknown>): Promise<void> {
    if (running) return;
    running = true;
    busyTimer = setTimeout(() => (submit.busy = true), busyDelayMs);
    const close = openAction(keys);
    if (overlay) overlay.loadModal = true;
    try {
      await action().catch(ignoreTransportFailure);
    } finally {
      if (overlay) overlay.loadModal = false;
      close();
      running = false;
      clearTimeout(busyTimer);
      submit.busy = false;
    }
  }

  return submit;
}
