/*
 * Collects the wallet's handlers into one typed list for other modules to import.
 */
import type { MethodDef } from '../core/method.ts';
import { accountHis, accountHisMore, accountInfo, earnings, mendian, tixian } from './handlers.ts';

export const walletMethods: MethodDef[] = [accountInfo, accountHis, accountHisMore, tixian, mendian, earnings];
