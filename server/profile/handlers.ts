/*
 * Connects the worker's résumé methods to the code that does their work. Reads hand back what the
 * service gives them; saves wait for the service and then answer with one shared message, so a
 * save that throws never reports success. Every handler takes the worker from `workerId` in its
 * context, not from the body. The two picture methods go round the service: one reads the
 * repository, the other calls `deletePicture`.
 */
import { parseId } from '../core/ids.ts';
import { defineMethod } from '../core/method.ts';
import { imageUrl } from '../uploads/storage.ts';
import { CERTIFICATE_TYPES, deletePicture } from './pictures.ts';
import * as repo from './repository.ts';
import * as service from './service.ts';
import type { ImageType } from './tables.ts';

const SAVED = '保存成功';

export const resumeInfo = defineMethod('resumeInfo', {
  handle: ({ db, config, workerId }) => service.resume(db, config, workerId),
});

export const profile = defineMethod('profile', {
  handle: ({ db, workerId }) => service.basic(db, workerId),
});

export const profileSave = defineMethod('profileSave', {
  handle: async ({ db, workerId, body, now }) => {
    await service.saveBasic(db, workerId, body, now);
    return { msg: SAVED };
  },
});

export const jieshao = defineMethod('jieshao', {
  handle: ({ db, workerId }) => service.introduction(db, workerId),
});

export const jieshaoSave = defineMethod('jieshaoSave', {
  handle: async ({ db, workerId, body, now }) => {
    await service.saveIntroduction(db, workerId, body, now);
    return { msg: SAVED };
  },
});

export const work = defineMethod('work', {
  handle: ({ db, workerId, body }) => service.workForm(db, workerId, body.id),
});

export const workSave = defineMethod('workSave', {
  handle: async ({ db, workerId, body, now }) => {
    await service.saveWork(db, workerId, body, now);
    return { msg: SAVED };
  },
});

export const member = defineMethod('member', {
  handle: ({ db, workerId, body }) => service.memberForm(db, workerId, body.id),
});

export const memberSave = defineMethod('memberSave', {
  handle: async ({ db, workerId, body, now }) => {
    await service.saveMember(db, workerId, body, now);
    return { msg: SAVED };
  },
});

/** The pictures of one certificate kind; any other code has none. */
export const profileImg = defineMethod('profileImg', {
  handle: async ({ db, config, workerId, body }) => {
    // The cast checks nothing at run time: "3" becomes 3, but "abc" becomes NaN and "6" a photo's
    // type. The `includes` test below lets 2 to 5 through, so it has to stay ahead of the query.
    const type = Number(body.type) as ImageType;
    if (!CERTIFICATE_TYPES.includes(type)) return { images: [] };
    const images = await repo.imagesOf(db, workerId, [type]);
    return { images: images.map((image) => ({ id: String(image.id), img_path: imageUrl(config, image.file_name) })) };
  },
});

export const delImg = defineMethod('delImg', {
  handle: async ({ db, config, workerId, body }) => {
    // An id that comes out of `parseId` as null is refused by `deletePicture` just like a picture
    // the worker does not have.
    await deletePicture(db, config, workerId, parseId(body.id));
    return { msg: '删除成功' };
  },
});
