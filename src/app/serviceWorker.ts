import { registerSW } from 'virtual:pwa-register';
import type { Ui } from '@/platform';

/** Asks whether to switch to the version the service worker has fetched; `update` reloads into it. */
export async function offerUpdate(ui: Pick<Ui, 'showModal'>, update: () => Promise<void>): Promise<void> {
  const confirmed = await ui.showModal({
    title: '发现新版本',
    content: '新版本已下载，更新后将重新载入。',
    confirmText: '立即更新',
    cancelText: '稍后',
  });
  if (confirmed) await update();
}

/** Installs the web app's service worker; a newer deployed version is offered once it has been fetched. */
export function registerServiceWorker(ui: Pick<Ui, 'showModal'>): void {
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => void offerUpdate(ui, () => updateServiceWorker(true)),
    // The app still works, only not offline; nothing for the worker to do about it.
    onRegisterError: (error: unknown) => console.warn('service worker not registered', error),
  });
}
