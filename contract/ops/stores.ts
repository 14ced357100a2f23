/*
 * Declares the operator requests about stores: what each takes, what it answers and which roles
 * may send it. The kinds are listed once in `storeKinds`, and the schema built from that list
 * serves the requests and the rows of the list reply alike, so both sides accept the same values.
 */
import { Type } from '@sinclair/typebox';
import { Id, lat, lng, nothing, record } from '../common.ts';
import { anyone, dispatch, endpoint, filled, id, optionalPage, page, paged, Position, review, text, type OpsEndpointSchemas } from './common.ts';

/**
 * `as const` keeps the two entries as literal types; without it the union below would be typed as
 * plain strings.
 */
export const storeKinds = ['store', 'deposit'] as const;
const StoreKind = Type.Union(storeKinds.map((kind) => Type.Literal(kind)));

const StoreRow = record({ id: Id, kind: StoreKind, name: Type.String(), address: Type.String(), ...Position });

export const storeEndpoints = {
  'store/applications': endpoint({
    request: record({ page: optionalPage }),
    reply: paged(record({ id: Id, mid: Id, name: Type.String(), worker_id: Id, realname: Type.String(), time: Type.String() })),
    roles: review,
  }),
  'store/decide': endpoint({ request: record({ id, pass: Type.Boolean() }), reply: nothing, roles: review }),
  'store/list': endpoint({ request: record({ page, kind: StoreKind, text: Type.Optional(text(64)) }), reply: paged(StoreRow), roles: anyone }),
  /** Without `id` a new store; a deposit store needs a position. */
  'store/save': endpoint({
    request: record({ id: Type.Optional(id), kind: StoreKind, name: filled(64), address: text(128), lng: Type.Optional(lng), lat: Type.Optional(lat) }),
    reply: record({ id: Id }),
    roles: dispatch,
  }),

} satisfies Record<string, OpsEndpointSchemas>;
