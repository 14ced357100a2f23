/*
 * Gathers the handlers for registration, password sign-in, recovery, phone binding and account
 * calls into one exported list of method definitions.
 */
import type { MethodDef } from '../core/method.ts';
import * as handlers from './handlers.ts';

export const authMethods: MethodDef[] = [
  handlers.preRegister,
  handlers.sms,
  handlers.register,
  handlers.login,
  handlers.loginWx,
  handlers.preForget,
  handlers.forgetCheck,
  handlers.forgetReset,
  handlers.prePhone,
  handlers.bindPhone,
  handlers.getUserInfo,
  handlers.changePwd,
  handlers.mobile,
];
