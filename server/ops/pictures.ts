import { Type } from '@sinclair/typebox';
import { nothing, record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { statusText } from '../profile/pictures.ts';
import * as repo from '../profile/repository.ts';
import { imageUrl } from '../uploads/storage.ts';
import { defineOpsEndpoint } from './endpoint.ts';

export const pendingPictures = defineOpsEndpoint('picture/pending', {
  body: nothing,
  handle: async ({ db, config }) => ({
    dlist: (await repo.pendingImages(db)).map((image) => ({
      id: String(image.id),
      worker_id: String(image.worker_id),
      type: image.type,
      url: imageUrl(config, image.file_name),
      state: statusText(image.state, image.reason),
    })),
  }),
});

export const reviewPicture = defineOpsEndpoint('picture/review', {
  body: record({ id: Type.String({ maxLength: 16 }), pass: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 100 })) }),
  handle: async ({ db, body }) => {
    const reason = body.reason?.trim() ?? '';
    if (!body.pass && reason === '') fail('请填写未通过的原因');
    const id = parseId(body.id);
    if (id === null || !(await repo.reviewImage(db, id, body.pass, reason))) fail('图片不存在');
    return { msg: '已审核' };
  },
});
