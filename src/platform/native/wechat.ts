import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Wechat, WechatAuthorisation, WechatProfile, WechatScene } from '../types';

/** The WeChat SDK bridge a native build may carry; without it WeChat is unavailable. */
interface WechatBridge {
  authorize(): Promise<Partial<WechatAuthorisation>>;
  profile(): Promise<Partial<WechatProfile>>;
  /** Rejects when WeChat reports a failure or the user cancels. */
  shareImage(options: { scene: WechatScene; image: string }): Promise<unknown>;
}

const bridge = registerPlugin<WechatBridge>('Wechat');

export function createNativeWechat(available: () => boolean = () => Capacitor.isPluginAvailable('Wechat')): Wechat {
  // A refusal, a cancel or a missing SDK all answer null; the screen decides what that shows.
  const ask = async <T>(call: () => Promise<T>): Promise<T | null> => {
    if (!available()) return null;
    try {
      return await call();
    } catch {
      return null;
    }
  };
  return {
    async authorize() {
      const reply = await ask(() => bridge.authorize());
      return reply?.openid ? { openid: reply.openid, unionid: reply.unionid ?? '' } : null;
    },
    async profile() {
      const reply = await ask(() => bridge.profile());
      return reply ? { nickname: reply.nickname ?? '', headimg: reply.headimg ?? '' } : null;
    },
    async shareImage(scene, image) {
      return (await ask(async () => (await bridge.shareImage({ scene, image }), true))) === true;
    },
  };
}
