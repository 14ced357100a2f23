/*
 * Gives the demo worker 25 notices by repeating a short list of texts, enough for three pages of
 * ten. The worker must already exist, otherwise nothing is written. Rows go straight into
 * `messages`, so no push is queued.
 */
import type { ServerConfig } from '../core/config.ts';
import { minutes } from '../core/time.ts';
import type { Db } from '../db/database.ts';

const NOTICES: [string, string][] = [
  ['春节期间服务安排', '春节期间（除夕至初七）平台正常接单，服务报酬按1.5倍结算，请合理安排时间。'],
  ['新版服务规范上线', '平台服务规范已更新，上门前请核对订单地址并提前十分钟联系客户。'],
  ['押金政策调整', '自下月起押金标准调整为500元，已缴纳的押金不受影响。'],
  ['安全提醒', '上门服务时请注意用电安全，高处作业请使用平台配发的安全带。'],
  ['评级结果公布', '本月评级结果已公布，请在“我的评级”中查看。'],
  ['外快任务上新', '新的分享任务已上线，分享成功即可获得奖励。'],
  ['提现到账时间说明', '提现申请将在1至3个工作日内审核打款，请耐心等待。'],
];

/** Several pages of notices for the demo worker, one every half day back from now. */
export async function seedMessages(db: Db, now: Date, config: ServerConfig): Promise<void> {
  const demo = await db.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirst();
  if (!demo) return;
  const count = 25;
  await db
    .insertInto('messages')
    .values(
      Array.from({ length: count }, (_, n) => {
        // The texts start over at n = 7; times run from 12 hours back at n = 0 to 300 hours at n =
        // 24.
        const [title, content] = NOTICES[n % NOTICES.length]!;
        return { worker_id: demo.id, title, content, created_at: new Date(now.getTime() - minutes(720 * (n + 1))).toISOString() };
      }),
    )
    .execute();
}
