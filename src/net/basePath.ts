/**
 * Base URLs of the backend. The web build talks to the server that served it; a native build is
 * given the backend's address at build time through VITE_API_URL (no trailing slash).
 */
const configured = (import.meta.env.VITE_API_URL as string | undefined)?.replace(/\/+$/, '');
const systemUrl = configured || (typeof location === 'undefined' ? '' : location.origin);

export const basePath = { systemUrl, commonUrl: systemUrl } as const;

export type BaseKey = keyof typeof basePath;
