/*
 * Fills the demo worker's résumé in two stages: plain-coloured JPEG files go to the uploads
 * folder, then rows go to the profile tables. Both stages walk the same picture list and derive
 * file names from its labels, which is what ties a row to its file. The row stage needs the demo
 * worker and the option lists to exist already, because it looks both up and throws when one is
 * absent.
 */
import { createHash } from 'node:crypto';
import { loadSharp } from '../uploads/sharp.ts';
import type { ServerConfig } from '../core/config.ts';
import type { Db } from '../db/database.ts';
import { imageUrl, originalPath, writeWhole } from '../uploads/storage.ts';
import type { ImageType, OptionKind, ReviewState } from './tables.ts';

/**
 * The label feeds the file name, so changing one points the seeded row at a differently named
 * file.
 */
interface DemoPicture {
  label: string;
  type: ImageType;
  state: ReviewState;
  /**
   * Given for the refused picture only; where it is absent the row stores an empty text.
   */
  reason?: string;
  /** Background colour of the made-up picture. */
  colour: string;
}

/** Every kind and every review state the résumé shows. */
const PICTURES: DemoPicture[] = [
  { label: 'head', type: 1, state: 'passed', colour: '#f3c7a2' },
  { label: 'id-card', type: 2, state: 'passed', colour: '#b9d7f0' },
  { label: 'health', type: 3, state: 'pending', colour: '#c8e6c9' },
  { label: 'photo-1', type: 6, state: 'passed', colour: '#ffe0b2' },
  { label: 'photo-2', type: 6, state: 'pending', colour: '#e1bee7' },
  { label: 'photo-3', type: 6, state: 'refused', reason: '照片模糊，请重新上传', colour: '#cfd8dc' },
];

/** The same name on every seed, so a second start finds the files it wrote before. */
const fileNameOf = (label: string): string => `${createHash('sha256').update(`demo-${label}`).digest('hex').slice(0, 32)}.jpg`;

/** Writes the demo pictures into the uploads folder; runs before the seed's transaction. */
export async function writeDemoPictures(config: ServerConfig): Promise<void> {
  const sharp = loadSharp();
  for (const picture of PICTURES) {
    const data = await sharp({ create: { width: 600, height: 800, channels: 3, background: picture.colour } }).jpeg().toBuffer();
    await writeWhole(originalPath(config, fileNameOf(picture.label)), data);
  }
}

/**
 * Looks an option up by kind and name, so the seed does not depend on generated ids; a name
 * missing from the list throws and stops the seed.
 */
const pick = async (db: Db, kind: OptionKind, name: string): Promise<number> =>
  (await db.selectFrom('profile_options').select('id').where('kind', '=', kind).where('name', '=', name).executeTakeFirstOrThrow()).id;

/** The demo worker's résumé, with something in every section. */
export async function seedProfile(db: Db, now: Date, config: ServerConfig): Promise<void> {
  const at = now.toISOString();
  const worker = await db.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirstOrThrow();
  await db
    .insertInto('worker_profiles')
    .values({
      worker_id: worker.id,
      birth_month: '1982-03',
      province_id: await pick(db, 'province', '四川省'),
      hunyin: '已婚',
      shengyu: '已育',
      jingyan: 8,
      jiating: '4-5人',
      zongjiao: '无',
      introduce: '做了八年家政，擅长川菜和家常菜，会收纳整理；带过两个宝宝，照顾老人也有耐心。',
      updated_at: at,
    })
    .execute();
  // Four tags are exactly as many as the self-introduction screen accepts, so the demo worker can
  // save that screen unchanged.
  for (const tag of ['细心', '耐心', '勤快', '爱干净']) {
    await db.insertInto('worker_tags').values({ worker_id: worker.id, tag_id: await pick(db, 'tag', tag) }).execute();
  }
  await db
    .insertInto('work_history')
    .values([
      { worker_id: worker.id, city: '上海', xiaoqu: '锦华小区', worktype: '住家保姆', begin_date: '2016-03-01', end_date: '2019-06-30', created_at: at },
      { worker_id: worker.id, city: '上海', xiaoqu: '和泰花园', worktype: '钟点工', begin_date: '2019-08-01', end_date: '2024-12-31', created_at: at },
    ])
    .execute();
  await db
    .insertInto('family_members')
    .values([
      { worker_id: worker.id, guanxi: '丈夫', age: '40-50岁', city: '四川成都', created_at: at },
      { worker_id: worker.id, guanxi: '儿子', age: '10-20岁', city: '上海', created_at: at },
    ])
    .execute();
  await db
    .insertInto('worker_images')
    .values(
      PICTURES.map((picture) => ({
        worker_id: worker.id,
        type: picture.type,
        file_name: fileNameOf(picture.label),
        state: picture.state,
        reason: picture.reason ?? '',
        created_at: at,
      })),
    )
    .execute();
  // The worker row holds the full image URL, while the image rows hold bare file names. The label
  // must stay 'head' to match the type 1 entry in the list.
  await db.updateTable('workers').set({ headimg: imageUrl(config, fileNameOf('head')) }).where('id', '=', worker.id).execute();
}
