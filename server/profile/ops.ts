/*
 * Gives operators the list of pictures awaiting review and the endpoint that decides one of them.
 * Rows come a page at a time from the repository and are turned into display texts and addresses
 * here; a decision goes to the service together with `record`. `profileOps` gathers both endpoints
 * for registration.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import type { ServerConfig } from '../core/config.ts';
import { parseId } from '../core/ids.ts';
import { pendingImagePage } from './repository.ts';
import { imageUrl } from '../uploads/storage.ts';
import { statusText as pictureStatusText } from './pictures.ts';
import { imageTypeText, reviewPicture } from './service.ts';
import type { ImageType } from './tables.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';

export const pictureRow = (config: ServerConfig, row: { id: number; worker_id: number; realname: string; type: ImageType; file_name: string; state: 'pending' | 'passed' | 'refused'; reason: string; created_at: string }) => ({
  id: String(row.id),
  worker_id: String(row.worker_id),
  realname: row.realname,
  type: row.type,
  type_text: imageTypeText[row.type],
  url: imageUrl(config, row.file_name),
  state: pictureStatusText(row.state, row.reason),
  created_at: row.created_at,
});

export const pendingPictures = defineOpsEndpoint('picture/pending', async ({ db, config, body }) => {
  // A body without a page number reads page 1.
  const { rows, total } = await pendingImagePage(db, body.page ?? 1, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => pictureRow(config, row)),
    total,
  );
});

export const review = defineOpsEndpoint('picture/review', async ({ db, body, record }) => {
  // A missing reason is passed on as empty text, so the service has one case to judge: a pass
  // needs no reason, a refusal without one is turned down.
  await reviewPicture(db, parseId(body.id), { pass: body.pass, reason: body.reason ?? '' }, record);
  return { msg: '已审核' };
});

export const profileOps: OpsEndpoint[] = [pendingPictures, review];
