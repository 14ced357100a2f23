/*
 * Gathers the worker methods that read the message list, first page and later ones.
 */
import type { MethodDef } from '../core/method.ts';
import { msgList, msgListMore } from './handlers.ts';

export const messagesMethods: MethodDef[] = [msgList, msgListMore];
