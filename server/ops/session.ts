import { fail } from '../core/errors.ts';
import { rateWindowMs, takeCall, tooManyCallsMsg } from '../core/rateLimits.ts';
import { csrfOf, isKnownBrowser, signIn, signOut, signOutEverywhere, type Actor } from './accounts.ts';
import { defineOpsEndpoint } from '../core/opsEndpoint.ts';

/**
 * The operator token's actor has no id, which is shown as an empty string.
 */
const shown = (actor: Actor) => ({ id: actor.id === null ? '' : String(actor.id), username: actor.username, role: actor.role });

export const login = defineOpsEndpoint('session/login', async ({ db, body, now, cookie, config, request }) => {
  const from = { device: cookie.device, address: request.ip };
  // Sign-ins are counted per client address like the workers' ones, in a budget of their own; a browser
  // the operator signed in from before is not, so a flood from the operator's own address cannot keep them out.
  if (!(await isKnownBrowser(db, body.username, from.device))) {
    const budget = { now, windowMs: rateWindowMs, max: config.rateLimits.address.signIn };
    const wait = await takeCall(db, `address:opsSignIn:${from.address}`, budget);
    if (wait !== null) return fail(tooManyCallsMsg(wait));
  }
  const { token, device, actor } = await signIn(db, body, from, now);
  cookie.set(token);
  cookie.setDevice(device);
  return { msg: '登录成功', csrf: csrfOf(token), operator: shown(actor) };
});

export const logout = defineOpsEndpoint('session/logout', async ({ db, actor, cookie }) => {
  // Without a session there is no row to delete, but the cookie is cleared either way.
  if (actor.sessionId !== null) await signOut(db, actor.sessionId);
  cookie.clear();
  return { msg: '已退出' };
});

export const logoutAll = defineOpsEndpoint('session/logout_all', async ({ db, actor, cookie }) => {
  if (actor.id === null) return fail('操作员令牌没有会话');
  await signOutEverywhere(db, actor.id);
  cookie.clear();
  return { msg: '已退出所有会话' };
});

/** The operator token has no session, so no CSRF token either. */
export const me = defineOpsEndpoint('session/me', async ({ actor, sessionToken }) => ({
  csrf: sessionToken === '' ? '' : csrfOf(sessionToken),
  operator: shown(actor),
}));
