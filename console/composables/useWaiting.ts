import { shallowReactive } from 'vue';
import type { OpsPayload, OpsPath, Role } from '../../contract/ops/index.ts';
import { mayCall } from '../access';
import { ignoreShownFailure, ops } from '../net/request';

type Waiting = OpsPayload<'overview'>['waiting'];
type Queue = Exclude<keyof Waiting, 'withdrawals_amount' | 'settlements_amount'>;

/** What waits for an operator, as the overview counts it; asked again on every page and after each decision. */
export const waiting = shallowReactive<{ counts: Waiting | null }>({ counts: null });

let asked = 0;
export async function refreshWaiting(): Promise<void> {
  const ticket = ++asked;
  try {
    const { waiting: counts } = await ops('overview', {});
    if (ticket === asked) waiting.counts = counts;
  } catch (error) {
    ignoreShownFailure(error);
  }
}

/** Each queue with the endpoint that lists it: a role is shown only the queues it may work on. */
const queues: Record<Queue, OpsPath> = {
  signups: 'job/signups',
  pictures: 'picture/pending',
  gradings: 'pingji/pending',
  store_applications: 'store/applications',
  withdrawals: 'withdrawal/list',
  settlements: 'settlement/list',
  mission_records: 'mission/records',
};

/** How many wait in these queues, of those the role may work on; 0 before the first count. */
export function waitingIn(role: Role | undefined, names: readonly Queue[]): number {
  const counts = waiting.counts;
  if (!counts) return 0;
  return names.filter((name) => mayCall(role, queues[name])).reduce((sum, name) => sum + counts[name], 0);
}

/** The queues behind each menu entry, by its path. */
export const menuQueues: Record<string, readonly Queue[]> = {
  '/jobs': ['signups'],
  '/review': ['pictures', 'gradings', 'store_applications'],
  '/missions': ['mission_records'],
  '/finance': ['withdrawals', 'settlements'],
};
