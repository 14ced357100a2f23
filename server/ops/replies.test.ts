import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addJob } from '../orders/testing.ts';
import { createTestServer, opsRequest, type TestServer } from '../testing.ts';
import { OPS_TOKEN } from './testing.ts';

// A job read that comes back with a column the reply does not declare, as a query grown for some
// other reader would: the endpoint spreads the row into its reply.
vi.mock('../jobs/repository.ts', async (original) => {
  const repository = await original<typeof import('../jobs/repository.ts')>();
  return {
    ...repository,
    jobForOperator: async (...args: Parameters<typeof repository.jobForOperator>) => {
      const job = await repository.jobForOperator(...args);
      return job && { ...job, customer_note: 'not for the console' };
    },
  };
});

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
});
afterEach(() => server.close());

describe('operator replies', () => {
  it('send only the fields their contract declares, whatever the handler returns', async () => {
    const id = await addJob(server, { name: '日常保洁' });
    const reply = await opsRequest(server, 'job/detail', { id: String(id) }, { as: { token: OPS_TOKEN } });
    expect(reply.json).toMatchObject({ err: 0, job: { id: String(id), name: '日常保洁' } });
    expect(reply.body).not.toContain('customer_note');
    expect(reply.body).not.toContain('not for the console');
  });
});
