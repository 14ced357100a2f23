import type { MethodDef } from '../core/method.ts';

export const jobsMethods: Record<string, MethodDef> = {};
