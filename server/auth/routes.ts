import type { MethodDef } from '../core/method.ts';
import * as handlers from './handlers.ts';

export const authMethods: Record<string, MethodDef> = {
  'Login/preRegister': handlers.preRegister,
  'Login/smsCheck': handlers.sms,
  'Login/register': handlers.register,
  'Login/login': handlers.login,
  'Login/loginWx': handlers.loginWx,
  'Login/preForget': handlers.preForget,
  'Login/forgetCheck': handlers.forgetCheck,
  'Login/forgetReset': handlers.forgetReset,
  'Login/prePhone': handlers.prePhone,
  'Login/bindPhone': handlers.bindPhone,
  'User/info': handlers.getUserInfo,
};

export const authLegacyPaths: Record<string, MethodDef> = {
  '/User/changepwd': handlers.changePwd,
  '/User/mobile': handlers.mobile,
};
