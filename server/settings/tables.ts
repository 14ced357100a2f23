import type { Generated } from 'kysely';

/**
 * How each worker takes orders, kept in forms a matcher can query: work types by id, reductions
 * in fen beside the platform's standards, slots as week-day masks or ISO dates with minutes of
 * the day, and the service area as a centre, a radius and communities with positions.
 */
export interface SettingsTables {
  worker_settings: WorkerSettingsTable;
  worker_work_types: WorkerWorkTypesTable;
  salary_standards: SalaryStandardsTable;
  worker_salaries: WorkerSalariesTable;
  time_slots: TimeSlotsTable;
  communities: CommunitiesTable;
  service_areas: ServiceAreasTable;
  service_area_communities: ServiceAreaCommunitiesTable;
}

/**
 * The availability switches. Every change to a worker's settings first writes this row, so on
 * PostgreSQL its row lock puts one worker's changes in a line.
 */
export interface WorkerSettingsTable {
  worker_id: number;
  time_all: number;
  time_none: number;
  updated_at: string;
}

export interface WorkerWorkTypesTable {
  worker_id: number;
  work_type_id: number;
  created_at: string;
}

/** The platform's contract standard for one way of charging; `position` 0 per visit, 1 per hour, 2 per day, 3 per month. */
export interface SalaryStandardsTable {
  id: Generated<number>;
  position: number;
  name: string;
  q_fen: number;
}

/** The reduction below a standard that a worker accepts; never more than the standard. */
export interface WorkerSalariesTable {
  worker_id: number;
  standard_id: number;
  reduction_fen: number;
  updated_at: string;
}

export type SlotKind = 3 | 4;

/**
 * kind 4: `week_days` a mask with bit d for week day d (0 Sunday); kind 3: dates as ISO texts.
 * Times are minutes after midnight, local time.
 */
export interface TimeSlotsTable {
  id: Generated<number>;
  worker_id: number;
  kind: SlotKind;
  week_days: number | null;
  begin_date: string | null;
  end_date: string | null;
  begin_minute: number;
  end_minute: number;
  enabled: number;
  created_at: string;
}

/** A residential community with its WGS-84 position. */
export interface CommunitiesTable {
  id: Generated<number>;
  name: string;
  lng: number;
  lat: number;
}

export interface ServiceAreasTable {
  worker_id: number;
  lng: number;
  lat: number;
  radius_km: number;
  updated_at: string;
}

export interface ServiceAreaCommunitiesTable {
  worker_id: number;
  community_id: number;
}
