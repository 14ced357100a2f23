import { App } from '@capacitor/app';

/** What the app uses of the App plugin for links, so a test can stand in for the system. */
export type AppLinkPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

/**
 * Android announces only the links that reach a running app, so the one that started it is asked
 * for; iOS announces that one as well, which the app's router takes as the same move twice.
 */
export function listenAppLinks(handler: (url: string) => void, plugin: AppLinkPlugin = App): void {
  void plugin
    .getLaunchUrl()
    .then((launch) => {
      if (launch?.url) handler(launch.url);
    })
    .catch((error: unknown) => console.error('launch address unavailable', error));
  void plugin.addListener('appUrlOpen', ({ url }) => handler(url));
}
