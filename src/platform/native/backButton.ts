import { App } from '@capacitor/app';
import type { Navigation } from '../types';

/** Android's back button: it closes an open overlay first, else goes back one screen (leaving on the quit screen). */
export function listenBackButton(navigation: Navigation): void {
  void App.addListener('backButton', () => navigation.systemBack());
}
