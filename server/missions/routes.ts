/*
 * Gathers the handlers' methods into one list, typed as plain method definitions.
 */
import type { MethodDef } from '../core/method.ts';
import * as handlers from './handlers.ts';

export const missionsMethods: MethodDef[] = [
  handlers.missionList,
  handlers.missionMore,
  handlers.missionDetail,
  handlers.share,
  handlers.waikuaiList,
  handlers.waikuaiMore,
];
