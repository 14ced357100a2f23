import type { Generated } from 'kysely';

export interface StoresTables {
  stores: StoresTable;
  store_memberships: StoreMembershipsTable;
}

/** A store (merchant) of the platform; its position is WGS-84, where one is known. */
export interface StoresTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  lng: number | null;
  lat: number | null;
  created_at: string;
}

/** A worker's membership in one store; `status` is a state of `MembershipStatus` (service.ts). */
export interface StoreMembershipsTable {
  id: Generated<number>;
  worker_id: number;
  store_id: number;
  status: number;
  created_at: string;
  updated_at: string;
}
