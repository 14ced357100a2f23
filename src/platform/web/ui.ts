import { closeDialog, closeToast, showConfirmDialog, showDialog, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, Navigation, Ui } from '../types';

/**
 * Toasts and dialogs drawn with Vant; shared by the web and the native side. An open dialog is an
 * overlay of the page stack: back closes it as a cancel.
 */
export function createUi(overlays: Pick<Navigation, 'openOverlay'>): Ui {
  // Vant has one dialog: opening a second one would orphan the first caller's answer, so
  // dialogs wait their turn.
  let queue: Promise<unknown> = Promise.resolve();

  const present = (options: ModalOptions) =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      let release = () => {};
      const settle = (confirmed: boolean) => {
        if (settled) return;
        settled = true;
        release();
        resolve(confirmed);
      };
      release = overlays.openOverlay({
        close: () => {
          closeDialog();
          settle(false);
        },
      });
      const showCancel = options.showCancel !== false;
      (showCancel ? showConfirmDialog : showDialog)({
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        showCancelButton: showCancel,
        showConfirmButton: true,
        // Vant would close it on any history move without answering; back reaches it as an overlay.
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
  };
}
