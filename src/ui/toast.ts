import { getPlatform, type ToastOptions } from '@/platform';

/** The text-only toast of a refused request or a refused form: the message and nothing else. */
export function showFailure(message: string, position?: ToastOptions['position']): void {
  getPlatform().ui.showToast({ title: message, icon: 'none', ...(position ? { position } : {}) });
}
