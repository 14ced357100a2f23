/** A membership row as `merList` sends it. */
export interface Membership {
  id: string;
  name: string;
  status: number;
}

export type MembershipAction = { kind: 'cancle' | 'out' | 'text'; text: string } | { kind: 'none'; text: '' };

/** What a row shows at its right: a button for the two open states, a text for the three closed ones. */
export function membershipAction(status: unknown): MembershipAction {
  switch (status) {
    case 1:
      return { kind: 'cancle', text: '取消申请' };
    case 2:
      return { kind: 'out', text: '退出' };
    case 3:
      return { kind: 'text', text: '已退出' };
    case 4:
      return { kind: 'text', text: '已取消' };
    case 5:
      return { kind: 'text', text: '被拒绝' };
    default:
      return { kind: 'none', text: '' };
  }
}
