import type { ServerConfig } from '../core/config.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import type { Extension } from '../uploads/images.ts';
import { imageUrl, newFileName, removeStored, storeNamed } from '../uploads/storage.ts';
import * as repo from './repository.ts';
import type { ImageType, ReviewState } from './tables.ts';

const HEAD_IMAGE: ImageType = 1;
export const PHOTO: ImageType = 6;
export const CERTIFICATE_TYPES: ImageType[] = [2, 3, 4, 5];
const CERTIFICATE_LIMIT = 6;

const limitRefusal = (type: ImageType, photoLimit: number): string =>
  type === PHOTO ? `最多只能上传${photoLimit}张照片` : `每种证件最多只能上传${CERTIFICATE_LIMIT}张`;

/** The text shown under a picture. */
export function statusText(state: ReviewState, reason: string): string {
  if (state === 'passed') return '已通过';
  if (state === 'refused') return `未通过：${reason}`;
  return '待审核';
}

/**
 * Keeps a re-encoded picture for a worker: its row within the worker's limit, and the file named once
 * the row is in. A new head image becomes the worker's at once and replaces the one before; a refusal
 * leaves no file.
 */
export async function storePicture(
  db: Db,
  config: ServerConfig,
  picture: { workerId: number; type: ImageType; data: Buffer; extension: Extension },
  now: Date,
): Promise<{ id: string; url: string }> {
  const { workerId, type } = picture;
  const fileName = newFileName(picture.extension);
  const url = imageUrl(config, fileName);
  const stored = await storeNamed(config, fileName, picture.data, () =>
    withTransaction(db, async (tx) => {
      await repo.lockWorker(tx, workerId);
      // A refused photo has no way to be deleted, so only those awaiting review or passed take a place.
      if (type === PHOTO && (await repo.countImages(tx, workerId, type, ['pending', 'passed'])) >= config.photoLimit) {
        fail(limitRefusal(type, config.photoLimit));
      }
      if (CERTIFICATE_TYPES.includes(type) && (await repo.countImages(tx, workerId, type)) >= CERTIFICATE_LIMIT) {
        fail(limitRefusal(type, config.photoLimit));
      }
      const id = await repo.insertImage(tx, workerId, type, fileName, now.toISOString());
      if (type !== HEAD_IMAGE) return { id, replaced: [] };
      await repo.setHeadImage(tx, workerId, url);
      return { id, replaced: await repo.dropOtherImages(tx, workerId, type, id) };
    }),
  );
  await removeStored(config, stored.replaced);
  return { id: String(stored.id), url };
}

/** Deletes one of the worker's certificates or photos, and its files. */
export async function deletePicture(db: Db, config: ServerConfig, workerId: number, id: number | null): Promise<void> {
  const fileName = id === null ? null : await repo.deleteImage(db, workerId, id, [...CERTIFICATE_TYPES, PHOTO]);
  if (fileName === null) return fail('图片不存在');
  await removeStored(config, [fileName]);
}
