import type { Generated } from 'kysely';

export interface GradesTables {
  grades: GradesTable;
  grading_applications: GradingApplicationsTable;
  grade_terms: GradeTermsTable;
}

/** What a worker of each grade level (1 to 5) earns in each row of the grade table. */
export interface GradeTermsTable {
  position: number;
  level: number;
  baochou: string;
}

/** The three rows of the grade table, at positions 1 to 3. */
export interface GradesTable {
  position: number;
  name: string;
  baochou: string;
}

export type ApplicationState = 'pending' | 'passed' | 'refused';

/** At most one application of a worker is pending at a time (a partial unique index holds it). */
export interface GradingApplicationsTable {
  id: Generated<number>;
  worker_id: number;
  state: ApplicationState;
  created_at: string;
  decided_at: string | null;
}
