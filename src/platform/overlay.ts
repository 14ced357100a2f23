import { inject, onBeforeUnmount, watch } from 'vue';
import { getPlatform } from './index';
import { screenContextKey } from './screen';

/**
 * Makes a picker, panel, dialog or preview of a component an overlay of its screen, so that the
 * browser's back and Android's back button close it (through `close`, as its own cancel control
 * would) before they pop the screen. A component that exists only while open leaves `isOpen` out.
 */
export function useOverlay(close: () => void, isOpen: () => boolean = () => true): void {
  const owner = inject(screenContextKey, null)?.instance.id;
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    isOpen,
    (open) => {
      if (!open) stop();
      else release ??= getPlatform().navigation.openOverlay({ close, owner });
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
