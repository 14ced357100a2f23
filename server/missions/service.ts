import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { PayloadOf } from '../../contract/index.ts';
import type { RecordChange } from '../core/audit.ts';
import type { ServerConfig } from '../core/config.ts';
import { fail } from '../core/errors.ts';
import { formatFen } from '../core/money.ts';
import { shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { imageUrl, newFileName, originalPath, removeStored, storeNamed } from '../uploads/storage.ts';
import { credit } from '../wallet/repository.ts';
import { drawPoster } from './poster.ts';
import * as repository from './repository.ts';
import type { RecordFilter } from './repository.ts';
import type { RecordStatus } from './tables.ts';

export const MISSION_PAGE_SIZE = 6;
export const RECORD_PAGE_SIZE = 10;

export const recordStatusText: Record<RecordStatus, string> = { 1: '未结算', 2: '已结算' };

/** The registration screen on the public address, carrying the worker as the referrer. */
export const registrationLink = (config: ServerConfig, workerId: number): string =>
  `${config.publicBaseUrl}/pages/login/reg?${new URLSearchParams({ refer_uid: String(workerId) })}`;

/** One page of the missions tab: each mission as its picture. */
export async function missionPage(db: Db, config: ServerConfig, page: number): Promise<PayloadOf<'missionMore'>> {
  const rows = await repository.missionPage(db, page, MISSION_PAGE_SIZE);
  const empty = rows.length === 0 && (page === 1 || !(await repository.hasMissions(db)));
  return {
    dlist: rows.map((row) => ({ id: String(row.id), img: imageUrl(config, row.picture) })),
    pagesize: MISSION_PAGE_SIZE,
    empty,
  };
}

/** One page of the worker's reward records under a filter. */
export async function recordPage(db: Db, workerId: number, filter: RecordFilter, page: number): Promise<PayloadOf<'waikuaiMore'>> {
  const rows = await repository.recordPage(db, workerId, filter, page, RECORD_PAGE_SIZE);
  const empty = rows.length === 0 && (page === 1 || !(await repository.hasRecords(db, workerId, filter)));
  return {
    dlist: rows.map((row) => ({
      title: row.title,
      memo: row.memo,
      dateline: shanghaiText(new Date(row.created_at)),
      remuneration: formatFen(row.remuneration_fen),
      statusTxt: recordStatusText[row.status as RecordStatus] ?? '',
      status: row.status,
    })),
    pagesize: RECORD_PAGE_SIZE,
    empty,
  };
}

const readStored = (config: ServerConfig, name: string): Promise<Buffer | null> => fs.readFile(originalPath(config, name)).catch(() => null);

async function missionOf(db: Db, missionId: number | null) {
  const mission = missionId === null ? undefined : await repository.findMission(db, missionId);
  return mission ?? fail('该任务不存在或已下架');
}

export async function missionDetail(db: Db, config: ServerConfig, missionId: number | null): Promise<PayloadOf<'missionDetail'>> {
  const mission = await missionOf(db, missionId);
  return { info: { content: imageUrl(config, mission.picture) } };
}

interface ShareRequest {
  workerId: number;
  missionId: number | null;
  path: string;
  now: Date;
}

/** What the app shares to WeChat; every share is recorded first, so the platform hears of each one. */
export async function shareContent(db: Db, config: ServerConfig, request: ShareRequest): Promise<PayloadOf<'share'>> {
  const mission = await missionOf(db, request.missionId);
  await repository.insertShare(db, { workerId: request.workerId, missionId: mission.id, type: 2, path: request.path, at: request.now.toISOString() });
  return { weixin: { title: mission.title, image: imageUrl(config, mission.picture), desc: mission.share_text || mission.description } };
}

/**
 * The worker's poster of a mission, drawn once and kept; drawn again only when what it shows has
 * changed (the picture, the worker's name, the public address).
 */
export async function sharePoster(db: Db, config: ServerConfig, request: ShareRequest): Promise<PayloadOf<'share'>> {
  const mission = await missionOf(db, request.missionId);
  const worker = await repository.posterWorker(db, request.workerId);
  const at = request.now.toISOString();
  await repository.insertShare(db, { workerId: worker.id, missionId: mission.id, type: 1, path: request.path, at });
  const name = worker.realname || '您的好友';
  const link = registrationLink(config, worker.id);
  const madeOf = createHash('sha256').update(JSON.stringify([mission.picture, name, link])).digest('hex');
  const kept = await repository.findPoster(db, worker.id, mission.id);
  if (kept?.made_of === madeOf && (await readStored(config, kept.file_name)) !== null) {
    return { shareImg: imageUrl(config, kept.file_name) };
  }
  const picture = (await readStored(config, mission.picture)) ?? fail('任务图片暂不可用，请稍后再试');
  const fileName = newFileName('png');
  await storeNamed(config, fileName, await drawPoster(picture, name, link), () =>
    repository.putPoster(db, { workerId: worker.id, missionId: mission.id, fileName, madeOf, at }),
  );
  if (kept && kept.file_name !== fileName) await removeStored(config, [kept.file_name]);
  return { shareImg: imageUrl(config, fileName) };
}

/**
 * Settles reward records and credits each amount to its worker's balance, each in one unit of work
 * and once: a record already settled, or settled at the same moment by someone else, is left
 * alone and not counted. One record alone is refused with the reason it was not settled.
 */
export async function settleRecords(db: Db, recordIds: (number | null)[], now: Date, record: RecordChange): Promise<number> {
  const at = now.toISOString();
  let settled = 0;
  for (const recordId of recordIds) {
    const done =
      recordId !== null &&
      (await withTransaction(db, async (tx) => {
        const row = await repository.settleRecord(tx, recordId, at);
        if (!row) return false;
        await credit(tx, { workerId: row.worker_id, fen: row.remuneration_fen, kind: 'reward', refId: row.id, description: `外快奖励：${row.title}`, at });
        await record(tx, { target: row.id, before: `未结算 ${formatFen(row.remuneration_fen)}`, after: '已结算' });
        return true;
      }));
    if (done) settled += 1;
  }
  if (settled === 0 && recordIds.length === 1) {
    const only = recordIds[0] === null ? undefined : await repository.findRecord(db, recordIds[0]!);
    fail(only ? '该记录已结算' : '该记录不存在');
  }
  return settled;
}

/** Adds a mission (no `id`) or changes one; the picture must be one stored by the operators' upload. */
export async function saveMission(
  db: Db,
  config: ServerConfig,
  id: number | null | 'new',
  values: repository.MissionValues,
  now: Date,
  record: RecordChange,
): Promise<number> {
  if (id === null) return fail('该任务不存在');
  if ((await readStored(config, values.picture)) === null) fail('任务图片不存在，请重新上传');
  const shown = (m: { title: string; reward_fen: number; active: number }) => `${m.title} ${formatFen(m.reward_fen)}${m.active ? '' : ' 已下架'}`;
  const saved = await withTransaction(db, async (tx) => {
    if (id === 'new') {
      const created = await repository.insertMission(tx, values, now.toISOString());
      await record(tx, { target: created, after: shown(values) });
      return created;
    }
    const before = await repository.updateMission(tx, id, values);
    if (!before) return null;
    await record(tx, { target: id, before: shown(before), after: shown(values) });
    return id;
  });
  return saved ?? fail('该任务不存在');
}
