/*
 * Pins down the rules of the feed that need no database: which status label a row shows, how
 * stored tags and notices are read, and how the numbers in a request become a feed query. Each
 * table case calls one function with plain values and compares the result. The labels and refusal
 * messages are compared as exact text, so rewording one in the service means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/errors.ts';
import { noticeLine, parseTags, resolveFeedQuery, rowStatus, type FeedOptions, type WorkerLink } from './service.ts';

/**
 * A worker with no part in the job unless `over` says otherwise. This differs from a null link,
 * which stands for a signed-out visitor, though both show the job's own state.
 */
const link = (over: Partial<WorkerLink>): WorkerLink => ({ orderStatus: null, hasCancelledOrder: false, signup: null, ...over });

describe('rowStatus', () => {
  // The cases fix an order of precedence: a current order first, then the sign-up, then a
  // cancelled order, and the job's own state last. So a worker with order 3 on a full job sees
  // 服务中, not 已抢完, and signing up again after a cancelled order shows 已报名.
  it.each([
    ['signed out, open', 'open', null, '报名'],
    ['signed out, full', 'full', null, '已抢完'],
    ['no part, open', 'open', link({}), '报名'],
    ['no part, full', 'full', link({}), '已抢完'],
    ['signed up', 'open', link({ signup: 'signed_up' }), '已报名'],
    ['not selected on a full job', 'full', link({ signup: 'not_selected' }), '未选中'],
    ['cancelled sign-up on a full job', 'full', link({ signup: 'cancelled' }), '已取消'],
    ['order 1, awaiting the selection', 'full', link({ orderStatus: 1 }), '已报名'],
    ['order 2', 'full', link({ orderStatus: 2 }), '待服务'],
    ['order 3', 'full', link({ orderStatus: 3 }), '服务中'],
    ['order 4', 'full', link({ orderStatus: 4 }), '待确认'],
    ['order 6', 'full', link({ orderStatus: 6 }), '已完成'],
    ['an order outweighs the sign-up it came from', 'full', link({ orderStatus: 3, signup: 'signed_up' }), '服务中'],
    ['only a cancelled order', 'open', link({ hasCancelledOrder: true }), '已取消'],
    ['a new sign-up after a cancelled order', 'open', link({ hasCancelledOrder: true, signup: 'signed_up' }), '已报名'],
  ] as const)('%s → %s', (_name, state, workerLink, expected) => {
    expect(rowStatus(state, workerLink)).toBe(expected);
  });
});

describe('parseTags', () => {
  // Entries that are not strings are dropped, but an empty string is kept. Text that is not JSON,
  // or is JSON but not a list, gives no tags instead of an error.
  it.each([
    ['["日结","住家"]', ['日结', '住家']],
    ['[""]', ['']],
    ['[]', []],
    ['[1,"a",null]', ['a']],
    ['{"a":1}', []],
    ['not json', []],
  ])('%s', (stored, expected) => expect(parseTags(stored)).toEqual(expected));
});

it('noticeLine runs non-blank notices together', () => {
  // Blank notices leave no gap behind, and the space after 甲 is trimmed before the two wide spaces
  // are put between the lines.
  expect(noticeLine(['甲 ', '', '  ', '乙'])).toBe('甲\u3000\u3000乙');
  expect(noticeLine([])).toBe('');
});

describe('resolveFeedQuery', () => {
  const options: FeedOptions = {
    workTypes: [
      { id: 7, name: '钟点工' },
      { id: 9, name: '月嫂' },
    ],
    ranges: [
      { label: '不限', radius_km: null },
      { label: '3公里内', radius_km: 3 },
    ],
    sortOrders: [
      { label: '最新发布', sort_key: 'newest' },
      { label: '离我最近', sort_key: 'nearest' },
      { label: '报酬最高', sort_key: 'pay' },
    ],
  };
  const here = { lng: 121.47, lat: 31.23 };
  // A request with every number 0 asks for the defaults. Longitude and latitude both 0 mean the
  // position is unknown, while 0 in only one of them is a real place.
  const ask = (over: Partial<{ wtype: number; range: number; order: number; lng: number; lat: number }>) =>
    resolveFeedQuery(options, { wtype: 0, range: 0, order: 0, lng: 0, lat: 0, ...over });

  // Work types count from 1 because 0 means all of them, so 2 picks id 9. Ranges and orders count
  // from 0, so range 1 is the 3 km entry.
  it.each([
    ['all defaults', {}, { workTypeId: null, radiusKm: null, origin: null, sort: 'newest' }],
    ['work type 2 is the second real type', { wtype: 2 }, { workTypeId: 9, radiusKm: null, origin: null, sort: 'newest' }],
    ['range with a position', { range: 1, ...here }, { workTypeId: null, radiusKm: 3, origin: here, sort: 'newest' }],
    ['range without a position does not filter', { range: 1 }, { workTypeId: null, radiusKm: null, origin: null, sort: 'newest' }],
    ['nearest with a position', { order: 1, ...here }, { workTypeId: null, radiusKm: null, origin: here, sort: 'nearest' }],
    ['nearest without a position is newest', { order: 1 }, { workTypeId: null, radiusKm: null, origin: null, sort: 'newest' }],
    ['a position on the equator is known', { order: 1, lng: 10, lat: 0 }, { workTypeId: null, radiusKm: null, origin: { lng: 10, lat: 0 }, sort: 'nearest' }],
    ['pay', { order: 2 }, { workTypeId: null, radiusKm: null, origin: null, sort: 'pay' }],
  ])('%s', (_name, request, expected) => expect(ask(request)).toEqual(expected));

  // Each number is the first one past the end of its list.
  it.each([
    [{ wtype: 3 }, '所选工作类型不存在，请刷新后重试'],
    [{ range: 2 }, '所选地址位置不存在，请刷新后重试'],
    [{ order: 3 }, '所选显示顺序不存在，请刷新后重试'],
  ])('refuses %o', (request, msg) => {
    expect(() => ask(request)).toThrow(new ApiError(1, msg));
  });

  it('accepts position 0 of lists that have no entries', () => {
    const bare = resolveFeedQuery({ workTypes: [], ranges: [], sortOrders: [] }, { wtype: 0, range: 0, order: 0, ...here });
    expect(bare).toEqual({ workTypeId: null, radiusKm: null, origin: here, sort: 'newest' });
  });
});
