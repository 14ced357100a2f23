/*
 * Lists the résumé handlers for the server's method table, which finds each one by its name.
 */
import type { MethodDef } from '../core/method.ts';
import { delImg, jieshao, jieshaoSave, member, memberSave, profile, profileImg, profileSave, resumeInfo, work, workSave } from './handlers.ts';

export const profileMethods: MethodDef[] = [resumeInfo, profile, profileSave, jieshao, jieshaoSave, work, workSave, member, memberSave, profileImg, delImg];
