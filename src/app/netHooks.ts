import type { NetHooks } from '@/net/hooks';
import { getPlatform } from '@/platform';
import { noteRefusal } from './accountNotice';
import { appConfig } from './config';

/**
 * The app's answers to the request client: a text-only toast, and the login screen unless it is
 * already on top, which keeps a disabled account's reason in view.
 */
export const appNetHooks: NetHooks = {
  reportFailure(message) {
    getPlatform().ui.showToast({ title: message, icon: 'none' });
  },
  sessionExpired(msg) {
    noteRefusal(msg);
    const { navigation } = getPlatform();
    if (navigation.top()?.route !== appConfig.loginRoute) navigation.push(appConfig.loginRoute);
  },
};
