/** A side-task reward record as both record screens read it. */
export interface RewardRecord {
  title: string;
  memo: string;
  dateline: string;
  remuneration: string | number;
  statusTxt: string;
  status: number;
}

/** The three filters, by the code sent as `st`. */
export const recordFilters = [
  { code: 0, label: '全部' },
  { code: 1, label: '未结算' },
  { code: 2, label: '已结算' },
] as const;

export type RecordFilterCode = (typeof recordFilters)[number]['code'];
