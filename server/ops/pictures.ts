/*
 * Lists the pictures awaiting review and records an operator's verdict on one. Rows are shaped by
 * the `pictureRow` shared with the worker pages.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops.ts';
import { parseId } from '../core/ids.ts';
import { pendingImagePage } from '../profile/repository.ts';
import { reviewPicture } from '../profile/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';
import { pageOf } from './paging.ts';
import { pictureRow } from './workers.ts';

export const pendingPictures = defineOpsEndpoint('picture/pending', async ({ db, config, body }) => {
  // The page may be omitted and then is the first.
  const { rows, total } = await pendingImagePage(db, body.page ?? 1, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => pictureRow(config, row)),
    total,
  );
});

export const review = defineOpsEndpoint('picture/review', async ({ db, body, record }) => {
  // A missing reason is passed as empty text, whether the picture passes or not.
  await reviewPicture(db, parseId(body.id), { pass: body.pass, reason: body.reason ?? '' }, record);
  return { msg: '已审核' };
});
