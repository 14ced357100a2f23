import type { Tx } from '../db/database.ts';
import { creditReward, type SettledReward } from '../missions/seed.ts';
import * as repo from './repository.ts';
import { maskAlipay, maskCard } from './service.ts';

const DAY = 86_400_000;

/** What the demo worker was paid for, oldest first; 474 550 fen in all, beside 14 300 of settled side-task rewards. */
const ORDER_PAYS: readonly [string, number][] = [
  ['日常保洁4小时', 18_000],
  ['深度保洁6小时', 27_000],
  ['育儿嫂（1岁宝宝）试工', 22_650],
  ['日常保洁4小时', 18_000],
  ['擦玻璃3小时', 13_500],
  ['做饭阿姨（午晚两餐）', 9_600],
  ['日常保洁4小时', 18_000],
  ['老人陪护（白班）', 16_000],
  ['收纳整理5小时', 22_500],
  ['日常保洁4小时', 18_000],
  ['开荒保洁', 21_300],
  ...Array.from({ length: 15 }, (): [string, number] => ['日常保洁4小时', 18_000]),
];

/** Withdrawals between the pays: after which pay, how much, where to, and how the operator decided. */
const WITHDRAWALS: readonly { after: number; fen: number; to: 'alipay' | 'card'; status: 1 | 2 | 3; reason?: string }[] = [
  { after: 3, fen: 50_000, to: 'alipay', status: 2 },
  { after: 6, fen: 20_000, to: 'card', status: 3, reason: '银行卡户名与实名不符' },
  { after: 8, fen: 30_000, to: 'alipay', status: 2 },
  { after: 14, fen: 100_000, to: 'card', status: 2 },
  { after: 18, fen: 80_000, to: 'alipay', status: 2 },
  { after: 23, fen: 90_000, to: 'card', status: 2 },
  { after: 25, fen: 10_000, to: 'alipay', status: 1 },
];

/** The demo worker's payout accounts, in full as the payout file carries them, and as workers and operators see them. */
const ACCOUNTS = {
  alipay: { ttype: 1, payout: '13800138000', shown: `支付宝 ${maskAlipay('13800138000')}` },
  card: { ttype: 2, payout: '招商银行 6214830212346721', shown: `招商银行 ${maskCard('6214830212346721')}` },
} as const;

/** Deposit stores around the seeded jobs' centre. */
export const DEPOSIT_STORES = [
  { name: 'Brelvo家政（人民广场店）', address: '上海市黄浦区西藏中路268号2楼', lng: 121.4737, lat: 31.2304 },
  { name: 'Brelvo家政（静安寺店）', address: '上海市静安区南京西路1618号B1', lng: 121.4453, lat: 31.2237 },
  { name: 'Brelvo家政（陆家嘴店）', address: '上海市浦东新区世纪大道100号3楼', lng: 121.5055, lat: 31.2354 },
  { name: 'Brelvo家政（徐家汇店）', address: '上海市徐汇区漕溪北路18号', lng: 121.4376, lat: 31.1956 },
];

type Step = { at: string } & ({ pay: readonly [string, number] } | { withdrawal: (typeof WITHDRAWALS)[number] } | { reward: SettledReward });

/**
 * The demo worker's account history, several pages of it, through the same ledger calls the
 * running system makes, so the balance it leaves is the sum of its entries (1288.50): the pays
 * and withdrawals two days apart, and the side-task rewards settled among them when they were.
 * The withdrawal awaiting payout is what the worker has frozen.
 */
export async function seedWallet(tx: Tx, now: Date, workerId: number, rewards: readonly SettledReward[] = []): Promise<void> {
  await tx.insertInto('deposit_stores').values(DEPOSIT_STORES).execute();
  const count = ORDER_PAYS.length + WITHDRAWALS.length;
  const steps: Step[] = [];
  const nextAt = () => new Date(now.getTime() - (count - steps.length) * 2 * DAY).toISOString();
  for (const [index, pay] of ORDER_PAYS.entries()) {
    steps.push({ at: nextAt(), pay });
    for (const withdrawal of WITHDRAWALS.filter((w) => w.after === index)) steps.push({ at: nextAt(), withdrawal });
  }
  const ordered = [...steps, ...rewards.map((reward) => ({ at: reward.at, reward }))].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  for (const step of ordered) {
    const { at } = step;
    if ('reward' in step) await creditReward(tx, workerId, step.reward);
    else if ('pay' in step) await repo.credit(tx, { workerId, fen: step.pay[1], kind: 'order', refId: null, description: `订单收入：${step.pay[0]}`, at });
    else {
      const w = step.withdrawal;
      const account = ACCOUNTS[w.to];
      await repo.takeFromBalance(tx, workerId, w.fen);
      const id = await repo.insertWithdrawal(tx, { workerId, fen: w.fen, ttype: account.ttype, accountShown: account.shown, payoutAccount: account.payout, at });
      await repo.insertDebit(tx, { workerId, fen: w.fen, kind: 'withdrawal', refId: id, description: `提现到${account.shown}`, at });
      if (w.status === 1) continue;
      await repo.decideWithdrawal(tx, id, w.status, w.reason ?? '', at);
      if (w.status === 3) {
        await repo.credit(tx, { workerId, fen: w.fen, kind: 'refund', refId: id, description: `提现退回：${w.reason}`, at });
      }
    }
  }
}
