import type { Generated } from 'kysely';

/**
 * A worker's résumé: the basic data and self-introduction in one row, tags, work history, family
 * members and every uploaded picture with its review. The choices a screen offers live in
 * `profile_options`, so what is stored is checked against the same lists the backend sends.
 */
export interface ProfileTables {
  profile_options: ProfileOptionsTable;
  worker_profiles: WorkerProfilesTable;
  worker_tags: WorkerTagsTable;
  work_history: WorkHistoryTable;
  family_members: FamilyMembersTable;
  worker_images: WorkerImagesTable;
}

export type OptionKind = 'marital' | 'children' | 'household' | 'religion' | 'province' | 'tag' | 'relation' | 'age';

/** One choice of one list, in `position` order; a province's id is its `area_id`. */
export interface ProfileOptionsTable {
  id: Generated<number>;
  kind: OptionKind;
  position: number;
  name: string;
}

/** Texts are the chosen options' names; null where nothing was chosen yet. */
export interface WorkerProfilesTable {
  worker_id: number;
  /** Birth month as "YYYY-MM". */
  birth_month: string | null;
  province_id: number | null;
  hunyin: string | null;
  shengyu: string | null;
  jingyan: number | null;
  jiating: string | null;
  zongjiao: string | null;
  introduce: string;
  updated_at: string;
}

export interface WorkerTagsTable {
  worker_id: number;
  tag_id: number;
}

/** Dates as "YYYY-MM-DD". */
export interface WorkHistoryTable {
  id: Generated<number>;
  worker_id: number;
  city: string;
  xiaoqu: string;
  worktype: string;
  begin_date: string;
  end_date: string;
  created_at: string;
}

export interface FamilyMembersTable {
  id: Generated<number>;
  worker_id: number;
  guanxi: string;
  age: string;
  city: string;
  created_at: string;
}

/** 1 head image, 2 identity card, 3 health certificate, 4 medical report, 5 other certificate, 6 résumé photo. */
export type ImageType = 1 | 2 | 3 | 4 | 5 | 6;

export type ReviewState = 'pending' | 'passed' | 'refused';

/** A stored picture; `file_name` is the server-made name of its file in the uploads folder. */
export interface WorkerImagesTable {
  id: Generated<number>;
  worker_id: number;
  type: ImageType;
  file_name: string;
  state: ReviewState;
  /** Why a refused picture was refused; empty otherwise. */
  reason: string;
  created_at: string;
}
