import type { MethodDef } from '../core/method.ts';
import { indexData, jobMore } from './handlers.ts';

export const jobsMethods: MethodDef[] = [indexData, jobMore];
