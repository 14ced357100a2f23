import type { Migration } from 'kysely';
import * as core from './20261223_0001_core.ts';
import * as jobs from './20261223_0002_jobs.ts';
import * as auth from './20261223_0003_auth.ts';
import * as listIndexes from './20261223_0004_list_indexes.ts';
import * as orders from './20261223_0005_orders.ts';
import * as settings from './20261223_0006_settings.ts';
import * as profile from './20261223_0007_profile.ts';
import * as wallet from './20261223_0008_wallet.ts';
import * as stores from './20261223_0009_stores.ts';
import * as missions from './20261223_0010_missions.ts';
import * as operators from './20261225_0011_operators.ts';
import * as sessionPush from './20261225_0012_session_push.ts';
import * as limitsDevices from './20261225_0013_limits_devices.ts';
import * as outbox from './20261225_0015_outbox.ts';
import * as hotPaths from './20261225_0016_hot_paths.ts';
import * as changeCounts from './20261225_0017_change_counts.ts';
import * as settlement from './20270104_0020_settlement.ts';
import * as retention from './20270104_0021_retention.ts';
import * as installation from './20270104_0022_installation.ts';
import * as idempotencyKeys from './20270104_0023_idempotency_keys.ts';
import * as consoleAccounts from './20270104_0024_console_accounts.ts';
import * as alertOpens from './20270104_0025_alert_opens.ts';
import * as workerChangeCounts from './20270104_0026_worker_change_counts.ts';

/** All migrations by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '20261223_0001_core': core,
  '20261223_0002_jobs': jobs,
  '20261223_0003_auth': auth,
  '20261223_0004_list_indexes': listIndexes,
  '20261223_0005_orders': orders,
  '20261223_0006_settings': settings,
  '20261223_0007_profile': profile,
  '20261223_0008_wallet': wallet,
  '20261223_0009_stores': stores,
  '20261223_0010_missions': missions,
  '20261225_0011_operators': operators,
  '20261225_0012_session_push': sessionPush,
  '20261225_0013_limits_devices': limitsDevices,
  '20261225_0015_outbox': outbox,
  '20261225_0016_hot_paths': hotPaths,
  '20261225_0017_change_counts': changeCounts,
  '20270104_0020_settlement': settlement,
  '20270104_0021_retention': retention,
  '20270104_0022_installation': installation,
  '20270104_0023_idempotency_keys': idempotencyKeys,
  '20270104_0024_console_accounts': consoleAccounts,
  '20270104_0025_alert_opens': alertOpens,
  '20270104_0026_worker_change_counts': workerChangeCounts,
};
