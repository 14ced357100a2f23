/*
 * Collects the method definitions from `detail.ts` and `handlers.ts` into one exported list.
 */
import type { MethodDef } from '../core/method.ts';
import { baomingCheck, baomingUpdate, jobDetail } from './detail.ts';
import { indexData, jobMore } from './handlers.ts';

export const jobsMethods: MethodDef[] = [indexData, jobMore, jobDetail, baomingCheck, baomingUpdate];
