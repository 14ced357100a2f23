// The white check of a success toast, in place of the widget library's icon font.
import successIcon from '@/static/image/toast-success.svg';
import type { ModalOptions, Navigation, Ui } from '../types';

type Sheets = typeof import('./sheets');

let sheets: Promise<Sheets> | undefined;
const loadSheets = () => (sheets ??= import('./sheets'));

// Vant draws both as unnamed dialogs; a toast is a status message, and Vant points a dialog's
// aria-labelledby at its title text instead of an element, which names nothing.
const announced = { role: 'status', 'aria-live': 'polite' };
const named = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name });

/**
 * Toasts and dialogs drawn with Vant; shared by the web and the native side. An open dialog is an
 * overlay of the page stack: back closes it as a cancel.
 */
export function createUi(overlays: Pick<Navigation, 'openOverlay'>): Ui {
  // Vant has one dialog: opening a second one would orphan the first caller's answer, so
  // dialogs wait their turn.
  let queue: Promise<unknown> = Promise.resolve();

  const present = async (options: ModalOptions) => {
    const { closeDialog, showConfirmDialog, showDialog } = await loadSheets();
    return new Promise<boolean>((resolve) => {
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
        ...named(options.title || options.content),
      }).then(
        () => settle(true),
        () => settle(false),
      );
    });
  };

  return {
    showToast({ title, icon = 'none', position = 'middle', duration = 1500 }) {
      const options = { message: title, position, duration, ...announced };
      void loadSheets().then(({ showToast }) => {
        if (icon === 'success') showToast({ ...options, icon: successIcon });
        else showToast({ ...options, type: 'text' });
      });
    },
    // Nothing to hide before the first toast; after it, in the order of the calls.
    hideToast: () => void sheets?.then(({ closeToast }) => closeToast()),
    prepare: () => void loadSheets(),
    showModal(options) {
      const answer = queue.then(() => present(options));
      queue = answer;
      return answer;
    },
  };
}
