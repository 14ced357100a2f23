import type { Wechat } from '../types';

/** WeChat cannot be reached from a browser: every request answers "unavailable". */
export function createWebWechat(): Wechat {
  return {
    authorize: async () => null,
    profile: async () => null,
    shareImage: async () => false,
  };
}
