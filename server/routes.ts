import { Type } from '@sinclair/typebox';
import { apiPaths, type ApiName } from '../contract/paths.ts';
import { authMethods } from './auth/routes.ts';
import { fail } from './core/errors.ts';
import type { MethodDef } from './core/method.ts';
import { updateMethod } from './core/update.ts';
import { jobsMethods } from './jobs/routes.ts';
import { messagesMethods } from './messages/routes.ts';
import { missionsMethods } from './missions/routes.ts';
import { ordersMethods } from './orders/routes.ts';
import { settingsMethods } from './settings/routes.ts';
import { storesMethods } from './stores/routes.ts';
import { gradesMethods } from './grades/routes.ts';
import { profileMethods } from './profile/routes.ts';
import { walletMethods } from './wallet/routes.ts';

/** The methods built so far; every other method of the contract is not open yet. */
export const implementedMethods: ReadonlyMap<ApiName, MethodDef> = new Map(
  [
    updateMethod,
    ...jobsMethods,
    ...authMethods,
    ...ordersMethods,
    ...settingsMethods,
    ...walletMethods,
    ...storesMethods,
    ...messagesMethods,
    ...profileMethods,
    ...gradesMethods,
    ...missionsMethods,
  ].map((method) => [method.name, method]),
);

const anyBody = Type.Object({}, { additionalProperties: true });

/**
 * Stands in for a method whose screens are not built yet: a clear refusal that changes nothing.
 * Signed-in screens call it too, so it is limited like the feed rather than like sign-in.
 */
const notYetOpen = (name: ApiName): MethodDef => ({
  name,
  access: 'optional',
  body: anyBody,
  handle: async () => fail('该功能暂未开放'),
});

const registry = (Object.entries(apiPaths) as [ApiName, string][]).map(
  ([name, path]) => [path, implementedMethods.get(name) ?? notYetOpen(name)] as const,
);

const indexPhp = '/index.php?';

/** `c/a` of `/index.php` to its method. */
export const methods = new Map(
  registry
    .filter(([path]) => path.startsWith(indexPhp))
    .map(([path, method]) => {
      const query = new URLSearchParams(path.slice(indexPhp.length));
      return [`${query.get('c')}/${query.get('a')}`, method];
    }),
);
// The head-image upload spells its action with a small initial.
methods.set('Index/imgUpload', methods.get('Index/ImgUpload')!);

/** The four paths of the older `/User/*` form. */
export const legacyPaths = new Map(registry.filter(([path]) => !path.startsWith(indexPhp)));
