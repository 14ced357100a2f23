/** The order statuses an operator filters by, with the names the worker app shows. */
export const orderStatuses = [
  { code: 1, name: '已抢单' },
  { code: 2, name: '待服务' },
  { code: 3, name: '服务中' },
  { code: 4, name: '待确认' },
  { code: 5, name: '已取消' },
  { code: 6, name: '已完成' },
] as const;

export type OrderStatusCode = (typeof orderStatuses)[number]['code'];
