/*
 * Checks how a paged list behaves when replies arrive out of order, are refused or fail
 * unexpectedly. The fetcher is a stub whose promises the tests settle by hand, which makes the
 * order of replies exact.
 */
import { describe, expect, it } from 'vitest';
import { OpsFailure } from '../net/request';
import { usePaged, type Page } from './usePaged';

/** A fetcher whose replies the test hands out in any order. */
function scripted() {
  // Holds requests in the order asked, so `pending[0]` is the first `load`, whichever is settled
  // first.
  const pending: { page: number; settle: (reply: Page<{ name: string }>) => void; refuse: (error: unknown) => void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<Page<{ name: string }>>((settle, refuse) => pending.push({ page, settle, refuse }));
  return { pending, fetchPage };
}

const pageOf = (page: number): Page<{ name: string }> => ({ dlist: [{ name: `row of page ${page}` }], total: 41, pagesize: 20 });

describe('usePaged', () => {
  it('keeps the page asked last when an older reply comes after it', async () => {
    const { pending, fetchPage } = scripted();
    const list = usePaged(fetchPage);
    const first = list.load(2);
    const second = list.load(3);
    // Page 3 answers first; the late reply for page 2 then carries an outdated ticket and is
    // dropped.
    pending[1].settle(pageOf(3));
    await second;
    pending[0].settle(pageOf(2));
    await first;
    expect({ page: list.page, rows: list.rows, total: list.total, loading: list.loading }).toEqual({
      page: 3,
      rows: [{ name: 'row of page 3' }],
      total: 41,
      loading: false,
    });
  });

  it('keeps what it showed after a refusal, and stops loading', async () => {
    const { pending, fetchPage } = scripted();
    const list = usePaged(fetchPage);
    const shown = list.load(1);
    pending[0].settle(pageOf(1));
    await shown;
    const refused = list.load(2);
    // `page` changes only together with an answer's rows, so a refused page 2 leaves page 1
    // showing.
    pending[1].refuse(new OpsFailure('job/list', 1, '参数格式不正确：page'));
    await refused;
    expect({ page: list.page, rows: list.rows, loading: list.loading }).toEqual({ page: 1, rows: [{ name: 'row of page 1' }], loading: false });
  });

  it('lets a fault that is not a shown refusal through', async () => {
    // A TypeError is no `OpsFailure`, so `load` rejects with it, yet loading is still cleared.
    const list = usePaged(() => Promise.reject(new TypeError('bug')));
    await expect(list.load(1)).rejects.toThrow('bug');
    expect(list.loading).toBe(false);
  });
});
