import { computed, inject, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue';
import type { ScrollMetrics } from './reachBottom';
import type { Query, ScreenInstance } from './types';

type Handler = () => void;

/** What the page stack gives each live screen: its instance and the events it may react to. */
export interface ScreenContext {
  instance: ScreenInstance;
  /** True while the screen is on top of the stack. */
  active: Readonly<Ref<boolean>>;
  pullDownHandlers: Handler[];
  reachBottomHandlers: Handler[];
  /** Told of every scroll of the screen; absent where nothing scrolls. */
  scrollHandlers?: Handler[];
  /** The screen's scroll box as it stands; absent where nothing is laid out. */
  scrollMetrics?: () => ScrollMetrics | undefined;
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen');

export interface Screen {
  /** The id of the screen's instance in the page stack. */
  id: number;
  query: Query;
  active: Readonly<Ref<boolean>>;
  /** Runs once with the screen's query when the screen has been created. */
  onLoad(handler: (query: Query) => void): void;
  /** The screen is on top: after its load, and each time the screen covering it closes. */
  onShow(handler: Handler): void;
  /** Another screen now covers this one. */
  onHide(handler: Handler): void;
  /** Only reached when the screen's registry entry enables pull-down; the indicator stops at once. */
  onPullDownRefresh(handler: Handler): void;
  /** The user scrolled to the bottom of a screen taller than the window. */
  onReachBottom(handler: Handler): void;
  /** The screen has been drawn for the first time. */
  onReady(handler: Handler): void;
  onUnload(handler: Handler): void;
  /** How far the screen is scrolled and how tall it is; undefined where nothing is laid out. */
  scrollMetrics(): ScrollMetrics | undefined;
  /** The screen was scrolled, by the user or by its content. */
  onScroll(handler: Handler): void;
}

const alwaysShown = computed(() => true);

/**
 * Whether the screen a widget stands in is showing. Carousels, animations and other work a user
 * only sees read it and rest while it is false; outside a screen it is always true.
 */
export function useScreenActive(): Readonly<Ref<boolean>> {
  return inject(screenContextKey, null)?.active ?? alwaysShown;
}

/** A screen's own query and hooks; call it once in the screen's setup. */
export function useScreen(): Screen {
  const context = inject(screenContextKey);
  if (!context) throw new Error('useScreen() called outside a screen');
  const load: ((query: Query) => void)[] = [];
  const show: Handler[] = [];
  const hide: Handler[] = [];
  const ready: Handler[] = [];
  const unload: Handler[] = [];
  let readyFrame = 0;
  onMounted(() => {
    for (const handler of load) handler(context.instance.query);
    if (context.active.value) show.forEach((handler) => handler());
    readyFrame = requestAnimationFrame(() => ready.forEach((handler) => handler()));
  });
  watch(context.active, (active) => (active ? show : hide).forEach((handler) => handler()));
  // A screen closed before its first frame was never drawn, and must not hear that it was.
  onBeforeUnmount(() => {
    cancelAnimationFrame(readyFrame);
    unload.forEach((handler) => handler());
  });
  return {
    id: context.instance.id,
    query: context.instance.query,
    active: context.active,
    onLoad: (handler) => load.push(handler),
    onShow: (handler) => show.push(handler),
    onHide: (handler) => hide.push(handler),
    onPullDownRefresh: (handler) => context.pullDownHandlers.push(handler),
    onReachBottom: (handler) => context.reachBottomHandlers.push(handler),
    onReady: (handler) => ready.push(handler),
    onUnload: (handler) => unload.push(handler),
    scrollMetrics: () => context.scrollMetrics?.(),
    onScroll: (handler) => context.scrollHandlers?.push(handler),
  };
}
