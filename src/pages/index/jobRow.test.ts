/*
 * Runs `jobCardView` on a complete default row with at most one field changed and compares the
 * whole view, so a change that leaks into another field fails too. A last case checks the badge
 * table by itself.
 */
import { describe, expect, it } from 'vitest';
import { jobCardView, statusBadges, type JobCardView, type JobRow } from './jobRow';

const row = (fields: Partial<JobRow>): JobRow => ({
  sid: '7',
  name: '日常保洁',
  tags: ['保洁', '3小时'],
  address: '滨江路 8 号',
  yuyue_time: '2026-01-05 09:00',
  time: '3小时',
  baochou: '150.00',
  status: '报名',
  ...fields,
});

/**
 * Computed by the function under test, so it proves nothing alone; the "a full row" and "sign-up
 * open" cases pin its fields to literal values.
 */
const shown = jobCardView(row({}));

describe('jobCardView', () => {
  // The third column names just what differs from `shown`. An empty first tag discards the list,
  // while an empty later one drops only itself.
  it.each<[string, Partial<JobRow>, Partial<JobCardView>]>([
    ['a full row', {}, { tags: ['保洁', '3小时'], address: '滨江路 8 号', startTime: '2026-01-05 09:00', duration: '3小时', pay: '150.00' }],
    ['no tags', { tags: [] }, { tags: [] }],
    ['one empty tag', { tags: [''] }, { tags: [] }],
    ['an empty first tag', { tags: ['', '育儿'] }, { tags: [] }],
    ['an empty later tag', { tags: ['育儿', ''] }, { tags: ['育儿'] }],
    ['tags that are not a list', { tags: null as unknown as string[] }, { tags: [] }],
    ['an empty address', { address: '' }, { address: '-' }],
    ['an empty start time', { yuyue_time: '' }, { startTime: '-' }],
    ['an empty duration', { time: '' }, { duration: '-' }],
    ['an empty pay', { baochou: '' }, { pay: '面议' }],
    ['a missing pay', { baochou: undefined as unknown as string }, { pay: '面议' }],
    ['sign-up open', { status: '报名' }, { signUp: true, badge: null }],
    ['all taken', { status: '已抢完' }, { signUp: false, badge: statusBadges['已抢完'] }],
    ['cancelled', { status: '已取消' }, { signUp: false, badge: statusBadges['已取消'] }],
    ['an unknown status', { status: '已抢单' }, { signUp: false, badge: null }],
    ['no status', { status: '' }, { signUp: false, badge: null }],
    ['a status named like a built-in property', { status: 'toString' }, { signUp: false, badge: null }],
  ])('%s', (_case, fields, expected) => {
    expect(jobCardView(row(fields))).toEqual({ ...shown, ...expected });
  });

  it('has a picture of its own for each of the eight badge statuses', () => {
    expect(Object.keys(statusBadges)).toEqual(['服务中', '已报名', '已抢完', '待服务', '待确认', '已完成', '未选中', '已取消']);
    // A set drops duplicates, so a picture used for two statuses would bring the size below 8.
    expect(new Set(Object.values(statusBadges)).size).toBe(8);
  });
});
