import type { HistoryAdapter } from './navigation';

/** Query values of a screen are always texts. */
export type Query = Readonly<Record<string, string>>;

/** Values a caller may put into a query; numbers are turned into texts. */
export type QueryInput = Readonly<Record<string, string | number>>;

/** One live screen of the page stack; the same route may stand several times, told apart by `id`. */
export interface ScreenInstance {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
}

export interface Navigation {
  /** The live screens, bottom first; reactive. */
  readonly stack: readonly ScreenInstance[];
  /** The screen on top, or undefined before the first screen opens. */
  top(): ScreenInstance | undefined;
  push(route: string, query?: QueryInput): void;
  /** Destroys the top screen and opens the route in its place. */
  replace(route: string, query?: QueryInput): void;
  /** Goes back one screen; on the quit screen at the bottom it leaves the app. */
  back(): void;
  /**
   * Unloads every screen and opens the route as the only one; no back move, in the app or in the
   * browser, reaches a screen of before.
   */
  relaunch(route: string, query?: QueryInput): void;
  /** The system back action (Android's button; the browser's back works alike): the top overlay closes first, else `back`. */
  systemBack(): void;
  /** Registers an open overlay so that back closes it before it pops a screen; returns its removal. */
  openOverlay(overlay: Overlay): () => void;
}

/** Makes the page stack of a platform side: where it starts, its history and how it leaves the app. */
export type NavigationFactory = (options: {
  location: Pick<Location, 'pathname' | 'search'>;
  base: string;
  history: HistoryAdapter;
  exitApp: () => void;
}) => Navigation;

/** A picker, panel, dialog or image preview open over a screen. */
export interface Overlay {
  /** Closes it as its own cancel or close control would. */
  close(): void;
  /** The id of the screen it belongs to; none for one drawn over whichever screen is on top. */
  owner?: number;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  position?: 'top' | 'middle' | 'bottom';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** False shows the confirm button alone. */
  showCancel?: boolean;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves true on confirm, false on cancel. */
  showModal(options: ModalOptions): Promise<boolean>;
  /** Loads what toasts and dialogs are drawn with, so they still show after the connection is lost. */
  prepare(): void;
}

/** Synchronous key-value texts; a missing key reads as the empty text. */
export interface KeyValueStorage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface SystemInfo {
  /** Height of the status bar in px. */
  statusBarHeight: number;
  /** "android", "ios" or another name such as "web". */
  platform: string;
  /** Operating system name: "Android", "iOS", or what the browser reports. */
  osName: string;
}

export interface Position {
  lng: number;
  lat: number;
  /** How far off the fix may be, in metres, when the device says. */
  accuracy?: number;
}

export interface Device {
  systemInfo(): Promise<SystemInfo>;
  lockPortrait(): Promise<void>;
  /** Hands a URL to the system (browser or app store); the app keeps running. */
  openUrl(url: string): Promise<void>;
  /** The current position; rejects when refused or unavailable. */
  getLocation(): Promise<Position>;
  /** Offers to call the number. */
  dial(phone: string): Promise<void>;
  /** Leaves the app (native only; the web does what the browser does). */
  exitApp(): void;
  /**
   * Hears each address the system opens the app with (an app link of the public host), the one it
   * was started with included. The web app is opened at the address itself and never hears one.
   */
  onLinkOpen(handler: (url: string) => void): void;
}

export interface PushMessage {
  payload: string;
  content: string;
}

export interface Push {
  /** The push client id; the empty text when none can be had. */
  clientId(): Promise<string>;
  onTap(handler: (message: PushMessage) => void): void;
  onReceive(handler: (message: PushMessage) => void): void;
}

export interface WechatAuthorisation {
  openid: string;
  unionid: string;
}

export interface WechatProfile {
  nickname: string;
  headimg: string;
}

/** Where a share goes: a chat (a friend or a group) or the timeline (Moments). */
export type WechatScene = 'session' | 'timeline';

/** WeChat authorisation and profile; null means refused, cancelled or unavailable. */
export interface Wechat {
  authorize(): Promise<WechatAuthorisation | null>;
  profile(): Promise<WechatProfile | null>;
  /** Shares a picture alone to the scene; false when WeChat reports a failure or a cancel, or is unavailable. */
  shareImage(scene: WechatScene, imageUrl: string): Promise<boolean>;
}

export interface HttpReply {
  status: number;
  /** The body as text. */
  text: string;
  /** The Retry-After header, when the reply has one. */
  retryAfter?: string;
}

export interface HttpRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string | FormData;
  timeoutMs: number;
  /** Told the share of the body sent so far, from 0 to 1, while it goes out. */
  onUploadProgress?: (sent: number) => void;
}

/** The network; rejects on a transport failure or a time-out, never on an HTTP status. */
export interface Http {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** Where a picture comes from: a new one from the camera, or one of the album. */
export type ImageSource = 'camera' | 'album';

/**
 * The photo album and the camera. A picked picture comes as a JPEG at most 1600 px on its longer
 * side; null means the worker cancelled or the picture could not be read.
 */
export interface ImagePicker {
  pick(source: ImageSource): Promise<Blob | null>;
  /** Up to `limit` pictures of the album at once, in the order picked; none when cancelled. */
  pickSeveral(limit: number): Promise<Blob[]>;
}

/** Whether the device has a network, and when it may have one again. */
export interface Connectivity {
  /** False when the device knows it has no network; true may still turn out to be none. */
  online(): boolean;
  /**
   * Runs the handler each time a lost connection may have come back: the network returns, or the app
   * comes back to the foreground. Returns its removal.
   */
  onReturn(handler: () => void): () => void;
}

export interface Platform {
  navigation: Navigation;
  connectivity: Connectivity;
  ui: Ui;
  storage: KeyValueStorage;
  device: Device;
  push: Push;
  wechat: Wechat;
  http: Http;
  images: ImagePicker;
}
