import type { Static, TObject } from '@sinclair/typebox';
import { auth } from './auth.ts';
import { general } from './general.ts';
import { grades } from './grades.ts';
import { jobs } from './jobs.ts';
import type { MethodContract } from './method.ts';
import { messages } from './messages.ts';
import { missions } from './missions.ts';
import { orders } from './orders.ts';
import type { ApiName } from './paths.ts';
import { resume } from './resume.ts';
import { settings } from './settings.ts';
import { stores } from './stores.ts';
import { wallet } from './wallet.ts';

export type { ApiName } from './paths.ts';
// The operator interface's types, for callers of both; named without an extension so that `ops` may be a file or a folder.
export type { OpsPath, OpsPayload, OpsRequest } from './ops';

/** Every method of the registry, once, by its registry name. */
export const contract = {
  ...general,
  ...auth,
  ...jobs,
  ...orders,
  ...missions,
  ...messages,
  ...stores,
  ...grades,
  ...resume,
  ...settings,
  ...wallet,
} satisfies Record<ApiName, MethodContract>;

export type Contract = typeof contract;

/** The body a method takes. */
export type RequestOf<N extends ApiName> = Static<Contract[N]['request']>;

/** The payload of a method's success reply, beside `err` 0 and `msg`. */
export type PayloadOf<N extends ApiName> = Static<Contract[N]['reply']>;

/** The data a method's refusal may carry beside `err` and `msg`. */
export type RefusalOf<N extends ApiName> = Contract[N] extends { refusal: infer F extends TObject }
  ? Static<F>
  : Record<never, never>;
