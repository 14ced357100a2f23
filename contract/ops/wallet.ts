import { Type } from '@sinclair/typebox';
import { Amount, Id, nothing, record } from '../common.ts';
import { endpoint, filled, finance, id, Instant, optionalPage, page, paged, type OpsEndpointSchemas } from './common.ts';

export const withdrawalStates = ['waiting', 'paid', 'refused'] as const;
const WithdrawalState = Type.Union(withdrawalStates.map((state) => Type.Literal(state)));

const WithdrawalRow = record({
  id: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  amount: Amount,
  /** 1 Alipay, 2 bank card. */
  ttype: Type.Integer(),
  ttype_text: Type.String(),
  /** Masked, as the worker sees it. */
  account: Type.String(),
  state: WithdrawalState,
  state_text: Type.String(),
  reason: Type.String(),
  time: Instant,
  decided_at: Type.Union([Instant, Type.Null()]),
});

export const LedgerRow = record({
  id: Id,
  /** Signed: credits positive, debits negative. */
  amount: Amount,
  kind: Type.String(),
  kind_text: Type.String(),
  description: Type.String(),
  time: Instant,
});

export const walletEndpoints = {
  /** Waiting ones oldest first, decided ones newest first; `amount` is the total of the whole filtered list. */
  'withdrawal/list': endpoint({
    request: record({ page: optionalPage, state: Type.Optional(WithdrawalState) }),
    reply: paged(WithdrawalRow, { amount: Amount }),
    roles: finance,
  }),
  'withdrawal/pay': endpoint({ request: record({ id }), reply: nothing, roles: finance }),
  'withdrawal/refuse': endpoint({ request: record({ id, reason: filled(100) }), reply: nothing, roles: finance }),
  /** The waiting withdrawals as a CSV file (UTF-8 with a byte-order mark), full payout accounts included. */
  'withdrawal/export': endpoint({ request: nothing, reply: nothing, roles: finance, file: 'csv' }),
  /** Newest first, with the worker's balance. */
  ledger: endpoint({ request: record({ worker_id: id, page }), reply: paged(LedgerRow, { balance: Amount }), roles: finance }),
  /** The worker's whole ledger as a CSV file, newest first. */
  'ledger/export': endpoint({ request: record({ worker_id: id }), reply: nothing, roles: finance, file: 'csv' }),
} satisfies Record<string, OpsEndpointSchemas>;
