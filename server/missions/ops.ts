/*
 * Lets operators list and save missions, upload their pictures, and list and settle reward
 * records. Each endpoint turns the request's text ids and yuan amounts into numbers and fen, hands
 * the work to the repository or service, and turns rows back into text for the answer. A picture
 * is uploaded first, and the name answered for it is then sent along when the mission is saved.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen, parseYuan } from '../core/money.ts';
import { shanghaiText } from '../core/time.ts';
import { operatorMissionPage, operatorRecordPage } from './repository.ts';
import { recordStatusText, saveMission, settleRecords } from './service.ts';
import type { RecordStatus } from './tables.ts';
import { reencode } from '../uploads/images.ts';
import { imageUrl, newFileName, originalPath, writeWhole } from '../uploads/storage.ts';
import { readUploadForm } from '../uploads/upload.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';

/**
 * Ids become strings and fen become yuan text, so 2050 is shown as 20.50. A status without a text
 * gives an empty statusTxt instead of failing, and the time is shown as Shanghai time.
 */
export const missionRecordRow = (row: {
  id: number;
  worker_id: number;
  realname: string;
  title: string;
  remuneration_fen: number;
  status: number;
  created_at: string;
}) => ({
  id: String(row.id),
  worker_id: String(row.worker_id),
  realname: row.realname,
  title: row.title,
  remuneration: formatFen(row.remuneration_fen),
  status: row.status,
  statusTxt: recordStatusText[row.status as RecordStatus] ?? '',
  dateline: shanghaiText(new Date(row.created_at)),
});

export const listMissions = defineOpsEndpoint('mission/list', async ({ db, config, body }) => {
  const { rows, total } = await operatorMissionPage(db, body.page, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => ({
      id: String(row.id),
      title: row.title,
      picture: row.picture,
      picture_url: imageUrl(config, row.picture),
      reward: formatFen(row.reward_fen),
      share_text: row.share_text,
      active: row.active === 1,
      created_at: row.created_at,
    })),
    total,
  );
});

export const saveMissionEndpoint = defineOpsEndpoint('mission/save', async ({ db, config, body, now, record }) => {
  const id = body.id === undefined ? 'new' : parseId(body.id);
  // An amount that can't be parsed stops the save, while `??` keeps one that parses to 0.
  const values = {
    title: body.title.trim(),
    picture: body.picture,
    reward_fen: parseYuan(body.reward) ?? fail('奖励金额不正确'),
    share_text: body.share_text.trim(),
    active: body.active ? 1 : 0,
  };
  return { msg: '已保存', id: String(await saveMission(db, config, id, values, now, record)) };
});

/** A mission picture, through the same reader and checks as the workers' uploads; kept under a new name until a mission is saved with it. */
export const uploadMissionPicture = defineOpsEndpoint('mission/upload', async ({ config, request }) => {
  // A form that can't be read comes back as an object with `msg`, so that is ruled out before
  // `file` is looked at.
  const form = await readUploadForm(request);
  if ('msg' in form) return fail(form.msg);
  if (form.file === null) return fail('请选择要上传的图片');
  const picture = await reencode(form.file);
  if (!picture.ok) return fail(picture.msg);
  // The extension follows the re-encoded picture, not the name of the uploaded file.
  const name = newFileName(picture.extension);
  await writeWhole(originalPath(config, name), picture.data);
  return { msg: '上传成功', picture: name, url: imageUrl(config, name) };
});

export const missionRecords = defineOpsEndpoint('mission/records', async ({ db, body }) => {
  // Null means every worker, so an id that can't be parsed has to fail here; passed on as null it
  // would list everyone's records.
  const workerId = body.worker_id === undefined ? null : (parseId(body.worker_id) ?? fail('该劳动者不存在'));
  const { rows, total } = await operatorRecordPage(db, workerId, body.status ?? 0, body.page ?? 1, OPS_PAGE_SIZE);
  return pageOf(rows.map(missionRecordRow), total);
});

export const settleMissionRecords = defineOpsEndpoint('mission/settle', async ({ db, body, now, record }) => {
  const settled = await settleRecords(db, body.ids.map(parseId), now, record);
  // The wording depends on how many ids were asked for, not on how many were settled: four ids
  // with two settled give 已结算2条.
  return { msg: body.ids.length === 1 ? '已结算' : `已结算${settled}条`, settled };
});

export const missionsOps: OpsEndpoint[] = [listMissions, saveMissionEndpoint, uploadMissionPicture, missionRecords, settleMissionRecords];
