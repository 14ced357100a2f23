/*
 * Checks how a list is loaded page by page: when a page counts as the last one, what a first-page
 * reply does to the state, and how further pages are appended or dropped. The replies are built by
 * hand and passed straight in. Where timing matters, a test starts `moreData` without awaiting it,
 * looks at the state while the request is out, then resolves the stored promise and awaits the
 * call. Awaiting it before its reply is handed out would hang the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { isLastPage, usePaging, type PageReply } from './usePaging';

/**
 * Ids run on from `from`, so `rows(3, 11)` has ids 11, 12 and 13, and joined pages can be compared
 * by id.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i }));
/**
 * By default a good reply with a page size of 10, so `count` alone decides whether the page is
 * full. `extra` is spread last and therefore overrides any field, the rows included.
 */
const page = (count: number, extra: Partial<PageReply> = {}, from = 1): PageReply => ({
  err: 0,
  msg: '',
  dlist: rows(count, from),
  pagesize: 10,
  empty: false,
  ...extra,
});

/** A fetch whose replies the test hands out one by one, in whatever order it likes. */
function scriptedFetch() {
  const calls: { pg: number; reply: (r: PageReply) => void }[] = [];
  // The promise stays pending until the test calls `reply`; calls are stored in the order they
  // were sent, so `calls[0]` is the first request whatever is answered first.
  const fetch = (pg: number) => new Promise<PageReply>((resolve) => calls.push({ pg, reply: resolve }));
  return { fetch, calls, pages: () => calls.map((c) => c.pg) };
}

describe('isLastPage', () => {
  // The page size goes through `Number`: the text '10' compares as 10, so 7 rows are short, while
  // a missing one becomes NaN, and `4 < NaN` is false, so 4 rows do not end the list. With no page
  // size only zero rows or `empty` can end it.
  it.each<[string, number, unknown, boolean, boolean]>([
    ['a full page', 10, 10, false, false],
    ['a longer page than asked', 12, 10, false, false],
    ['a short page', 7, 10, false, true],
    ['a page of none', 0, 10, false, true],
    ['an empty list', 0, 10, true, true],
    ['a full page of a list said to be empty', 10, 10, true, true],
    ['a page size sent as text', 7, '10', false, true],
    ['no rows and no page size', 0, undefined, false, true],
    ['rows and no page size', 4, undefined, false, false],
  ])('%s (%i rows, page size %s, empty %s) ends the list: %s', (_case, count, pagesize, empty, last) => {
    expect(isLastPage({ rows: count, pagesize, empty })).toBe(last);
  });
});

describe('usePaging', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = createTestPlatform();
  });

  it.each<[string, PageReply, 'more' | 'nomore']>([
    ['10 rows of 10', page(10), 'more'],
    ['7 rows of 10', page(7), 'nomore'],
    ['an empty list', page(0, { empty: true }), 'nomore'],
  ])('a first page of %s sets %s', (_case, reply, loadingType) => {
    const paging = usePaging();
    expect(paging.applyFirstPage(reply, 'dlist')).toBe(true);
    expect(paging.loadingType.value).toBe(loadingType);
    expect(paging.pagenum.value).toBe(1);
    expect(paging.list.value).toEqual(reply.dlist);
    expect(paging.empty.value).toBe(reply.empty);
  });

  it('reads the rows from the field the screen names and reopens the list after a refresh', () => {
    const paging = usePaging();
    paging.applyFirstPage(page(3), 'dlist');
    expect(paging.loadingType.value).toBe('nomore');
    // Ten rows of ten under another field name: the state is worked out afresh from this reply, so
    // the 'nomore' left by the three-row page does not carry over.
    paging.applyFirstPage({ err: 0, msg: '', jobList: rows(10), pagesize: 10, empty: false }, 'jobList');
    expect(paging.list.value).toHaveLength(10);
    expect(paging.loadingType.value).toBe('more');
  });

  it('keeps the list and shows msg when a first page fails', () => {
    const paging = usePaging();
    paging.applyFirstPage(page(10), 'dlist');
    // The failed reply brings an empty `dlist` on purpose: had it been applied, the list would
    // drop from 10 rows to 0.
    expect(paging.applyFirstPage({ err: 3, msg: '服务繁忙', dlist: [] }, 'dlist')).toBe(false);
    expect(paging.list.value).toHaveLength(10);
    expect(test.toastTitles()).toEqual(['服务繁忙']);
  });

  it('treats a reply without a rows list as no rows', () => {
    const paging = usePaging();
    paging.applyFirstPage({ err: 0, msg: '', pagesize: 10 }, 'dlist');
    expect(paging.list.value).toEqual([]);
    expect(paging.loadingType.value).toBe('nomore');
  });

  it('appends further pages and stops at a page of none', async () => {
    const paging = usePaging<{ id: number }>();
    const { fetch, calls, pages } = scriptedFetch();
    paging.applyFirstPage(page(10), 'dlist');

    // `moreData` runs synchronously up to its await, so 'loading' is set and `calls[0]` exists as
    // soon as it returns its promise.
    const second = paging.moreData(fetch);
    expect(paging.loadingType.value).toBe('loading');
    calls[0]!.reply(page(10, {}, 11));
    await second;
    expect(paging.list.value.map((r) => r.id)).toEqual(rows(20).map((r) => r.id));
    expect(paging.loadingType.value).toBe('more');

    const third = paging.moreData(fetch);
    // `empty` is false here, so it is the row count of zero that ends the list.
    calls[1]!.reply(page(0));
    await third;
    expect(paging.loadingType.value).toBe('nomore');

    // Returns before calling `fetch`, which is why this await finishes without a reply and no page
    // 4 is recorded.
    await paging.moreData(fetch);
    expect(pages()).toEqual([2, 3]);
  });

  it('leaves pagenum advanced after a failed page, so the next reach asks for the page after it', async () => {
    const paging = usePaging();
    const { fetch, calls, pages } = scriptedFetch();
    paging.applyFirstPage(page(10), 'dlist');

    const failed = paging.moreData(fetch);
    calls[0]!.reply({ err: 1, msg: '页码有误' });
    await failed;
    expect(test.toastTitles()).toEqual(['页码有误']);
    expect(paging.pagenum.value).toBe(2);
    expect(paging.loadingType.value).toBe('loading');
    expect(paging.list.value).toHaveLength(10);

    // Not awaited because this request is never answered; the page number is recorded before the
    // call returns.
    void paging.moreData(fetch);
    expect(pages()).toEqual([2, 3]);
  });

  it('asks for the following page at once when the bottom is reached while a page is loading', async () => {
    const paging = usePaging<{ id: number }>();
    const { fetch, calls, pages } = scriptedFetch();
    paging.applyFirstPage(page(10), 'dlist');

    const second = paging.moreData(fetch);
    const third = paging.moreData(fetch);
    expect(pages()).toEqual([2, 3]);

    // The last page answers first; the earlier full page arriving late must not reopen the list.
    calls[1]!.reply(page(4, {}, 21));
    // Page 3 has 4 rows of 10 and sets 'nomore'. Page 2 then arrives full, which alone would give
    // 'more', but the end already reached wins. The list holds 10 + 4 + 10 = 24 rows.
    await third;
    calls[0]!.reply(page(10, {}, 11));
    await second;
    expect(paging.list.value).toHaveLength(24);
    expect(paging.loadingType.value).toBe('nomore');
  });

  it('drops a further page that was asked for before a new first page arrived', async () => {
    const paging = usePaging<{ id: number }>();
    const { fetch, calls } = scriptedFetch();
    paging.applyFirstPage(page(10), 'dlist');

    // Sent under the first list's generation; the new first page raises that number, so the late
    // reply no longer matches and changes neither rows nor state. Ids from 100 tell the two lists
    // apart.
    const stale = paging.moreData(fetch);
    paging.applyFirstPage(page(10, {}, 100), 'dlist');
    calls[0]!.reply(page(10, {}, 11));
    await stale;
    expect(paging.list.value.map((r) => r.id)).toEqual(rows(10, 100).map((r) => r.id));
    expect(paging.pagenum.value).toBe(1);
    expect(paging.loadingType.value).toBe('more');
  });

  // The further page is full, 10 rows of 10, so its `empty` flag is the only thing that could end
  // the list.
  it.each<[string, boolean, 'more' | 'nomore']>([
    ['ignores', false, 'more'],
    ['follows', true, 'nomore'],
  ])('%s `empty` on a further page as the screen chooses', async (_case, stopWhenEmpty, loadingType) => {
    const paging = usePaging({ stopWhenEmpty });
    paging.applyFirstPage(page(10), 'dlist');
    await paging.moreData(async () => page(10, { empty: true }));
    expect(paging.loadingType.value).toBe(loadingType);
  });

  it('takes the rows of further pages from the field the screen names', async () => {
    const paging = usePaging({ moreRowsField: 'rows' });
    paging.applyFirstPage(page(10), 'dlist');
    // The first page is still read from 'dlist', since that name is passed with each call; the
    // option covers further pages only. Two rows of ten make 12 in all and end the list.
    await paging.moreData(async () => ({ err: 0, msg: '', rows: rows(2), pagesize: 10 }));
    expect(paging.list.value).toHaveLength(12);
    expect(paging.loadingType.value).toBe('nomore');
  });
});
