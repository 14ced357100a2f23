import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { Connectivity } from '../types';

/** The phone's side: the Network plugin's status changes, and the app coming back to the foreground. */
export function createNativeConnectivity(): Connectivity {
  const handlers = new Set<() => void>();
  const notify = () => handlers.forEach((handler) => handler());
  // Until the plugin first answers, the device is taken to be online: trying costs one failed request.
  let connected = true;
  void Network.getStatus().then(
    (status) => (connected = status.connected),
    () => {},
  );
  void Network.addListener('networkStatusChange', (status) => {
    const returned = status.connected && !connected;
    connected = status.connected;
    if (returned) notify();
  });
  void App.addListener('appStateChange', ({ isActive }) => {
    if (isActive && connected) notify();
  });
  return {
    online: () => connected,
    onReturn(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}
