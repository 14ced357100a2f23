/*
 * Answers two operator calls: a snapshot of waiting work with today's counts, and a series of
 * figures per day. Both start from a Shanghai midnight turned into UTC ISO text, the form the
 * stored instants are compared in. The snapshot asks the repositories of other modules directly,
 * while the series takes its figures from measuresPerDay and lays out the calendar itself. Money
 * stays a number of fen until the reply is built.
 */
import { formatFen } from '../core/money.ts';
import { defineOpsEndpoint, type OpsEndpoint } from '../core/opsEndpoint.ts';
import { shanghaiCalendar, shanghaiDayAt } from '../core/time.ts';
import { countPendingApplications as countGradings } from '../grades/repository.ts';
import { countJobsCreatedSince } from '../jobs/repository.ts';
import { countUnsettled } from '../missions/repository.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { countMovesSince, countOrdersIn } from '../orders/repository.ts';
import { awaitingTotals } from '../orders/settlement.ts';
import { countPendingImages } from '../profile/repository.ts';
import { countPendingApplications as countStoreApplications } from '../stores/repository.ts';
import { waitingTotals } from '../wallet/repository.ts';
import { measuresPerDay, type MeasureName } from './repository.ts';

/** What is waiting for someone, and what today brought; "today" begins at midnight in Shanghai. */
export const overview = defineOpsEndpoint('overview', async ({ db, now }) => {
  const today = shanghaiDayAt(now, 0, 0).toISOString();
  // Names and calls are paired by position alone, so a new figure must be added at the same place
  // in both lists.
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

/** The last 7 or 30 Shanghai days, today included, each with what it brought. */
export const trends = defineOpsEndpoint('overview/trends', async ({ db, body, now }) => {
  // Today is one of the days, hence the 1: for 7 days on 2026-12-01 the offset is -6, which gives
  // midnight of 2026-11-25 in Shanghai, 2026-11-24T16:00Z.
  const since = shanghaiDayAt(now, 1 - body.days, 0).toISOString();
  const found = await measuresPerDay(db, since);
  // The maps hold no entry for a day without rows; such a day still gets its row, with zeros.
  const figure = (name: MeasureName, day: string) => found[name].get(day) ?? 0;
  // Offsets run from 1 - days up to 0, so the oldest day comes first. Noon stands well inside each
  // day, and the date text must equal the SQL's YYYY-MM-DD, because it is the key looked up in the
  // maps.
  const days = Array.from({ length: body.days }, (_, n) => shanghaiCalendar(shanghaiDayAt(now, n + 1 - body.days, 12)).date);
  return {
    days: days.map((day) => ({
      day,
      jobs: figure('jobs', day),
      signups: figure('signups', day),
      orders_completed: figure('orders_completed', day),
      credited: formatFen(figure('credited', day)),
      paid_out: formatFen(figure('paid_out', day)),
      alerts_sent: figure('alerts_sent', day),
      alerts_opened: figure('alerts_opened', day),
    })),
  };
});

export const overviewOps: OpsEndpoint[] = [overview, trends];
