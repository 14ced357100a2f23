/*
 * Turns a backend job row into what a job card shows. `jobCardView` is the entry point: it sends
 * the text fields and tags through helpers that deal with blank values, then derives the sign-up
 * flag and the badge from the row's status.
 */
import type { JobRow } from '../../../contract/jobs.ts';
import { staticImgUrl } from '@/app/config';
import { isBlank } from '@/common/util';
import inServiceBadge from '@/static/image/jobs/badge-in-service.svg';
import signedUpBadge from '@/static/image/jobs/badge-signed-up.svg';
import allTakenBadge from '@/static/image/jobs/badge-all-taken.svg';
import awaitingServiceBadge from '@/static/image/jobs/badge-awaiting-service.svg';
import awaitingConfirmationBadge from '@/static/image/jobs/badge-awaiting-confirmation.svg';
import completedBadge from '@/static/image/jobs/badge-completed.svg';
import notSelectedBadge from '@/static/image/jobs/badge-not-selected.svg';
import cancelledBadge from '@/static/image/jobs/badge-cancelled.svg';

export type { JobRow };

/** What a job card shows. */
export interface JobCardView {
  tags: string[];
  address: string;
  startTime: string;
  duration: string;
  pay: string;
  /** Sign-up is open: the "报名" label on the pay line. */
  signUp: boolean;
  /** The corner badge picture, or null for none. */
  badge: string | null;
}

/**
 * Has no entry in `statusBadges`, so a card shows either the label or a badge, not both.
 */
export const SIGN_UP_STATUS = '报名';

/**
 * Keyed by the status text of a row. The values lack the `staticImgUrl` prefix, which has to be
 * added before use.
 */
export const statusBadges: Readonly<Record<string, string>> = {
  服务中: inServiceBadge,
  已报名: signedUpBadge,
  已抢完: allTakenBadge,
  待服务: awaitingServiceBadge,
  待确认: awaitingConfirmationBadge,
  已完成: completedBadge,
  未选中: notSelectedBadge,
  已取消: cancelledBadge,
};

const textOr = (value: unknown, fallback: string): string => (isBlank(value) ? fallback : String(value));

/** The backend marks "no tags" with a list whose first entry is empty. */
function tagChips(tags: unknown): string[] {
  // A blank first entry discards the rest: `['', '育儿']` gives `[]`, whereas `['育儿', '']` gives
  // `['育儿']`.
  if (!Array.isArray(tags) || isBlank(tags[0])) return [];
  return tags.filter((tag): tag is string => !isBlank(tag));
}

export function jobCardView(row: JobRow): JobCardView {
  // A plain lookup would also find inherited members: the status `toString` would yield a function
  // instead of null.
  const badge = Object.hasOwn(statusBadges, row.status) ? statusBadges[row.status]! : null;
  return {
    tags: tagChips(row.tags),
    address: textOr(row.address, '-'),
    startTime: textOr(row.yuyue_time, '-'),
    duration: textOr(row.time, '-'),
    pay: textOr(row.baochou, '面议'),
    signUp: row.status === SIGN_UP_STATUS,
    badge: badge === null ? null : staticImgUrl + badge,
  };
}
