import { createApp, h, ref } from 'vue';
import { ActionSheet, type OverlayProps } from 'vant';
// The sheets themselves: Vant's `style` entry would bring the icon font for the close mark.
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/action-sheet/index.css';
import type { Wechat, WechatAuthorisation, WechatProfile } from '../types';

type Identity = WechatAuthorisation & WechatProfile;

/** The test identities: one whose WeChat account is bound to the demo worker, one that is new. */
export const simulatedIdentities: readonly Identity[] = [
  { openid: 'wx-demo-bound', unionid: 'wx-union-demo-bound', nickname: '演示微信用户', headimg: '' },
  { openid: 'wx-demo-unbound', unionid: 'wx-union-demo-unbound', nickname: '新微信用户', headimg: '' },
];

const sheetTitle = '模拟微信授权';
// Overlay props do not list the attributes Vant passes on to the layer.
const overlayName = { 'aria-label': '取消' } as Partial<OverlayProps>;

/** Asks which test identity to use; null when the sheet is cancelled or closed. */
function chooseIdentity(): Promise<Identity | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const settle = (identity: Identity | null) => {
      show.value = false;
      if (settled) return;
      settled = true;
      resolve(identity);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: sheetTitle,
          description: '开发环境：选择一个测试微信身份',
          actions: simulatedIdentities.map((identity) => ({ name: identity.nickname, subname: identity.openid })),
          cancelText: '取消',
          closeable: false,
          'aria-label': sheetTitle,
          // Vant makes the dimmed layer an unnamed button; tapping it cancels.
          overlayProps: overlayName,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => {
            if (!value) settle(null);
          },
          onSelect: (_action: unknown, index: number) => settle(simulatedIdentities[index] ?? null),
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

/** Stands in for WeChat during development so the WeChat sign-in flows can be used without it. */
export function createWechatSimulator(choose: () => Promise<Identity | null> = chooseIdentity): Wechat {
  let chosen: Identity | null = null;
  return {
    async authorize() {
      chosen = await choose();
      return chosen && { openid: chosen.openid, unionid: chosen.unionid };
    },
    async profile() {
      chosen ??= await choose();
      return chosen && { nickname: chosen.nickname, headimg: chosen.headimg };
    },
  };
}
