/** Where a worker stands with one store. */
export const MembershipStatus = { applied: 1, member: 2, left: 3, withdrawn: 4, refused: 5 } as const;
export type MembershipStatus = (typeof MembershipStatus)[keyof typeof MembershipStatus];

/**
 * Every move a membership can make: the worker withdraws an application or leaves, the store
 * accepts or refuses an application. A move only happens from its one state.
 */
export const moves = {
  cancel: { from: MembershipStatus.applied, to: MembershipStatus.withdrawn },
  exit: { from: MembershipStatus.member, to: MembershipStatus.left },
  accept: { from: MembershipStatus.applied, to: MembershipStatus.member },
  refuse: { from: MembershipStatus.applied, to: MembershipStatus.refused },
} as const;
export type Move = (typeof moves)[keyof typeof moves];

/** The text of a search result's button: 0 may apply, otherwise the worker's open membership. */
export function searchStatus(open: number | null): { status: number; statusTxt: string } {
  if (open === MembershipStatus.applied) return { status: open, statusTxt: '已申请' };
  if (open === MembershipStatus.member) return { status: open, statusTxt: '已入驻' };
  return { status: 0, statusTxt: '申请入驻' };
}

export const SEARCH_LIMIT = 30;

/** A keyword as a LIKE pattern that matches it anywhere and only literally: `%`, `_` and `\` are escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
