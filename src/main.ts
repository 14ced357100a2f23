import 'vant/es/style/base.css';
import '@/ui/theme.css';
import { createApp } from 'vue';
import { openLinkedScreens } from '@/app/appLinks';
import { createAppNavigation } from '@/app/appNavigation';
import { appConfig } from '@/app/config';
import { launch } from '@/app/launch';
import { appNetHooks } from '@/app/netHooks';
import { installNetHooks } from '@/net/hooks';
import { TransportFailure } from '@/net/request';
import { installPlatform } from '@/platform';
import { createPlatform } from '@/platform/createPlatform';
import { badgePictures, feedPictures, sendFeedAtStart } from '@/pages/index/feed';
import { warmPictures } from '@/ui/warmPictures';
import App from './App.vue';

// The request client reports a lost connection itself; a caller that lets it through adds nothing.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportFailure) event.preventDefault();
});

/** What follows runs in a task of its own, so the browser may paint and answer in between. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

async function start(): Promise<void> {
  const { platform, hydrate } = await createPlatform(createAppNavigation);
  await hydrate();
  installPlatform(platform);
  installNetHooks(appNetHooks);
  // A link of the public host that opened the phone app takes it to the screen it names.
  openLinkedScreens(platform);
  const first = platform.navigation.top();
  if (first?.route === appConfig.entryRoute) sendFeedAtStart(first.id);
  try {
    // The bar metrics must be fixed before the entry screen copies them; measuring them lays the
    // page out, which is kept apart from loading the code.
    await nextTask();
    await launch(platform);
  } finally {
    // The first screen's pictures are loaded before it, a task each, and the screen is drawn in a task of its own.
    await warmPictures(feedPictures);
    await nextTask();
    createApp(App).mount('#app');
  }
  // The job cards' badges, while the feed's reply is on its way.
  void warmPictures(badgePictures);
  // The web app's service worker waits until the first screen has been painted, and is no part of the phone app.
  if (import.meta.env.MODE !== 'native' && 'serviceWorker' in navigator) {
    requestAnimationFrame(() =>
      setTimeout(() => void import('@/app/serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker(platform.ui))),
    );
  }
}

void start();
