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

/** Where a worker stands with one store. */
export const MembershipStatus = { applied: 1, member: 2, left: 3, withdrawn: 4, refused: 5 } as const;
export type MembershipStatus = (typeof MembershipStatus)[keyof typeof MembershipStatus];

/** A move of a membership from its one state to the next (the moves themselves are the service's). */
export interface Move {
  from: MembershipStatus;
  to: MembershipStatus;
}

/** A worker's membership in one store; `status` is a state of `MembershipStatus`. */
export interface StoreMembershipsTable {
  id: Generated<number>;
  worker_id: number;
  store_id: number;
  status: number;
  created_at: string;
  updated_at: string;
}
