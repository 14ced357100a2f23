/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's address for a native build (the web build talks to the server that served it). */
  readonly VITE_SYSTEM_URL?: string;
  /** "1" switches the stand-in for WeChat on; it is never on otherwise. */
  readonly VITE_WECHAT_SIMULATOR?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
