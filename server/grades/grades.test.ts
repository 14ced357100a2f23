/*
 * Exercises grading through the server's methods as one signed-in worker: reading the grade table,
 * applying, and being turned down while an application is pending. A fresh server and worker per
 * test mean no application is left over from an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, tokenFor, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await createTestServer();
  token = await tokenFor(server, await addWorker(server, { phone: '13800000001' }));
});
afterEach(() => server.close());

describe('grading', () => {
  it('shows the grade table, and one application under review at a time', async () => {
    expect(await server.call('pingji', {}, token)).toEqual({
      err: 0,
      msg: '',
      pingji: {
        1: { name: '钟点工', baochou: '普通等级 包月2000元' },
        2: { name: '保姆', baochou: '普通等级 住家5000元 不住家4000元' },
        3: { name: '月嫂', baochou: '普通等级 10000元' },
      },
      is_ing: false,
    });
    expect(await server.call('pingjiApply', {}, token)).toEqual({ err: 0, msg: '评级申请已提交，请等待审核' });
    expect((await server.call('pingji', {}, token)).is_ing).toBe(true);
    expect(await server.call('pingjiApply', {}, token)).toEqual({ err: 1, msg: '您的评级申请正在审核中，请耐心等待' });
  });

  it('files one application when ten arrive at once', async () => {
    const call = await server.listen();
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('pingjiApply', {}, token)));
    // The insert skips on conflict and returns no row for the nine others, which then answer err
    // 1. The row count below confirms that their refusal left nothing behind.
    expect(replies.filter((reply) => reply.err === 0)).toHaveLength(1);
    expect(await server.db.selectFrom('grading_applications').selectAll().execute()).toHaveLength(1);
  });
});
