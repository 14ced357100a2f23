/*
 * Collects the order handlers, from listing to confirming a service, into one array.
 */
import type { MethodDef } from '../core/method.ts';
import * as handlers from './handlers.ts';

export const ordersMethods: MethodDef[] = [
  handlers.myOrderList,
  handlers.myOrderMore,
  handlers.orderDetail,
  handlers.orderCancle,
  handlers.beginService,
  handlers.endService,
  handlers.comfirmService,
];
