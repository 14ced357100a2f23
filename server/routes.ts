import { Type } from '@sinclair/typebox';
import { authLegacyPaths, authMethods } from './auth/routes.ts';
import { fail } from './core/errors.ts';
import { defineMethod, type MethodDef } from './core/method.ts';
import { updateMethod } from './core/update.ts';
import { jobsMethods } from './jobs/routes.ts';

/** Every `c/a` pair of `/index.php` the app knows of. */
const apiKeys = [
  'Index/ImgUpload', 'Index/share', 'Index/update',
  'Login/preRegister', 'Login/smsCheck', 'Login/register', 'Login/login', 'Login/wxCode', 'Login/loginWx',
  'Login/preForget', 'Login/forgetCheck', 'Login/forgetReset', 'Login/prePhone', 'Login/wxPhone', 'Login/bindPhone',
  'Index/index', 'Index/moreJob', 'Mission/index', 'Mission/more', 'Mission/detail',
  'User/msg', 'User/msgMore', 'User/info', 'User/merList', 'User/merMore', 'User/pingji', 'User/pingjiApply',
  'User/merSearch', 'User/merApply', 'User/merCancle', 'User/merExit', 'User/mission', 'User/missionMore',
  'Profile/basic', 'Profile/basicUpdate', 'Profile/jieshao', 'Profile/jieshaoUpdate', 'Profile/resume',
  'Profile/work', 'Profile/workUpdate', 'Profile/member', 'Profile/memberUpdate', 'Profile/img', 'Profile/delImg',
  'Setting/info', 'Setting/workType', 'Setting/xinchou', 'Setting/addTime', 'Setting/timeStatus', 'Setting/delTime',
  'Setting/timeInfo', 'Setting/updateTime', 'Setting/area', 'Setting/xiaoquList', 'Setting/areaUpdate',
  'Account/basic', 'Account/his', 'Account/hisMore', 'Account/tixian', 'Account/mendian',
  'Job/detail', 'Job/baomingCheck', 'Job/baoming',
  'Order/orderCancle', 'Order/orderList', 'Order/orderMore', 'Order/detail', 'Order/beginService',
  'Order/endService', 'Order/comfirmService',
] as const;

const legacyPathList = ['/User/changepwd', '/User/mobile', '/User/vipPrice', '/User/vipUpdate'] as const;

/** Stands in for a method whose screens are not built yet: a clear refusal that changes nothing. */
const notYetOpen: MethodDef = defineMethod({
  access: 'public',
  body: Type.Object({}, { additionalProperties: true }),
  handle: async () => fail('该功能暂未开放'),
});

const withPending = (keys: readonly string[], built: Record<string, MethodDef>): Map<string, MethodDef> =>
  new Map(keys.map((key) => [key, built[key] ?? notYetOpen]));

/** `c/a` of `/index.php` to its method. */
export const methods = withPending(apiKeys, { 'Index/update': updateMethod, ...jobsMethods, ...authMethods });

/** The four paths of the older `/User/*` form. */
export const legacyPaths = withPending(legacyPathList, authLegacyPaths);
