/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The backend's address for a native build (the web build talks to the server that served it). */
  readonly VITE_API_URL?: string;
  /** The public address whose screen links open the phone app (native build only; see capacitor.config.ts). */
  readonly VITE_APP_LINK_BASE?: string;
  /** "1" switches the stand-in for WeChat on; it is never on otherwise. */
  readonly VITE_WECHAT_SIMULATOR?: string;
  /** The map's tile address template (`{z}`, `{x}`, `{y}`); OpenStreetMap's when unset, no tiles when empty. */
  readonly VITE_MAP_TILE_URL?: string;
  /** The credit line (HTML) of the tiles named by VITE_MAP_TILE_URL. */
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
