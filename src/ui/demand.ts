import { isBlank } from '@/common/util';

/** What a job or an order asks for, as its requirement block and enlarged dialog show it. */
export interface Demand {
  jobDemand?: unknown;
  content?: unknown;
}

const shown = (value: unknown, placeholder: string) => (isBlank(value) ? placeholder : String(value));

/** An empty requirement reads "暂无"; an empty customer's note "-". */
export const demandTexts = (demand: Demand) => ({
  jobDemand: shown(demand.jobDemand, '暂无'),
  content: shown(demand.content, '-'),
});

/** A detail line's value, or "-" when the backend sent none. */
export const orDash = (value: unknown): string => shown(value, '-');
