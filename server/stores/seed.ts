/*
 * Fills a database with demo stores and, if the demo worker exists, a history of memberships for
 * that worker. Stores go in first because the memberships need their ids, which are matched to
 * `DEMO_MEMBERSHIPS` by position.
 */
import type { ServerConfig } from '../core/config.ts';
import { minutes } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { MembershipStatus } from './tables.ts';

/** Stores with their addresses and WGS-84 positions in the demo city. */
const STORES: [string, string, number, number][] = [
  ['安心家政静安店', '上海市静安区延平路121号', 121.4462, 31.2302],
  ['安心家政徐汇店', '上海市徐汇区漕溪北路88号', 121.4367, 31.1932],
  ['巧手保洁服务中心', '上海市黄浦区西藏中路268号', 121.4781, 31.2325],
  ['月嫂之家', '上海市长宁区仙霞路99号', 121.4012, 31.2066],
  ['贴心月嫂普陀店', '上海市普陀区曹杨路540号', 121.4175, 31.2425],
  ['乐家养老护理', '上海市虹口区四川北路1666号', 121.4846, 31.2614],
  ['好帮手家政杨浦店', '上海市杨浦区四平路1188号', 121.5063, 31.2787],
  ['洁净100保洁', '上海市浦东新区张杨路500号', 121.5267, 31.2297],
  ['阳光育婴中心', '上海市闵行区七莘路1888号', 121.3673, 31.1412],
  ['百家家政宝山店', '上海市宝山区牡丹江路1299号', 121.4893, 31.4056],
  ['放心保姆中介', '上海市嘉定区城中路138号', 121.2456, 31.3838],
  ['优居收纳整理', '上海市松江区人民北路333号', 121.2277, 31.0322],
  ['康馨陪护服务', '上海市青浦区公园路100号', 121.1244, 31.1509],
  ['50%折扣_保洁', '上海市金山区卫零路485号', 121.3415, 30.7413],
];

/** The demo worker's memberships, newest last: every state, and more than one page of them. */
const DEMO_MEMBERSHIPS: MembershipStatus[] = [
  MembershipStatus.left,
  MembershipStatus.refused,
  MembershipStatus.withdrawn,
  MembershipStatus.member,
  MembershipStatus.refused,
  MembershipStatus.left,
  MembershipStatus.member,
  MembershipStatus.withdrawn,
  MembershipStatus.member,
  MembershipStatus.refused,
  MembershipStatus.applied,
  MembershipStatus.applied,
];

export async function seedStores(db: Db, now: Date, config: ServerConfig): Promise<void> {
  const at = now.toISOString();
  const storeIds = (
    await db
      .insertInto('stores')
      .values(STORES.map(([name, address, lng, lat]) => ({ name, address, lng, lat, created_at: at })))
      .returning('id')
      .execute()
  ).map((row) => row.id);
  const demo = await db.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirst();
  // The stores stay even without a demo worker, so the worker has to be inserted before this runs
  // to get memberships.
  if (!demo) return;
  await db
    .insertInto('store_memberships')
    .values(
      DEMO_MEMBERSHIPS.map((status, position) => {
        // Hourly steps ending one hour before `now`: of 12 entries, position 0 lies 12 hours back
        // and position 11 one hour.
        const when = new Date(now.getTime() - minutes(60 * (DEMO_MEMBERSHIPS.length - position))).toISOString();
        // Each membership takes a different store, so open ones do not collide in the unique
        // index. There are 14 stores for 12 entries; a list longer than `STORES` would leave
        // `store_id` undefined.
        return { worker_id: demo.id, store_id: storeIds[position]!, status, created_at: when, updated_at: when };
      }),
    )
    .execute();
}
