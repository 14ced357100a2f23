import { addWorker, createTestServer, tokenFor, type Caller, type TestServer } from '../testing.ts';

export interface SettingsFixture {
  server: TestServer;
  /** Ten work types, in list order. */
  workTypeIds: string[];
  worker: { id: number; token: string };
  other: { id: number; token: string };
  /** Calls a method by its registry name, as the worker unless another token is given. */
  call: Caller;
}

/** A backend with ten work types and two signed-in workers, and nothing else. */
export async function settingsFixture(): Promise<SettingsFixture> {
  const server = await createTestServer();
  const rows = await server.db
    .insertInto('work_types')
    .values(Array.from({ length: 10 }, (_, position) => ({ name: `工种${position + 1}`, position })))
    .returning('id')
    .execute();
  const signIn = async (phone: string) => {
    const id = await addWorker(server, { phone });
    return { id, token: await tokenFor(server, id) };
  };
  const worker = await signIn('13800000001');
  const other = await signIn('13800000002');
  return {
    server,
    workTypeIds: rows.map((r) => String(r.id)),
    worker,
    other,
    call: (name, body, token = worker.token) => server.call(name, body, token),
  };
}

/** The body of an untouched add screen; a test fills in what it needs. */
export const untouchedAdd = {
  week: [] as string[],
  beginDate: '',
  endDate: '',
  begintime_w: '请选择',
  endtime_w: '请选择',
  begintime_d: '请选择',
  endtime_d: '请选择',
};

/** The add screen's body with the week tab filled in, over `base` (the other tab as it stands). */
export const weeklyAdd = (week: string[], begin: string, end: string, base = untouchedAdd) => ({
  ...base,
  week,
  begintime_w: begin,
  endtime_w: end,
});
export const datedAdd = (beginDate: string, endDate: string, begin: string, end: string, base = untouchedAdd) => ({
  ...base,
  beginDate,
  endDate,
  begintime_d: begin,
  endtime_d: end,
});
