import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { ref, type Component } from 'vue';
import type { ApiName } from '../../contract/index.ts';
import { apiPaths } from '../../contract/paths.ts';
import { appNetHooks } from '@/app/netHooks';
import { installNetHooks } from '@/net/hooks';
import { forgetAllScreens } from '@/net/keptReplies';
import { reloadPending } from '@/net/pendingActions';
import { watchConnection } from '@/net/reconnect';
import { setRetryPacing } from '@/net/retryPacing';
import { installPlatform } from './index';
import { createNavigation, toQuery } from './navigation';
import { screenContextKey, type ScreenContext } from './screen';
import type {
  HttpRequest,
  ImageSource,
  ModalOptions,
  Navigation,
  Platform,
  Position,
  PushMessage,
  QueryInput,
  SystemInfo,
  ToastOptions,
  WechatAuthorisation,
  WechatProfile,
  WechatScene,
} from './types';

type Reply = Record<string, unknown>;
/** A scripted answer: a reply, a function of the request body, or "fail" for a transport failure. */
export type ScriptedAnswer = Reply | ((body: Reply) => Reply | Promise<Reply>) | 'fail';

export interface SentRequest {
  url: string;
  /** The registry method whose path was called, when there is one. */
  method: ApiName | undefined;
  headers: Record<string, string>;
  body: Reply | FormData;
}

const methodByPath = new Map<string, ApiName>(
  Object.entries(apiPaths).map(([name, path]) => [path, name as ApiName]),
);

let latestNavigation: Navigation | undefined;
let stopWatching: (() => void) | undefined;

/** The platform of component and unit tests: in-memory everything, every answer scripted, every effect recorded. */
export function createTestPlatform(options: { firstRoute?: string; systemInfo?: SystemInfo; stored?: Iterable<readonly [string, string]> } = {}) {
  const toasts: (ToastOptions & { hidden?: boolean })[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: boolean[] = [];
  /** What the device has stored; `stored` starts it as an earlier run of the app left it. */
  const store = new Map<string, string>(options.stored);
  const answers = new Map<string, ScriptedAnswer[]>();
  const requests: SentRequest[] = [];
  const dialled: string[] = [];
  const openedUrls: string[] = [];
  const exits: number[] = [];
  const tapHandlers: ((message: PushMessage) => void)[] = [];
  const returnHandlers = new Set<() => void>();
  /** Whether the device says it has a network; `http` fails every request while it is false. */
  const network = { online: true };
  const receiveHandlers: ((message: PushMessage) => void)[] = [];
  const linkHandlers: ((url: string) => void)[] = [];
  const device = {
    systemInfo: options.systemInfo ?? { statusBarHeight: 20, platform: 'web', osName: 'Linux' },
    location: null as Position | null,
    pushIds: [] as string[],
    wechatAuthorisation: null as WechatAuthorisation | null,
    wechatProfile: null as WechatProfile | null,
    /** What the album or camera gives at each pick, oldest first; null is a cancelled pick. */
    images: [] as (Blob | null)[],
    /** What each pick of several album pictures gives, oldest first. */
    albumPicks: [] as Blob[][],
    /** The sources asked for, in order. */
    imageSources: [] as ImageSource[],
    /** What the next WeChat shares report: true shared, false failed or cancelled. */
    wechatShareResult: true,
    wechatShares: [] as { scene: WechatScene; imageUrl: string }[],
  };

  const exitApp = () => exits.push(Date.now());
  const navigation = createNavigation({ route: options.firstRoute ?? 'pages/index/index' }, { quitRoute: 'pages/index/index', exitApp });

  const platform: Platform = {
    navigation,
    connectivity: {
      online: () => network.online,
      onReturn: (handler) => {
        returnHandlers.add(handler);
        return () => void returnHandlers.delete(handler);
      },
    },
    ui: {
      showToast: (toast) => toasts.push({ ...toast }),
      hideToast: () => {
        const last = toasts[toasts.length - 1];
        if (last) last.hidden = true;
      },
      showModal: async (modal) => {
        modals.push(modal);
        return modalAnswers.shift() ?? true;
      },
      prepare: () => {},
    },
    storage: {
      get: (key) => store.get(key) ?? '',
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    device: {
      systemInfo: async () => device.systemInfo,
      lockPortrait: async () => {},
      openUrl: async (url) => void openedUrls.push(url),
      getLocation: async () => {
        if (!device.location) throw new Error('location refused');
        return device.location;
      },
      dial: async (phone) => void dialled.push(phone),
      exitApp,
      onLinkOpen: (handler) => void linkHandlers.push(handler),
    },
    push: {
      clientId: async () => device.pushIds.shift() ?? '',
      onTap: (handler) => tapHandlers.push(handler),
      onReceive: (handler) => receiveHandlers.push(handler),
    },
    wechat: {
      authorize: async () => device.wechatAuthorisation,
      profile: async () => device.wechatProfile,
      shareImage: async (scene, imageUrl) => {
        device.wechatShares.push({ scene, imageUrl });
        return device.wechatShareResult;
      },
    },
    http: {
      async send(request: HttpRequest) {
        const path = request.url.replace(/^https?:\/\/[^/]+/, '');
        const method = methodByPath.get(path);
        const body = typeof request.body === 'string' ? (JSON.parse(request.body) as Reply) : request.body;
        requests.push({ url: request.url, method, headers: request.headers, body });
        if (!network.online) throw new Error('no network');
        const queue = answers.get(method ?? path);
        const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
        if (answer === undefined || answer === 'fail') throw new Error(`transport failure for ${method ?? path}`);
        const reply = typeof answer === 'function' ? await answer(body instanceof FormData ? {} : body) : answer;
        request.onUploadProgress?.(1);
        return { status: 200, text: JSON.stringify(reply) };
      },
    },
    images: {
      pick: async (source) => {
        device.imageSources.push(source);
        return device.images.shift() ?? null;
      },
      pickSeveral: async (limit) => {
        device.imageSources.push('album');
        return device.albumPicks.shift()?.slice(0, limit) ?? [];
      },
    },
  };
  installPlatform(platform);
  installNetHooks(appNetHooks);
  latestNavigation = navigation;
  forgetAllScreens();
  reloadPending();
  // Nothing waits after a lost connection unless a test asks for it with a fake clock.
  setRetryPacing({ lostConnectionMs: 0 });
  stopWatching?.();
  stopWatching = watchConnection();

  return {
    platform,
    navigation,
    toasts,
    modals,
    /** Answers for the coming modal dialogs, in order; true confirms. Unscripted dialogs confirm. */
    modalAnswers,
    storage: store,
    device,
    network,
    /** The network is back (or the app came to the foreground): the device says online, and says so. */
    connectionReturns() {
      network.online = true;
      returnHandlers.forEach((handler) => handler());
    },
    dialled,
    openedUrls,
    exits,
    /**
     * Scripts the backend: each call queues one answer for the method (or path); the last
     * queued answer repeats. An unscripted method fails like a lost connection.
     */
    answer(method: ApiName | string, ...replies: ScriptedAnswer[]) {
      answers.set(method, [...(answers.get(method) ?? []), ...replies]);
    },
    requests,
    /** The bodies sent to one method, oldest first. */
    sent(method: ApiName): Reply[] {
      return requests.filter((r) => r.method === method).map((r) => r.body as Reply);
    },
    /** The browser's or Android's back action: the top overlay closes first, else one screen goes. */
    pressBack: () => navigation.systemBack(),
    tapPush: (message: PushMessage) => tapHandlers.forEach((handler) => handler(message)),
    receivePush: (message: PushMessage) => receiveHandlers.forEach((handler) => handler(message)),
    /** The system opens the app with an address, as an app link does. */
    openLink: (url: string) => linkHandlers.forEach((handler) => handler(url)),
    /** The texts of the toasts shown so far. */
    toastTitles: () => toasts.map((toast) => toast.title),
    routes: () => navigation.stack.map((screen) => screen.route),
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;

/**
 * Mounts a screen as the page stack would, as the screen on top of the test platform's stack and
 * with its query; `pullDown` and `reachBottom` fire its hooks, `cover` and `uncover` hide and show it.
 */
export function mountScreen<C extends Component>(
  screen: C,
  options: { query?: QueryInput; route?: string; mount?: ComponentMountingOptions<C> } = {},
) {
  const active = ref(true);
  const context: ScreenContext = {
    instance: { id: latestNavigation?.top()?.id ?? 0, route: options.route ?? 'test/screen', query: toQuery(options.query) },
    active,
    pullDownHandlers: [],
    reachBottomHandlers: [],
  };
  const wrapper = mount(screen, {
    ...options.mount,
    attachTo: document.body,
    global: { ...options.mount?.global, provide: { ...options.mount?.global?.provide, [screenContextKey as symbol]: context } },
  } as ComponentMountingOptions<C>);
  return {
    wrapper,
    context,
    pullDown: () => context.pullDownHandlers.forEach((handler) => handler()),
    reachBottom: () => context.reachBottomHandlers.forEach((handler) => handler()),
    cover: () => void (active.value = false),
    uncover: () => void (active.value = true),
  };
}
