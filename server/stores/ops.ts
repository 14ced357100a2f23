import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { shanghaiText } from '../core/time.ts';
import { pendingApplicationPage, storePage } from './repository.ts';
import { decideApplication, saveStore } from './service.ts';
import { depositStorePage } from '../wallet/repository.ts';
import { saveDepositStore } from '../wallet/service.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';

export const storeApplications = defineOpsEndpoint('store/applications', async ({ db, body }) => {
  const { rows, total } = await pendingApplicationPage(db, body.page ?? 1, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => ({
      id: String(row.id),
      mid: String(row.store_id),
      name: row.name,
      worker_id: String(row.worker_id),
      realname: row.realname,
      time: shanghaiText(new Date(row.created_at)),
    })),
    total,
  );
});

export const decideStoreApplication = defineOpsEndpoint('store/decide', async ({ db, body, now, record }) => {
  await decideApplication(db, parseId(body.id), body.pass, now, record);
  return { msg: body.pass ? '已通过' : '已拒绝' };
});

export const listStores = defineOpsEndpoint('store/list', async ({ db, body }) => {
  const keyword = body.text?.trim() ?? '';
  const { rows, total } = await (body.kind === 'store' ? storePage : depositStorePage)(db, keyword, body.page, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => ({ id: String(row.id), kind: body.kind, name: row.name, address: row.address, lng: row.lng, lat: row.lat })),
    total,
  );
});

export const saveStoreEndpoint = defineOpsEndpoint('store/save', async ({ db, body, now, record }) => {
  if ((body.lng === undefined) !== (body.lat === undefined)) return fail('lng 和 lat 须同时提供');
  const id = body.id === undefined ? 'new' : parseId(body.id);
  const values = { name: body.name.trim(), address: body.address.trim(), lng: body.lng ?? null, lat: body.lat ?? null };
  const saved = body.kind === 'store' ? await saveStore(db, id, values, now, record) : await saveDepositStore(db, id, values, record);
  return { msg: '已保存', id: String(saved) };
});

export const storesOps: OpsEndpoint[] = [storeApplications, decideStoreApplication, listStores, saveStoreEndpoint];
