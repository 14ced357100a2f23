import type { MethodDef } from '../core/method.ts';

export const authMethods: Record<string, MethodDef> = {};
export const authLegacyPaths: Record<string, MethodDef> = {};
