/*
 * Checks `jobsPage` with the `nearest` order against a plain reference that measures every row and
 * sorts the lot. Each case stores the same spots as jobs in a fresh database, reads the feed page
 * by page, and compares the joined names with `exactOrder` over the same rows. The origins cover
 * the growing search box as well as places where no box can be drawn, so both ways of building a
 * page must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm, type Position } from '../core/geo.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { jobsPage } from './repository.ts';
import type { FeedQuery } from './service.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/** Jobs from metres to thousands of km away, a few on one spot, some near a pole and the date line, some without a position. */
const spots: (Position | null)[] = [
  ...Array.from({ length: 30 }, (_, i) => ({ lng: 121.47 + ((i * 37) % 11) * 0.004 * (i % 2 ? 1 : -1), lat: 31.23 + ((i * 13) % 7) * 0.006 })),
  ...Array.from({ length: 5 }, () => ({ lng: 121.5, lat: 31.25 })),
  { lng: 116.4, lat: 39.9 },
  { lng: 113.26, lat: 23.13 },
  { lng: -74, lat: 40.7 },
  { lng: 179.9, lat: -16.5 },
  { lng: -179.9, lat: -16.6 },
  { lng: 10, lat: 89.5 },
  null,
  null,
];

/**
 * The reference order: nearest first, rows without a position last, and equal distances settled by
 * the later `at`. With a radius, rows without a position drop out; with null they stay at the end.
 */
const exactOrder = (origin: Position, radiusKm: number | null, rows: { name: string; position: Position | null; at: number }[]) =>
  rows
    .map((r) => ({ ...r, km: r.position ? distanceKm(origin, r.position) : null }))
    .filter((r) => radiusKm === null || (r.km !== null && r.km <= radiusKm))
    .sort((a, b) => (a.km === null ? 1 : 0) - (b.km === null ? 1 : 0) || (a.km ?? 0) - (b.km ?? 0) || b.at - a.at)
    .map((r) => r.name);

describe('nearest first', () => {
  // The box around the worker only narrows what is measured: every page is the page of the exact order.
  it.each([
    ['in the city', { lng: 121.47, lat: 31.23 }, null],
    ['in the city, within 1 km', { lng: 121.47, lat: 31.23 }, 1],
    ['in the city, within 5 km', { lng: 121.47, lat: 31.23 }, 5],
    ['far from every job', { lng: 0, lat: 0 }, null],
    ['beside the date line', { lng: 179.95, lat: -16.55 }, null],
    ['beside the pole', { lng: 0, lat: 89.9 }, null],
  ])('%s matches the exact order page by page', async (_name, origin, radiusKm) => {
    const type = await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow();
    // Each job is a minute older than the one before, so the five jobs on one spot have a definite
    // order: the lowest index comes first.
    const rows = spots.map((position, i) => ({ name: `J${i}`, position, at: Date.parse('2026-12-01T00:00:00.000Z') - i * 60_000 }));
    await server.db
      .insertInto('jobs')
      .values(
        rows.map((r) => ({
          name: r.name,
          work_type_id: type.id,
          lng: r.position?.lng ?? null,
          lat: r.position?.lat ?? null,
          pay_sort: null,
          created_at: new Date(r.at).toISOString(),
          sort_time: new Date(r.at).toISOString(),
        })),
      )
      .execute();
    const query: FeedQuery = { workTypeId: null, radiusKm, origin, sort: 'nearest' };
    const pages: string[] = [];
    // Eight pages of 7 give 56 places for 43 spots, so the last pages also show that reading past
    // the end adds nothing.
    for (let page = 1; page <= 8; page += 1) pages.push(...(await jobsPage(server.db, query, page, 7)).map((j) => j.name));
    expect(pages).toEqual(exactOrder(origin, radiusKm, rows));
  });
});
