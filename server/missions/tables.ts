import type { Generated } from 'kysely';

/** Side tasks: the missions workers spread, what each share asked for, the posters made and the rewards earned. */
export interface MissionsTables {
  missions: MissionsTable;
  mission_records: MissionRecordsTable;
  mission_shares: MissionSharesTable;
  mission_posters: MissionPostersTable;
}

export interface MissionsTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** File name among the stored pictures (uploads). */
  picture: string;
  /** Order of the missions tab, smallest first. */
  position: number;
  created_at: string;
  /** What a share of the mission earns, in fen; shown to operators. */
  reward_fen: Generated<number>;
  /** The text a WeChat share carries; the description when empty. */
  share_text: Generated<string>;
  /** 0 once withdrawn: no longer listed to workers. */
  active: Generated<number>;
}

/** 1 not yet settled, 2 settled (credited to the worker). */
export type RecordStatus = 1 | 2;

export interface MissionRecordsTable {
  id: Generated<number>;
  worker_id: number;
  mission_id: number | null;
  title: string;
  memo: string;
  remuneration_fen: number;
  status: Generated<number>;
  created_at: string;
  settled_at: string | null;
}

export interface MissionSharesTable {
  id: Generated<number>;
  worker_id: number;
  mission_id: number;
  /** 1 a poster, 2 the WeChat share content. */
  type: number;
  /** The route the app sent. */
  path: string;
  created_at: string;
}

export interface MissionPostersTable {
  worker_id: number;
  mission_id: number;
  file_name: string;
  made_of: string;
  created_at: string;
}
