import { shallowReactive } from 'vue';
import { ignoreShownFailure } from '../net/request';

export interface Page<Row> {
  dlist: Row[];
  total: number;
  pagesize: number;
}

export interface PagedList<Row, Reply extends Page<Row> = Page<Row>> {
  rows: Row[];
  /** The whole last reply, for what a list sends beside its rows (a total amount, a balance). */
  reply: Reply | undefined;
  total: number;
  pagesize: number;
  page: number;
  loading: boolean;
  load(page?: number): Promise<void>;
  /** From the first page again, as after a change of filters. */
  reload(): Promise<void>;
}

/**
 * One list paged on the server: the rows of the page asked last, the whole list's size, and a
 * loading flag. A reply to an older request is dropped, so quick page or filter changes never show
 * a page that was left.
 */
export function usePaged<Reply extends Page<object>>(fetchPage: (page: number) => Promise<Reply>): PagedList<Reply['dlist'][number], Reply> {
  let asked = 0;
  const list: PagedList<Reply['dlist'][number], Reply> = shallowReactive({
    rows: [],
    reply: undefined,
    total: 0,
    pagesize: 20,
    page: 1,
    loading: false,
    async load(page = list.page) {
      const ticket = ++asked;
      list.loading = true;
      try {
        const answer = await fetchPage(page);
        if (ticket !== asked) return;
        Object.assign(list, { page, reply: answer, rows: answer.dlist, total: answer.total, pagesize: answer.pagesize });
      } catch (error) {
        ignoreShownFailure(error);
      } finally {
        if (ticket === asked) list.loading = false;
      }
    },
    reload: () => list.load(1),
  });
  return list;
}
