import { Type } from '@sinclair/typebox';
import { Id, nothing, page, pg, record } from './common.ts';
import { area } from './method.ts';

/** The worker's membership in one store; `status` is its state code. */
const Membership = record({ id: Id, name: Type.String(), status: Type.Integer() });

/** A store found by a search; `status` 0 when the worker may apply, `statusTxt` the button's text. */
const StoreResult = record({ mid: Id, name: Type.String(), status: Type.Integer(), statusTxt: Type.String() });

const membership = record({ id: Id });

export const stores = area({
  merList: { access: 'worker', request: nothing, reply: record({ ...page(Membership).properties, kefu: Type.String() }) },
  merListMore: { access: 'worker', request: record({ pg }), reply: page(Membership) },
  merSearch: {
    access: 'worker',
    request: record({ keyword: Type.String({ maxLength: 50 }) }),
    reply: record({ dlist: Type.Array(StoreResult), empty: Type.Boolean() }),
  },
  merApply: { access: 'worker', changes: true, request: record({ mid: Id }), reply: nothing },
  merCancle: { access: 'worker', changes: true, request: membership, reply: nothing },
  merExit: { access: 'worker', changes: true, request: membership, reply: nothing },
});
