import { rowsOf } from '@/composables/usePaging';
import type { JobRow } from './jobRow';

/** The first-page reply of the feed. */
export interface IndexReply {
  dongtaiTxt: string;
  recomList: JobRow[];
  jobList: JobRow[];
  empty_recom: boolean;
  empty: boolean;
  workType: string[];
  ranges: string[];
  orders: string[];
  pagesize: number;
}

/** A search or a further page of the job list. */
export interface JobPage {
  dlist: JobRow[];
  pagesize: number;
  empty: boolean;
}

/** What a first-page reply sets besides the job list; a missing list reads as an empty one. */
export function feedLists(reply: Partial<IndexReply>) {
  const fields = reply as Record<string, unknown>;
  return {
    dongtaiTxt: typeof reply.dongtaiTxt === 'string' ? reply.dongtaiTxt : '',
    recomList: rowsOf<JobRow>(fields, 'recomList'),
    recomEmpty: reply.empty_recom === true,
    typeArr: rowsOf<string>(fields, 'workType'),
    addressArr: rowsOf<string>(fields, 'ranges'),
    showArr: rowsOf<string>(fields, 'orders'),
  };
}
