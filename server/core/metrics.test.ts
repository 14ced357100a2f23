/*
 * Scrapes the metrics endpoint of a test server through in-process requests, checking first what
 * it reports and then who may read it. The content test reads the metrics before and after a fixed
 * series of calls and compares the two readings. The access test builds a server per row with the
 * token that row configures and looks at the status alone. Both put their server in the shared
 * variable, which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/paths.ts';
import { parsePrometheusText, sumOf } from '../processTesting.ts';
import { testConfig } from './config.ts';
import { createTestServer, testsOnPostgres, type TestServer } from '../testing.ts';

let server: TestServer;
afterEach(() => server.close());

const scrape = (options: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  server.app.inject({ method: 'GET', url: '/metrics', ...options });

describe('the metrics', () => {
  it('are Prometheus text with requests by method name and outcome, the loads and the outbox', async () => {
    server = await createTestServer();
    // The registry belongs to the metrics module, not to a server, so counts from earlier requests
    // in this process may already be there. This baseline is subtracted below.
    const before = parsePrometheusText((await scrape()).body);
    await server.call('login', { username: '13800000000', password: 'wrong-pass', push_cid: '' });
    await server.call('mobile', {}, 'not-a-session');
    await server.call('indexData', {});
    await server.call('indexData', {});
    // The body is broken JSON, so no handler result can come of it, yet the request must still be
    // counted under its method. The extra query parameter carries a phone number to prove that the
    // address never becomes a label.
    await server.app.inject({ method: 'POST', url: `${apiPaths.indexData}&x=13800000000`, payload: '{', headers: { 'content-type': 'application/json' } });
    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const after = parsePrometheusText(res.body);
    const count = (labels: Record<string, string>) =>
      sumOf(after, 'brelvo_request_duration_seconds_count', labels) - sumOf(before, 'brelvo_request_duration_seconds_count', labels);
    expect(count({ method: 'login', outcome: 'refusal' })).toBe(1);
    expect(count({ method: 'mobile', outcome: '401' })).toBe(1);
    expect(count({ method: 'indexData', outcome: 'ok' })).toBe(2);
    expect(count({ method: 'indexData', outcome: 'refusal' })).toBe(1);
    // Labels carry the contract's names, never an address with what a caller put in it.
    expect(after.filter((s) => s.labels.method?.includes('13800000000'))).toEqual([]);
    // Names are taken from samples, so a gauge that set no value would be missing here; the pool
    // gauge sets none when there is no pool to read.
    const names = new Set(after.map((s) => s.name));
    for (const name of [
      'process_cpu_seconds_total',
      'nodejs_eventloop_lag_seconds',
      'brelvo_request_line',
      'brelvo_request_line_refused_total',
      'brelvo_connections_refused_total',
      'brelvo_password_hashing',
      'brelvo_outbox_backlog',
      'brelvo_outbox_oldest_due_seconds',
      'brelvo_feed_cache_total',
      ...(testsOnPostgres ? ['brelvo_database_pool_connections'] : []),
    ]) {
      expect(names, name).toContain(name);
    }
    // The second feed is the first one's reply, kept.
    expect(sumOf(after, 'brelvo_feed_cache_total', { cache: 'replies', result: 'hit' })).toBeGreaterThan(0);
  });

  it.each<[string, string, Record<string, string>, string, number]>([
    ['loopback', '127.0.0.1', {}, '', 200],
    ['loopback over IPv6', '::1', {}, '', 200],
    ['loopback through a proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, '', 403],
    ['another address', '203.0.113.9', {}, '', 403],
    ['another address with the token', '203.0.113.9', { authorization: 'Bearer scrape-token-1' }, 'scrape-token-1', 200],
    ['another address with a wrong token', '203.0.113.9', { authorization: 'Bearer scrape-token-2' }, 'scrape-token-1', 403],
    ['another address with a token when none is set', '203.0.113.9', { authorization: 'Bearer x' }, '', 403],
  ])('are served to %s: %s', async (_name, remoteAddress, headers, token, status) => {
    server = await createTestServer({ operations: { ...testConfig().operations, metricsToken: token } });
    expect((await scrape({ remoteAddress, headers })).statusCode).toBe(status);
  });
});
