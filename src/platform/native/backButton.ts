import { App } from '@capacitor/app';
import type { Navigation } from '../types';

/** Android's back button: it closes an open dialog first, else goes back one screen (leaving on the quit screen). */
export function listenBackButton(navigation: Navigation, dismissModal: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!dismissModal()) navigation.back();
  });
}
