import { ref, shallowRef, type Ref } from 'vue';
import { getPlatform } from '@/platform';
import type { Envelope } from '@/net/request';

export type LoadingType = 'more' | 'loading' | 'nomore';

/** The paging fields of a list reply; the rows sit in a field each screen names. */
export interface PageReply extends Envelope {
  pagesize?: unknown;
  empty?: unknown;
}

/**
 * The end-of-list test. A page with no rows always ends the list, even when the reply
 * carries no usable `pagesize`; otherwise a short page or (where it counts) `empty` does.
 */
export function isLastPage(page: { rows: number; pagesize: unknown; empty: boolean }): boolean {
  return page.empty || page.rows === 0 || page.rows < Number(page.pagesize);
}

/** The rows of a reply; a missing or malformed field reads as no rows rather than breaking the list. */
export function rowsOf<Row>(reply: Record<string, unknown>, rowsField: string): Row[] {
  const rows = reply[rowsField];
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

export interface PagingOptions {
  /** The rows field of the "More" replies; "dlist" on most endpoints. */
  moreRowsField?: string;
  /** Some lists also end when a "More" reply says `empty`. */
  stopWhenEmpty?: boolean;
}

export interface Paging<Row> {
  /** Replaced as a whole on every page, never changed in place. */
  list: Ref<Row[]>;
  empty: Ref<boolean>;
  pagenum: Ref<number>;
  loadingType: Ref<LoadingType>;
  /**
   * Takes a first-page reply. On `err` 0 replaces the list and returns true; otherwise shows
   * `msg` in a toast, keeps the list and returns false.
   */
  applyFirstPage(reply: PageReply, rowsField: string): boolean;
  /** Asks `fetch` for the next page and appends it; does nothing once the end has been reached. */
  moreData(fetch: (pg: number) => Promise<PageReply>): Promise<void>;
}

function showFailure(reply: Envelope): void {
  getPlatform().ui.showToast({ title: String(reply.msg ?? ''), icon: 'none' });
}

export function usePaging<Row>(options: PagingOptions = {}): Paging<Row> {
  const { moreRowsField = 'dlist', stopWhenEmpty = false } = options;
  const list = shallowRef<Row[]>([]);
  const empty = ref(false);
  const pagenum = ref(1);
  const loadingType = ref<LoadingType>('more');
  // Bumped by every first page, so a "More" reply sent for the list it replaced is dropped
  // instead of being appended to rows of another refresh or another filter.
  let generation = 0;

  function applyFirstPage(reply: PageReply, rowsField: string): boolean {
    if (reply.err !== 0) {
      showFailure(reply);
      return false;
    }
    generation += 1;
    const rows = rowsOf<Row>(reply, rowsField);
    list.value = rows;
    empty.value = reply.empty === true;
    pagenum.value = 1;
    loadingType.value = isLastPage({ rows: rows.length, pagesize: reply.pagesize, empty: empty.value })
      ? 'nomore'
      : 'more';
    return true;
  }

  async function moreData(fetch: (pg: number) => Promise<PageReply>): Promise<void> {
    if (loadingType.value === 'nomore') return;
    loadingType.value = 'loading';
    pagenum.value += 1;
    const sentFor = generation;
    const reply = await fetch(pagenum.value);
    if (sentFor !== generation) return;
    if (reply.err !== 0) {
      showFailure(reply);
      return;
    }
    const rows = rowsOf<Row>(reply, moreRowsField);
    list.value = [...list.value, ...rows];
    const last = isLastPage({ rows: rows.length, pagesize: reply.pagesize, empty: stopWhenEmpty && reply.empty === true });
    // With pages in flight side by side, an earlier page answering late must not reopen the end.
    const endedMeanwhile = (loadingType.value as LoadingType) === 'nomore';
    loadingType.value = last || endedMeanwhile ? 'nomore' : 'more';
  }

  return { list, empty, pagenum, loadingType, applyFirstPage, moreData };
}
