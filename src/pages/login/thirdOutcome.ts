import { reactive } from 'vue';
import type { Screen } from '@/platform/screen';

/** The two screens a WeChat sign-in ends on; they differ only in the message for the kind "weixin". */
export function useThirdOutcome(screen: Screen, weixinMessage: string) {
  const state = reactive({ pageTitle: '第三方授权登录结果', ltype: '', msg: '' });
  screen.onLoad((query) => {
    state.ltype = query.ltype ?? '';
    if (state.ltype === 'weixin') state.msg = weixinMessage;
  });
  return state;
}
