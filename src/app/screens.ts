import type { Component } from 'vue';

type ScreenModule = { default: Component };

// Only the home feed ships in the entry bundle; every other screen loads when first opened.
const eager = import.meta.glob<ScreenModule>('../pages/index/index.vue', { eager: true });
const lazy = import.meta.glob<ScreenModule>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/**/components/**',
]);

/** '../pages/user/order/list.vue' is the route 'pages/user/order/list'. */
export const routeOfFile = (file: string): string => file.replace(/^\.\.\//, '').replace(/\.vue$/, '');

// The placeholder is a screen like the others, so it is found the way they are.
const placeholder = import.meta.glob<ScreenModule>('../pages/components/PlainScreen.vue', { eager: true });
/** Stands in for registry routes without a screen file yet, and for a screen that failed to load. */
export const placeholderScreen: Component = Object.values(placeholder)[0]!.default;

const loaded = new Map<string, Component>(Object.entries(eager).map(([file, module]) => [routeOfFile(file), module.default]));
const loaders = new Map(Object.entries(lazy).map(([file, load]) => [routeOfFile(file), load]));

/**
 * The component of a route: at once when it is already loaded, else a pending load. A route of
 * the registry that has no screen file yet gets the plain placeholder screen.
 */
export function resolveScreen(route: string): Component | Promise<Component> {
  const ready = loaded.get(route);
  if (ready) return ready;
  const load = loaders.get(route);
  if (!load) return placeholderScreen;
  return load().then(({ default: screen }) => {
    loaded.set(route, screen);
    return screen;
  });
}
