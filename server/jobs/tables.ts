import type { Generated } from 'kysely';

/** Jobs offered to workers, the feed's filter options, sign-ups and the feed's notice line. */
export interface JobsTables {
  work_types: WorkTypesTable;
  distance_ranges: DistanceRangesTable;
  job_sort_orders: JobSortOrdersTable;
  jobs: JobsTable;
  job_signups: JobSignupsTable;
  notices: NoticesTable;
}

/** A kind of work a job belongs to and a worker may take; listed by `position`. */
export interface WorkTypesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

/** A distance filter of the feed; `radius_km` null means no limit. */
export interface DistanceRangesTable {
  id: Generated<number>;
  label: string;
  radius_km: number | null;
  position: number;
}

export type JobSortKey = 'newest' | 'nearest' | 'pay';

/** A display order of the feed: a label for the worker and the rule behind it. */
export interface JobSortOrdersTable {
  id: Generated<number>;
  label: string;
  sort_key: JobSortKey;
  position: number;
}

/** open: sign-up is open; full: every place is taken; closed: withdrawn, no longer listed. */
/** What a job's pay is counted in; 面议 has no amount. */
export type PayUnit = '次' | '小时' | '天' | '月' | '面议';

export type JobState = 'open' | 'full' | 'closed';

export interface JobsTable {
  id: Generated<number>;
  name: string;
  work_type_id: number;
  /** JSON array of texts, kept as entered. */
  tags: Generated<string>;
  address: Generated<string>;
  /** Both null when the job has no known position. */
  lng: number | null;
  lat: number | null;
  /** Service start, duration and pay are display texts written by whoever posts the job. */
  yuyue_time: Generated<string>;
  time: Generated<string>;
  baochou: Generated<string>;
  /** A comparable figure for "highest pay first", since `baochou` is free text; null when pay is negotiable. */
  pay_sort: number | null;
  /** The pay as a number, in whole fen per `pay_unit`; null for jobs stored with a text only, and when negotiable. */
  pay_fen: number | null;
  /** 次, 小时, 天, 月 or 面议; null for jobs stored with a text only. */
  pay_unit: PayUnit | null;
  /** The work requirements, shown as the detail's `jobDemand`. */
  description: Generated<string>;
  /** Remarks on the service time, and the customer's own message. */
  service_note: Generated<string>;
  content: Generated<string>;
  /** The service window as instants, when known; overlapping orders of one worker are judged by it. `ends_at` null: open-ended. */
  starts_at: string | null;
  ends_at: string | null;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  /** How many workers the job takes. */
  capacity: Generated<number>;
  state: Generated<JobState>;
  recommended: Generated<number>;
  created_at: string;
  /** Newest-first ordering reads this, so a job can be brought back up without changing when it was created. */
  sort_time: string;
}

export type SignupState = 'signed_up' | 'not_selected' | 'cancelled';

export interface JobSignupsTable {
  id: Generated<number>;
  job_id: number;
  worker_id: number;
  state: Generated<SignupState>;
  created_at: string;
  updated_at: string;
}

/** Lines of the feed's scrolling notice; the active ones are shown in `position` order. */
export interface NoticesTable {
  id: Generated<number>;
  content: string;
  position: Generated<number>;
  active: Generated<number>;
  created_at: string;
}
