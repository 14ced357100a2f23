import { createApp, h, ref } from 'vue';
import { ActionSheet, type OverlayProps } from 'vant';
// The sheets themselves: Vant's `style` entry would bring the icon font for the close mark.
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/action-sheet/index.css';
import type { Wechat, WechatAuthorisation, WechatProfile, WechatScene } from '../types';

type Identity = WechatAuthorisation & WechatProfile;

/** The test identities: one whose WeChat account is bound to the demo worker, one that is new. */
export const simulatedIdentities: readonly Identity[] = [
  { openid: 'wx-demo-bound', unionid: 'wx-union-demo-bound', nickname: '演示微信用户', headimg: '' },
  { openid: 'wx-demo-unbound', unionid: 'wx-union-demo-unbound', nickname: '新微信用户', headimg: '' },
];

// Overlay props do not list the attributes Vant passes on to the layer.
const overlayName = { 'aria-label': '取消' } as Partial<OverlayProps>;

interface Sheet {
  title: string;
  description: string;
  actions: { name: string; subname?: string }[];
}

/** Asks the developer to pick one action of a sheet; null when it is cancelled or closed. */
function choose(sheet: Sheet): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const settle = (index: number | null) => {
      show.value = false;
      if (settled) return;
      settled = true;
      resolve(index);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: sheet.title,
          description: sheet.description,
          actions: sheet.actions,
          cancelText: '取消',
          closeable: false,
          'aria-label': sheet.title,
          // Vant makes the dimmed layer an unnamed button; tapping it cancels.
          overlayProps: overlayName,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => {
            if (!value) settle(null);
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}

/** Asks which test identity to use; null when the sheet is cancelled or closed. */
async function chooseIdentity(): Promise<Identity | null> {
  const index = await choose({
    title: '模拟微信授权',
    description: '开发环境：选择一个测试微信身份',
    actions: simulatedIdentities.map((identity) => ({ name: identity.nickname, subname: identity.openid })),
  });
  return index === null ? null : (simulatedIdentities[index] ?? null);
}

const sceneNames: Record<WechatScene, string> = { session: '微信好友', timeline: '微信朋友圈' };

/** Asks whether the share goes through, as WeChat would report it: sent, or cancelled. */
async function confirmShare(scene: WechatScene, imageUrl: string): Promise<boolean> {
  const index = await choose({
    title: '模拟微信分享',
    description: `开发环境：分享图片到${sceneNames[scene]}`,
    actions: [{ name: '发送', subname: imageUrl }],
  });
  return index === 0;
}

/** Stands in for WeChat during development so the WeChat flows can be used without it. */
export function createWechatSimulator(
  chooseOne: () => Promise<Identity | null> = chooseIdentity,
  share: (scene: WechatScene, imageUrl: string) => Promise<boolean> = confirmShare,
): Wechat {
  let chosen: Identity | null = null;
  return {
    async authorize() {
      chosen = await chooseOne();
      return chosen && { openid: chosen.openid, unionid: chosen.unionid };
    },
    async profile() {
      chosen ??= await chooseOne();
      return chosen && { nickname: chosen.nickname, headimg: chosen.headimg };
    },
    shareImage: share,
  };
}
