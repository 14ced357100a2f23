import type { Generated } from 'kysely';

/** The service lifecycle's record; the orders themselves are a core table. */
export interface OrdersTables {
  order_history: OrderHistoryTable;
}

/** One move of an order: the status it moved to and what the worker reads about it. */
export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  status: number;
  text: string;
  created_at: string;
}
