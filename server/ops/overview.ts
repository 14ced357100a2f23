/*
 * Builds the console's summary by asking ten counting queries of the areas' repositories at once
 * and putting the answers into two groups. Everything hangs on the request's `now`, from which the
 * start of the day is worked out first.
 */
import { formatFen } from '../core/money.ts';
import { shanghaiDayAt } from '../core/time.ts';
import { countPendingApplications as countGradings } from '../grades/repository.ts';
import { countJobsCreatedSince } from '../jobs/repository.ts';
import { countUnsettled } from '../missions/repository.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { countMovesSince, countOrdersIn } from '../orders/repository.ts';
import { awaitingTotals } from '../orders/settlement.ts';
import { countPendingImages } from '../profile/repository.ts';
import { countPendingApplications as countStoreApplications } from '../stores/repository.ts';
import { waitingTotals } from '../wallet/repository.ts';
import { defineOpsEndpoint } from './endpoint.ts';

/** What is waiting for someone, and what today brought; "today" begins at midnight in Shanghai. */
export const overview = defineOpsEndpoint('overview', async ({ db, now }) => {
  // One instant for all three queries of today, so they share a boundary: a call at 17:30 UTC,
  // already 01:30 in Shanghai, counts from 16:00 UTC.
  const today = shanghaiDayAt(now, 0, 0).toISOString();
  // Names match queries by position alone, so a new query must take the same place in both lists.
  // One failing query fails the whole reply.
  const [signups, pictures, gradings, storeApplications, withdrawals, missionRecords, settlements, jobs, begun, completed] = await Promise.all([
    countOrdersIn(db, OrderStatus.signedUp),
    countPendingImages(db),
    countGradings(db),
    countStoreApplications(db),
    waitingTotals(db),
    countUnsettled(db),
    awaitingTotals(db),
    countJobsCreatedSince(db, today),
    countMovesSince(db, OrderStatus.serving, today),
    countMovesSince(db, OrderStatus.completed, today),
  ]);
  // Withdrawals and settlements each bring a count and a sum in fen, sent as two fields.
  return {
    waiting: {
      signups,
      pictures,
      gradings,
      store_applications: storeApplications,
      withdrawals: withdrawals.count,
      withdrawals_amount: formatFen(withdrawals.fen),
      mission_records: missionRecords,
      settlements: settlements.count,
      settlements_amount: formatFen(settlements.fen),
    },
    today: { jobs, orders_begun: begun, orders_completed: completed },
  };
});
