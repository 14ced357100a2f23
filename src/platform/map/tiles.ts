export interface TileSource {
  /** A `{z}/{x}/{y}` address template; empty draws no tiles at all. */
  url: string;
  attribution: string;
}

const openStreetMap: TileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>',
};

/**
 * The map tiles of this build. Without a setting they are OpenStreetMap's, credited as its licence
 * asks; another tile server brings its own credit line.
 */
export function tileSource(env: Pick<ImportMetaEnv, 'VITE_MAP_TILE_URL' | 'VITE_MAP_TILE_ATTRIBUTION'>): TileSource {
  if (env.VITE_MAP_TILE_URL === undefined) return openStreetMap;
  return { url: env.VITE_MAP_TILE_URL.trim(), attribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '' };
}
