/*
 * Signs operators in and out and tells the console who it is speaking for. The session token
 * travels in the cookie, and the CSRF token is computed from it by csrfOf, so me can give the same
 * value again after a reload.
 */
import { csrfOf, signIn, signOut, type Actor } from './accounts.ts';
import { defineOpsEndpoint } from './endpoint.ts';

/**
 * The operator token's actor has no id, which is shown as an empty string.
 */
const shown = (actor: Actor) => ({ id: actor.id === null ? '' : String(actor.id), username: actor.username, role: actor.role });

export const login = defineOpsEndpoint('session/login', async ({ db, body, now, cookie }) => {
  const { token, actor } = await signIn(db, body, now);
  cookie.set(token);
  return { msg: '登录成功', csrf: csrfOf(token), operator: shown(actor) };
});

export const logout = defineOpsEndpoint('session/logout', async ({ db, actor, cookie }) => {
  // Without a session there is no row to delete, but the cookie is cleared either way.
  if (actor.sessionId !== null) await signOut(db, actor.sessionId);
  cookie.clear();
  return { msg: '已退出' };
});

/** The operator token has no session, so no CSRF token either. */
export const me = defineOpsEndpoint('session/me', async ({ actor, sessionToken }) => ({
  csrf: sessionToken === '' ? '' : csrfOf(sessionToken),
  operator: shown(actor),
}));
