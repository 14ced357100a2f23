import type { ServerConfig } from '../core/config.ts';
import type { Db } from '../db/database.ts';
import { insertWechat, insertWorker } from './repository.ts';

/** Phone of the second demo worker, who has not verified a real name yet; same password as the demo worker. */
export const unverifiedDemoPhone = '13900139000';

/**
 * WeChat openids the app's development WeChat simulator offers: the first signs straight in as the
 * demo worker, the second is known but has no phone bound, so it leads to phone binding.
 */
export const demoOpenids = { bound: 'wx-demo-bound', unbound: 'wx-demo-unbound' } as const;

/** The demo worker with a mentor (their balance comes from the wallet's ledger), a second unverified worker, and two WeChat accounts. */
/** `hashes` are of the demo password, one per worker so each has a salt of its own. */
export async function seedAuth(db: Db, now: Date, config: ServerConfig, hashes: { demo: string; second: string }): Promise<void> {
  const createdAt = now.toISOString();
  const demoId = await insertWorker(db, {
    phone: config.demo.phone,
    password_hash: hashes.demo,
    realname: '王秀兰',
    leader_name: '李慧敏',
    headimg: '',
    refer_uid: '',
    push_cid: '',
    yajin_fen: 50_000,
    created_at: createdAt,
  });
  await insertWorker(db, {
    phone: unverifiedDemoPhone,
    password_hash: hashes.second,
    realname: '',
    leader_name: '',
    headimg: '',
    refer_uid: String(demoId),
    push_cid: '',
    created_at: createdAt,
  });
  const wechat = {
    headimg: '',
    refer_uid: '',
    bind_ticket_hash: null,
    bind_ticket_expires_at: null,
    created_at: createdAt,
    updated_at: createdAt,
  };
  await insertWechat(db, {
    ...wechat,
    openid: demoOpenids.bound,
    unionid: 'wx-union-demo-bound',
    nickname: '秀兰',
    worker_id: demoId,
  });
  await insertWechat(db, {
    ...wechat,
    openid: demoOpenids.unbound,
    unionid: 'wx-union-demo-unbound',
    nickname: '新朋友',
    worker_id: null,
  });
}
