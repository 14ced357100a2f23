import { unverifiedDemoPhone } from '../auth/seed.ts';
import type { ServerConfig } from '../core/config.ts';
import { dayMs } from '../core/time.ts';
import type { Tx } from '../db/database.ts';
import { credit } from '../wallet/repository.ts';
import { drawArtwork, storePng, type Artwork } from './artwork.ts';

/**
 * Extends `Artwork` so that a mission can be handed to `drawArtwork` as it is. Title and
 * description go into the row; headline, line, reward and colours are only painted into the
 * picture.
 */
interface DemoMission extends Artwork {
  title: string;
  description: string;
}

/** Eight missions, two pages of the tab. */
const MISSIONS: DemoMission[] = [
  { title: '邀请好友注册', description: '好友通过你的海报注册，即得奖励', headline: '邀请好友注册', line: '一起做家政，收入翻一番', reward: '¥20', colours: ['#34c38f', '#0f8a5f'] },
  { title: '新春保洁套餐推广', description: '把新春保洁套餐分享给身边的人', headline: '新春保洁套餐', line: '全屋深度清洁 限时优惠', reward: '¥15', colours: ['#ff8a65', '#e64a19'] },
  { title: '月嫂服务推广', description: '分享月嫂服务，成交即有奖励', headline: '金牌月嫂', line: '专业护理 贴心陪伴', reward: '¥50', colours: ['#ba68c8', '#7b1fa2'] },
  { title: '育儿嫂服务推广', description: '分享育儿嫂服务，成交即有奖励', headline: '育儿嫂上门', line: '科学育儿 安心托付', reward: '¥40', colours: ['#4fc3f7', '#0277bd'] },
  { title: '家电清洗推广', description: '空调、油烟机清洗，分享得奖励', headline: '家电清洗', line: '空调 油烟机 洗衣机', reward: '¥10', colours: ['#ffd54f', '#f57f17'] },
  { title: '门店开业宣传', description: '新门店开业，转发即有奖励', headline: '新店开业', line: '到店咨询 好礼相送', reward: '¥8', colours: ['#e57373', '#c62828'] },
  { title: '老人陪护推广', description: '分享老人陪护服务，成交即有奖励', headline: '老人陪护', line: '耐心细致 子女放心', reward: '¥30', colours: ['#81c784', '#2e7d32'] },
  { title: '收纳整理推广', description: '分享收纳整理服务，成交即有奖励', headline: '收纳整理', line: '让家焕然一新', reward: '¥12', colours: ['#90a4ae', '#37474f'] },
];

/** Draws the missions' pictures into the data folder; done before the seed's transaction, which awaits only the database. */
export function drawMissionPictures(config: ServerConfig): Promise<string[]> {
  // `Promise.all` returns names in the order of `MISSIONS`, whichever drawing finishes first, and
  // `seedMissions` relies on that. Every call stores new files under new names.
  return Promise.all(MISSIONS.map(async (mission) => storePng(config, await drawArtwork(mission))));
}

/** [mission position, memo, fen, days ago, settled]: both states, more than one page. */
const RECORDS: [number, string, number, number, boolean][] = [
  [0, '好友 张** 注册成功', 2000, 1, false],
  [1, '海报带来 1 位新客户', 1500, 2, false],
  [0, '好友 李** 注册成功', 2000, 3, true],
  [2, '月嫂订单成交', 5000, 4, false],
  [3, '育儿嫂订单成交', 4000, 6, true],
  [4, '家电清洗订单成交', 1000, 8, true],
  [0, '好友 赵** 注册成功', 2000, 9, false],
  [5, '转发开业宣传', 800, 11, true],
  [6, '老人陪护订单成交', 3000, 13, true],
  [7, '收纳整理订单成交', 1200, 15, false],
  [1, '海报带来 1 位新客户', 1500, 18, true],
  [0, '好友 孙** 注册成功', 2000, 21, true],
  [2, '月嫂订单成交', 5000, 25, false],
];

/** The second demo worker's few records: [mission position, memo, fen, days ago, settled]. */
const SECOND_RECORDS: [number, string, number, number, boolean][] = [
  [0, '好友 周** 注册成功', 2000, 2, false],
  [4, '家电清洗订单成交', 1000, 5, false],
  [1, '海报带来 1 位新客户', 1500, 9, true],
];

/** What a share of the mission earns, in fen: the reward its poster shows ("¥20"), which each of its records pays. */
const rewardFen = (mission: DemoMission): number => Number(mission.reward.replace('¥', '')) * 100;

/** A settled reward of the demo worker, to be credited in the order of the account's history. */
export interface SettledReward {
  recordId: number;
  fen: number;
  title: string;
  at: string;
}

/**
 * The missions with their pictures, and the two demo workers' reward records. A settled record was
 * credited when it was settled: the second worker's here, the demo worker's answered so that the
 * wallet's seed credits them among the rest of that worker's history.
 */
export async function seedMissions(db: Tx, now: Date, config: ServerConfig, pictures: readonly string[]): Promise<SettledReward[]> {
  const createdAt = now.toISOString();
  const missionIds: number[] = [];
  for (const [position, mission] of MISSIONS.entries()) {
    const row = await db
      .insertInto('missions')
      .values({ title: mission.title, description: mission.description, picture: pictures[position]!, position, reward_fen: rewardFen(mission), created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    missionIds.push(row.id);
  }
  const workers = await db
    .selectFrom('workers')
    .select(['id', 'phone'])
    .where('phone', 'in', [config.demo.phone, unverifiedDemoPhone])
    .execute();
  const idOf = (phone: string) => workers.find((worker) => worker.phone === phone)!.id;
  const rows = [
    ...RECORDS.map((record) => [idOf(config.demo.phone), ...record] as const),
    ...SECOND_RECORDS.map((record) => [idOf(unverifiedDemoPhone), ...record] as const),
  ];
  const inserted = await db
    .insertInto('mission_records')
    .values(
      rows.map(([workerId, position, memo, fen, daysAgo, settled]) => {
        const at = new Date(now.getTime() - daysAgo * dayMs).toISOString();
        return {
          worker_id: workerId,
          mission_id: missionIds[position]!,
          title: MISSIONS[position]!.title,
          memo,
          remuneration_fen: fen,
          status: settled ? 2 : 1,
          created_at: at,
          settled_at: settled ? at : null,
        };
      }),
    )
    .returning(['id', 'worker_id', 'title', 'remuneration_fen', 'settled_at'])
    .execute();
  const demo: SettledReward[] = [];
  for (const row of inserted) {
    if (row.settled_at === null) continue;
    const reward = { recordId: row.id, fen: row.remuneration_fen, title: row.title, at: row.settled_at };
    if (row.worker_id === idOf(config.demo.phone)) demo.push(reward);
    else await creditReward(db, row.worker_id, reward);
  }
  return demo.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.recordId - b.recordId));
}

/** Credits a settled reward as settling it does. */
export const creditReward = (tx: Tx, workerId: number, reward: SettledReward) =>
  credit(tx, { workerId, fen: reward.fen, kind: 'reward', refId: reward.recordId, description: `外快奖励：${reward.title}`, at: reward.at });
