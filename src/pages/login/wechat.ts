import { $API } from '@/net/api';
import { storeSession } from '@/net/session';
import { getPlatform, type WechatAuthorisation } from '@/platform';
import { showFailure } from '@/ui/toast';
import { noteRefusal } from '@/app/accountNotice';

/**
 * WeChat sign-in from the login or registration form. A refused, cancelled or failed authorisation
 * or profile ends it as if the button had not been tapped. `keep` receives the authorisation before
 * the profile is asked for.
 */
export async function wechatSignIn(keep?: (authorisation: WechatAuthorisation) => void): Promise<void> {
  const { wechat, storage, navigation } = getPlatform();
  const authorisation = await wechat.authorize().catch(() => null);
  if (!authorisation) return;
  keep?.(authorisation);
  const refer_uid = storage.get('refer_uid');
  const profile = await wechat.profile().catch(() => null);
  if (!profile) return;
  const reply = await $API.loginWx({
    openid: authorisation.openid,
    unionid: authorisation.unionid,
    nickname: profile.nickname,
    headimg: profile.headimg,
    refer_uid,
  });
  if (reply.err === 0) {
    noteRefusal('');
    storeSession(storage, reply);
    navigation.push('pages/login/thirdResult', { ltype: 'weixin' });
  } else if (reply.err === 1) {
    storage.set('third_uid', String(reply.id ?? ''));
    navigation.push('pages/login/thirdBind', { ltype: 'weixin' });
  } else if (reply.err === 2) {
    noteRefusal(reply.msg);
    showFailure(reply.msg);
  }
}
