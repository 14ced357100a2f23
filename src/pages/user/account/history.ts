/** One movement of the account, as `accountHis` sends it. */
export interface HistoryRecord {
  id: string;
  /** 1 income; anything else another movement. */
  type: number;
  money: string;
  time: string;
  desc: string;
}

/** Income carries a plus; every other movement shows its amount as sent. */
export const signedMoney = (row: Pick<HistoryRecord, 'type' | 'money'>): string => (row.type === 1 ? `+${row.money}` : row.money);
