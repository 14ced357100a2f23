import type { Connectivity } from '../types';

/** The browser's side: its `online` event, and the page shown again after it was hidden. */
export function createWebConnectivity(): Connectivity {
  const handlers = new Set<() => void>();
  const notify = () => handlers.forEach((handler) => handler());
  window.addEventListener('online', notify);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && navigator.onLine) notify();
  });
  return {
    online: () => navigator.onLine !== false,
    onReturn(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}
