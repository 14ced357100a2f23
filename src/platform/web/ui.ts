import { closeDialog, closeToast, showConfirmDialog, showDialog, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, Ui } from '../types';

export interface AppUi extends Ui {
  /** Closes the open dialog as a cancel; false when none is open. */
  dismissModal(): boolean;
}

/** Toasts and dialogs drawn with Vant; shared by the web and the native side. */
export function createUi(): AppUi {
  // Vant has one dialog: opening a second one would orphan the first caller's answer, so
  // dialogs wait their turn.
  let queue: Promise<unknown> = Promise.resolve();
  let dismissOpen: (() => void) | undefined;

  const present = (options: ModalOptions) =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (confirmed: boolean) => {
        if (settled) return;
        settled = true;
        dismissOpen = undefined;
        resolve(confirmed);
      };
      dismissOpen = () => {
        closeDialog();
        settle(false);
      };
      const showCancel = options.showCancel !== false;
      (showCancel ? showConfirmDialog : showDialog)({
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        showCancelButton: showCancel,
        showConfirmButton: true,
        // Vant would close it on history moves without answering; the back action goes through dismissModal.
        closeOnPopstate: false,
      }).then(
        () => settle(true),
        () => settle(false),
      );
    });

  return {
    showToast({ title, icon = 'none', position = 'middle', duration = 1500 }) {
      const options = { message: title, position, duration };
      if (icon === 'success') showSuccessToast(options);
      else showToast({ ...options, type: 'text' });
    },
    hideToast: () => closeToast(),
    showModal(options) {
      const answer = queue.then(() => present(options));
      queue = answer;
      return answer;
    },
    dismissModal() {
      if (!dismissOpen) return false;
      dismissOpen();
      return true;
    },
  };
}
