/*
 * Collects the settings method definitions from `handlers.ts` into one array, so that other
 * modules can take them as a single list.
 */
import type { MethodDef } from '../core/method.ts';
import {
  addTime,
  areaSetting,
  areaUpdate,
  delTime,
  jiedanSetting,
  timeInfo,
  timeStatus,
  updateTime,
  workType,
  xiaoquList,
  xinchouSetting,
} from './handlers.ts';

export const settingsMethods: MethodDef[] = [
  jiedanSetting,
  workType,
  xinchouSetting,
  timeStatus,
  delTime,
  addTime,
  timeInfo,
  updateTime,
  areaSetting,
  xiaoquList,
  areaUpdate,
];
