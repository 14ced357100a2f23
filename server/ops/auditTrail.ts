import type { Selectable } from 'kysely';
import { auditActions, roleNames, type OpsPath, type Role } from '../../contract/ops/index.ts';
import { shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import type { AuditLogTable } from './tables.ts';

type AuditEntry = Selectable<AuditLogTable>;

/** An audit row as a person reads it: the action in words, the operator's role, what was changed by name, with its page. */
export interface ReadableEntry {
  action: string;
  operator_role: string;
  target_name: string;
  target_link: string;
}

/** A toggle is named by which way it went. */
function actionOf(entry: AuditEntry): string {
  if (entry.endpoint === 'worker/disable') return entry.after === '已停用' ? '停用劳动者' : '启用劳动者';
  if (entry.endpoint === 'operator/disable') return entry.after.endsWith('已停用') ? '停用操作员' : '启用操作员';
  return auditActions[entry.endpoint as OpsPath] ?? entry.endpoint;
}

/** What kind of row each action's target is, and so where its name and page come from. */
const targetKinds: Partial<Record<OpsPath, 'job' | 'order' | 'worker' | 'operator' | 'mission' | 'store' | keyof typeof ofWorker>> = {
  'job/publish': 'job',
  'job/edit': 'job',
  'job/close': 'job',
  'job/select': 'order',
  'order/cancel': 'order',
  'worker/disable': 'worker',
  'notice/send': 'worker',
  'picture/review': 'worker_images',
  'pingji/decide': 'grading_applications',
  'store/decide': 'store_memberships',
  'mission/settle': 'mission_records',
  'withdrawal/pay': 'withdrawals',
  'withdrawal/refuse': 'withdrawals',
  'mission/save': 'mission',
  'store/save': 'store',
  'operator/save': 'operator',
  'operator/disable': 'operator',
  'operator/reset': 'operator',
  'session/password': 'operator',
};

/** Rows that belong to a worker: they are named and linked by their worker, with what they are. */
const ofWorker = {
  worker_images: '的图片',
  grading_applications: '的评级申请',
  store_memberships: '的门店申请',
  mission_records: '的奖励',
  withdrawals: '的提现',
} as const;

const ids = (entries: AuditEntry[]): number[] =>
  [...new Set(entries.map((entry) => Number(entry.target)).filter((id) => Number.isSafeInteger(id) && id > 0))];

const workerName = (worker: { realname: string; phone: string | null }): string => worker.realname || worker.phone || '';

/** Names and pages of the targets of a page of audit rows, a few reads per kind of target. */
export async function readable(db: Db, entries: AuditEntry[]): Promise<ReadableEntry[]> {
  const byKind = new Map<string, AuditEntry[]>();
  for (const entry of entries) {
    const kind = targetKinds[entry.endpoint as OpsPath];
    if (kind) byKind.set(kind, [...(byKind.get(kind) ?? []), entry]);
  }
  const named = new Map<string, { name: string; link: string }>();
  const put = (kind: string, id: number | string, name: string, link: string) => named.set(`${kind}:${id}`, { name, link });

  for (const [kind, rows] of byKind) {
    const wanted = ids(rows);
    if (wanted.length === 0) continue;
    if (kind === 'job') {
      for (const job of await db.selectFrom('jobs').select(['id', 'name']).where('id', 'in', wanted).execute()) put(kind, job.id, job.name, `/jobs/${job.id}`);
    } else if (kind === 'order') {
      const orders = await db
        .selectFrom('orders')
        .innerJoin('workers', 'workers.id', 'orders.worker_id')
        .leftJoin('jobs', 'jobs.id', 'orders.job_id')
        .select(['orders.id', 'workers.realname', 'workers.phone', 'jobs.name'])
        .where('orders.id', 'in', wanted)
        .execute();
      for (const order of orders) put(kind, order.id, [workerName(order), order.name].filter(Boolean).join(' · '), `/orders/${order.id}`);
    } else if (kind === 'worker') {
      for (const worker of await db.selectFrom('workers').select(['id', 'realname', 'phone']).where('id', 'in', wanted).execute()) {
        put(kind, worker.id, workerName(worker), `/workers/${worker.id}`);
      }
    } else if (kind === 'operator') {
      for (const operator of await db.selectFrom('operators').select(['id', 'username']).where('id', 'in', wanted).execute()) {
        put(kind, operator.id, operator.username, '/operators');
      }
    } else if (kind === 'mission') {
      for (const mission of await db.selectFrom('missions').select(['id', 'title']).where('id', 'in', wanted).execute()) put(kind, mission.id, mission.title, '/missions');
    } else if (kind in ofWorker) {
      const table = kind as keyof typeof ofWorker;
      const owned = await db
        .selectFrom(table)
        .innerJoin('workers', 'workers.id', `${table}.worker_id`)
        .select([`${table}.id as id`, 'workers.id as worker_id', 'workers.realname', 'workers.phone'])
        .where(`${table}.id`, 'in', wanted)
        .execute();
      for (const row of owned) put(kind, row.id, `${workerName(row)}${ofWorker[table]}`, `/workers/${row.worker_id}`);
    }
  }

  const operatorIds = [...new Set(entries.map((entry) => entry.operator_id).filter((id): id is number => id !== null))];
  const roles = new Map<number, Role>();
  if (operatorIds.length > 0) {
    for (const operator of await db.selectFrom('operators').select(['id', 'role']).where('id', 'in', operatorIds).execute()) roles.set(operator.id, operator.role);
  }

  return entries.map((entry) => {
    const kind = targetKinds[entry.endpoint as OpsPath];
    const found = kind ? named.get(`${kind}:${Number(entry.target)}`) : undefined;
    // A store's or a notice to everyone's target says it all; a store keeps its name in the change.
    const fallback = kind === 'store' ? (entry.after || entry.before).split(' ')[0]! : entry.target === '全部' ? '全部劳动者' : '';
    const role = entry.operator_id === null ? (entry.operator_name === 'token' ? roleNames.admin : '') : roles.get(entry.operator_id);
    return {
      action: actionOf(entry),
      operator_role: role === undefined ? '' : role in roleNames ? roleNames[role as Role] : role,
      target_name: found?.name ?? fallback,
      target_link: found?.link ?? (kind === 'store' ? '/stores' : ''),
    };
  });
}

const csvCell = (value: string): string => {
  // A cell a spreadsheet would take for a formula is kept as text.
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** The trail as a CSV file for a spreadsheet: UTF-8 with a byte-order mark, times on the Shanghai clock. */
export function auditCsv(entries: AuditEntry[], shown: ReadableEntry[]): string {
  const lines = [
    ['时间（北京时间）', '操作员', '角色', '操作', '对象', '对象编号', '之前', '之后'],
    ...entries.map((entry, i) => [
      shanghaiText(new Date(entry.created_at)),
      entry.operator_name,
      shown[i]!.operator_role,
      shown[i]!.action,
      shown[i]!.target_name,
      entry.target,
      entry.before,
      entry.after,
    ]),
  ];
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
