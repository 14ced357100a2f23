/*
 * Gathers the handlers' method definitions into one array typed as `MethodDef[]`.
 */
import type { MethodDef } from '../core/method.ts';
import { merApply, merCancle, merExit, merList, merListMore, merSearch } from './handlers.ts';

export const storesMethods: MethodDef[] = [merList, merListMore, merSearch, merApply, merCancle, merExit];
