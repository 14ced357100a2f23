import type { Insertable } from 'kysely';
import type { ServerConfig } from '../core/config.ts';
import { shanghaiDayAt, shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { DEMO_BEGIN_SOON, DEMO_ORDERS, demoHoldsPlace } from '../orders/seed.ts';
import { serviceWindow } from '../orders/window.ts';
import type { JobsTable, JobState, PayUnit } from './tables.ts';

const WORK_TYPES = ['钟点工', '住家保姆', '月嫂', '育儿嫂', '养老护工'];

/**
 * The place in the array is stored as `position`, which sets the order of the options. A null
 * radius means no limit.
 */
const RANGES: [string, number | null][] = [
  ['不限', null],
  ['1公里内', 1],
  ['3公里内', 3],
  ['5公里内', 5],
  ['10公里内', 10],
];

const SORT_ORDERS = [
  ['最新发布', 'newest'],
  ['离我最近', 'nearest'],
  ['报酬最高', 'pay'],
] as const;

const NOTICES = [
  '平台公告：上门服务请佩戴工牌，服务结束后请提醒客户确认完成',
  '王阿姨刚刚报名了“住家保姆（照顾老人）”',
  '李阿姨完成了“金牌月嫂 26天”，获得客户五星好评',
];

interface Template {
  name: string;
  type: number;
  tags: string[];
  time: string;
  baochou: string;
  /** The pay as numbers; the text above is what workers read, made from them or written as the customer put it. */
  payFen: number;
  payUnit: PayUnit;
  paySort: number;
  capacity: number;
  description: string;
}

const TEMPLATES: Template[] = [
  { name: '日常保洁4小时', type: 0, tags: ['日结', '就近'], time: '4小时', baochou: '45元/小时', payFen: 4_500, payUnit: '小时', paySort: 180, capacity: 1, description: '两室一厅日常打扫，含厨房和卫生间，客户提供清洁工具。' },
  { name: '住家保姆（照顾老人）', type: 1, tags: ['住家', '会做饭'], time: '长期', baochou: '7500元/月', payFen: 750_000, payUnit: '月', paySort: 7500, capacity: 1, description: '照顾一位78岁老人的日常起居，做三餐，老人能自理。' },
  { name: '金牌月嫂 26天', type: 2, tags: ['持证', '经验3年以上'], time: '26天', baochou: '16800元/单', payFen: 1_680_000, payUnit: '次', paySort: 16800, capacity: 1, description: '预产期在下月中旬，负责新生儿护理和产妇月子餐。' },
  { name: '育儿嫂（1岁宝宝）', type: 3, tags: ['白班', '早教'], time: '长期', baochou: '6800元/月', payFen: 680_000, payUnit: '月', paySort: 6800, capacity: 1, description: '白天照看1岁宝宝，辅食制作，陪玩和简单早教。' },
  { name: '新房开荒保洁', type: 0, tags: ['多人', '自带工具'], time: '8小时', baochou: '600元/人', payFen: 60_000, payUnit: '次', paySort: 600, capacity: 3, description: '三室两厅新房开荒，需自带工具，三人同去。' },
  { name: '养老护工（术后陪护）', type: 4, tags: ['医院陪护', '夜班'], time: '15天', baochou: '300元/天', payFen: 30_000, payUnit: '天', paySort: 4500, capacity: 1, description: '老人髋关节术后在医院陪护，需夜间照看。' },
  { name: '厨房油烟机深度清洗', type: 0, tags: ['技术活'], time: '3小时', baochou: '260元/次', payFen: 26_000, payUnit: '次', paySort: 260, capacity: 1, description: '油烟机拆洗及灶台、墙面去油污。' },
  { name: '不住家保姆（做饭+保洁）', type: 1, tags: ['不住家', '做饭'], time: '每天6小时', baochou: '5200元/月', payFen: 520_000, payUnit: '月', paySort: 5200, capacity: 1, description: '三口之家，做午晚两餐并负责日常保洁。' },
  { name: '月嫂（双胞胎家庭）', type: 2, tags: ['持证', '双胞胎经验'], time: '42天', baochou: '26000元/单', payFen: 2_600_000, payUnit: '次', paySort: 26000, capacity: 2, description: '双胞胎家庭，需两位月嫂轮换照顾。' },
  { name: '住家育儿嫂（2岁男孩）', type: 3, tags: ['住家', '性格开朗'], time: '长期', baochou: '7200元/月', payFen: 720_000, payUnit: '月', paySort: 7200, capacity: 1, description: '照顾2岁男孩，作息规律，家中有老人帮忙。' },
  { name: '擦玻璃及窗框清洁', type: 0, tags: ['高处作业'], time: '3小时', baochou: '50元/小时', payFen: 5_000, payUnit: '小时', paySort: 150, capacity: 1, description: '全屋窗户内外侧擦洗，带安全绳。' },
  { name: '居家养老护理', type: 4, tags: ['住家', '护理经验'], time: '长期', baochou: '8000元/月', payFen: 800_000, payUnit: '月', paySort: 8000, capacity: 1, description: '照顾行动不便的老人，协助翻身、洗浴和康复锻炼。' },
  { name: '做午晚两餐', type: 0, tags: ['会做本帮菜'], time: '每天3小时', baochou: '40元/小时', payFen: 4_000, payUnit: '小时', paySort: 120, capacity: 1, description: '为两位老人做午晚两餐，口味清淡。' },
  { name: '产后护理月嫂', type: 2, tags: ['催乳', '月子餐'], time: '30天', baochou: '18000元/单', payFen: 1_800_000, payUnit: '次', paySort: 18000, capacity: 1, description: '二胎家庭，重点做产妇护理和月子餐。' },
  { name: '收纳整理半天', type: 0, tags: ['收纳师'], time: '4小时', baochou: '80元/小时', payFen: 8_000, payUnit: '小时', paySort: 320, capacity: 2, description: '衣帽间和儿童房整理收纳。' },
];

/** The seeded addresses, each at its own place (WGS-84) in the district it names. */
export const ADDRESSES: readonly { address: string; lng: number; lat: number }[] = [
  { address: '浦东新区张杨路锦华小区', lng: 121.5352, lat: 31.2318 },
  { address: '静安区延平路和泰花园', lng: 121.4448, lat: 31.2326 },
  { address: '徐汇区漕溪北路华亭公寓', lng: 121.4368, lat: 31.1938 },
  { address: '长宁区仙霞路虹桥新城', lng: 121.4018, lat: 31.2063 },
  { address: '普陀区曹杨路曹杨新村', lng: 121.4138, lat: 31.2446 },
  { address: '杨浦区控江路鞍山四村', lng: 121.5192, lat: 31.2738 },
  { address: '虹口区四平路同济绿园', lng: 121.4918, lat: 31.2632 },
  { address: '黄浦区瞿溪路斜土路口', lng: 121.4786, lat: 31.2012 },
  { address: '闵行区莘庄镇莘城苑', lng: 121.3862, lat: 31.1118 },
  { address: '宝山区牡丹江路宝钢新村', lng: 121.4896, lat: 31.4002 },
];

/** The middle of the demo city; jobs and residential communities lie around it. */
export const CENTRE = { lng: 121.47, lat: 31.23 };
const JOB_COUNT = 45;
/**
 * These jobs get an empty address and no coordinates either, so they come last in the nearest
 * order and drop out of any distance filter.
 */
const NO_ADDRESS = new Set([16, 29]);
/**
 * These have an empty `baochou` and a null `pay_sort`, which puts them last when the feed is
 * ordered by pay.
 */
const NEGOTIABLE_PAY = new Set([9, 23, 37]);
const TAGS_OVERRIDE = new Map<number, string[]>([
  [10, ['']],
  [12, []],
]);
/**
 * Keep these apart from `CLOSED`: a closed job is not listed, so it would go missing from the
 * recommended jobs.
 */
const RECOMMENDED = new Set([0, 3, 8, 14, 20]);
const CLOSED = new Set([44]);

/** Taken by other workers. */
const TAKEN_BY_OTHERS = new Set([4, 8, 15, 22, 31]);

/** A service start some days after `now`, on a full hour of the morning or afternoon, as workers read it. */
function serviceStart(now: Date, index: number): string {
  // Days run from 1 to 14 ahead and hours through 8, 10, 12, 14 and 16. Index 13 gives day 14 at
  // 14:00, and index 14 starts again at day 1, at 16:00.
  return shanghaiText(shanghaiDayAt(now, 1 + (index % 14), 8 + (index % 5) * 2));
}

/**
 * Where the job at an index lies: at its address, a few hundred metres at most from the address's
 * own place, so that jobs of one community do not sit on one point.
 */
function positionOf(index: number): { lng: number; lat: number } {
  const place = ADDRESSES[index % ADDRESSES.length]!;
  const lng = place.lng + (((index * 53) % 7) - 3) * 0.0008;
  const lat = place.lat + (((index * 31) % 7) - 3) * 0.0006;
  return { lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)) };
}

function jobState(index: number): JobState {
  // Closed is tested first, so it wins over any claim on the job's places.
  if (CLOSED.has(index)) return 'closed';
  return demoHoldsPlace(index) || TAKEN_BY_OTHERS.has(index) ? 'full' : 'open';
}

/** Fills the filter options, notices and jobs, and gives back the jobs made (none when already seeded). */
export async function seedJobs(db: Db, now: Date, config: ServerConfig): Promise<{ id: number; lng: number | null; lat: number | null }[]> {
  const seeded = await db.selectFrom('work_types').select('id').limit(1).executeTakeFirst();
  if (seeded) return [];

  const workTypeIds: number[] = [];
  for (const [position, name] of WORK_TYPES.entries()) {
    const row = await db.insertInto('work_types').values({ name, position }).returning('id').executeTakeFirstOrThrow();
    workTypeIds.push(row.id);
  }
  await db
    .insertInto('distance_ranges')
    .values(RANGES.map(([label, radius_km], position) => ({ label, radius_km, position })))
    .execute();
  await db
    .insertInto('job_sort_orders')
    .values(SORT_ORDERS.map(([label, sort_key], position) => ({ label, sort_key, position })))
    .execute();
  await db
    .insertInto('notices')
    .values(NOTICES.map((content, position) => ({ content, position, created_at: now.toISOString() })))
    .execute();

  const jobs: Insertable<JobsTable>[] = [];
  for (let index = 0; index < JOB_COUNT; index += 1) {
    const template = TEMPLATES[index % TEMPLATES.length]!;
    const hasAddress = !NO_ADDRESS.has(index);
    const position = hasAddress ? positionOf(index) : { lng: null, lat: null };
    const negotiable = NEGOTIABLE_PAY.has(index);
    const postedAt = new Date(now.getTime() - index * 97 * 60_000).toISOString();
    // The order about to begin has a short known window, so it overlaps nothing posted for later.
    const soon = index === DEMO_BEGIN_SOON;
    const yuyueTime = soon ? shanghaiText(new Date(now.getTime() + 30 * 60_000)) : serviceStart(now, index);
    const time = soon ? '1小时' : template.time;
    const window = soon ? serviceWindow(yuyueTime, time) : { startsAt: null, endsAt: null };
    jobs.push({
      name: template.name,
      work_type_id: workTypeIds[template.type]!,
      tags: JSON.stringify(TAGS_OVERRIDE.get(index) ?? template.tags),
      address: hasAddress ? ADDRESSES[index % ADDRESSES.length]!.address : '',
      ...position,
      yuyue_time: yuyueTime,
      time,
      starts_at: window.startsAt,
      ends_at: window.endsAt,
      // The order about to begin is paid per 次, so a newcomer who closes it sees the pay credited at once.
      ...(soon ? { baochou: '120元/次', pay_fen: 12_000, pay_unit: '次' as const } : {}),
      ...(soon ? {} : { baochou: negotiable ? '' : template.baochou, pay_fen: negotiable ? null : template.payFen, pay_unit: negotiable ? null : template.payUnit }),
      pay_sort: negotiable ? null : template.paySort,
      description: template.description,
      // Some rows without either text, as customers leave them empty.
      service_note: index % 3 === 0 ? '' : '具体上门时间可与客户电话协商',
      content: index % 4 === 0 ? '' : '家里有一只小狗，很温顺，请不要介意',
      contact_name: '门店客服',
      contact_phone: config.kefu,
      capacity: DEMO_ORDERS.has(index) ? 1 : template.capacity,
      state: jobState(index),
      recommended: RECOMMENDED.has(index) ? 1 : 0,
      created_at: postedAt,
      sort_time: postedAt,
    });
  }
  return db.insertInto('jobs').values(jobs).returning(['id', 'lng', 'lat']).execute();
}
