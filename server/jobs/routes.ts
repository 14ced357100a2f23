import type { MethodDef } from '../core/method.ts';
import { indexData, jobMore } from './handlers.ts';

export const jobsMethods: Record<string, MethodDef> = {
  'Index/index': indexData,
  'Index/moreJob': jobMore,
};
