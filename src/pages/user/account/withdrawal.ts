import { isBlank } from '@/common/util';

/** The account kinds in the order the screen offers them; `ttype` is what `tixian` is told. */
export const accountKinds = [
  { text: '支付宝', ttype: 1 },
  { text: '银行卡', ttype: 2 },
] as const;

export type AccountKind = (typeof accountKinds)[number];

/** The form as it stands at submission: the fields of the kind not chosen are absent. */
export interface WithdrawalForm {
  applyNum?: string;
  zhifubao?: string;
  bankname?: string;
  acno?: string;
}

const wholePart = (text: string): number => Number.parseInt(text, 10);

/**
 * The first of the five checks a withdrawal fails, in their order, or undefined. The amount is
 * compared by whole yuan only; the backend holds the exact rules.
 */
export function withdrawalRefusal(form: WithdrawalForm, balance: string, ttype: AccountKind['ttype']): string | undefined {
  if (isBlank(form.applyNum)) return '提现金额没有填写';
  if (wholePart(form.applyNum!) > wholePart(balance)) return '提现金额不能大于账户可用余额';
  if (ttype === 1 && isBlank(form.zhifubao)) return '支付宝账户没有填写';
  if (ttype === 2 && isBlank(form.bankname)) return '银行名称没有填写';
  if (ttype === 2 && isBlank(form.acno)) return '银行卡号没有填写';
  return undefined;
}

/** The body of `tixian`: the chosen kind, the amount as typed and only that kind's fields. */
export function withdrawalBody(form: WithdrawalForm, ttype: AccountKind['ttype']) {
  const amount = form.applyNum ?? '';
  return ttype === 1
    ? { ttype, amount, zhifubao: form.zhifubao ?? '' }
    : { ttype, amount, bankname: form.bankname ?? '', acno: form.acno ?? '' };
}
