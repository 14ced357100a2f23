/*
 * Gathers the grading methods into one list of method definitions.
 */
import type { MethodDef } from '../core/method.ts';
import { pingji, pingjiApply } from './handlers.ts';

export const gradesMethods: MethodDef[] = [pingji, pingjiApply];
