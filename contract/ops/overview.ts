import { Type } from '@sinclair/typebox';
import { Amount, nothing, record } from '../common.ts';
import { anyone, endpoint, type OpsEndpointSchemas } from './common.ts';

/* The dashboards: what is waiting across the areas, and what the last days brought. */

export const overviewEndpoints = {
  /** What is waiting, for the overview; "today" is the Shanghai calendar day. */
  overview: endpoint({
    request: nothing,
    reply: record({
      waiting: record({
        signups: Type.Integer(),
        pictures: Type.Integer(),
        gradings: Type.Integer(),
        store_applications: Type.Integer(),
        withdrawals: Type.Integer(),
        withdrawals_amount: Amount,
        mission_records: Type.Integer(),
        /** Completed orders awaiting settlement, and the total they are expected to pay. */
        settlements: Type.Integer(),
        settlements_amount: Amount,
      }),
      today: record({ jobs: Type.Integer(), orders_begun: Type.Integer(), orders_completed: Type.Integer() }),
    }),
    roles: anyone,
  }),
  /** The last 7 or 30 Shanghai days, oldest first, today included: what each brought. */
  'overview/trends': endpoint({
    request: record({ days: Type.Union([Type.Literal(7), Type.Literal(30)]) }),
    reply: record({
      days: Type.Array(
        record({
          /** "2026-12-05". */
          day: Type.String(),
          jobs: Type.Integer(),
          /** Sign-ups to jobs. */
          signups: Type.Integer(),
          orders_completed: Type.Integer(),
          /** Order income and mission rewards credited to workers, and withdrawals paid out. */
          credited: Amount,
          paid_out: Amount,
          /** Job alerts sent that day, and how many of them the worker has opened the job of since. */
          alerts_sent: Type.Integer(),
          alerts_opened: Type.Integer(),
        }),
      ),
    }),
    roles: anyone,
  }),
} satisfies Record<string, OpsEndpointSchemas>;
