import type { OpsEndpoint } from './endpoint.ts';
import { jobSignups, publishJob, selectForJob } from './jobs.ts';
import { orderDetail } from './orders.ts';
import { readWorkerSettings } from './settings.ts';

/** Every endpoint of the operator interface; each sits behind the one token guard of plugin.ts. */
export const opsEndpoints: OpsEndpoint[] = [publishJob, jobSignups, selectForJob, orderDetail, readWorkerSettings];
