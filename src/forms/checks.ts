import { isBlank } from '@/common/util';

/** Why a submission is refused: the one message to show, and the field to empty when the rule asks for it. */
export interface Refusal<Field extends string = string> {
  message: string;
  empty?: Field;
}

/** The login screen words an empty number its own way; the other sign-in screens use this. */
export const phoneMissing = '手机号码没有填写';

const mainlandMobile = /^1[3-9][0-9]{9}$/;

/** Password length counts characters, so a password of emoji is not measured in UTF-16 halves. */
const characterCount = (text: string) => [...text].length;

export function checkPhone<Field extends string>(
  phone: string,
  field: Field,
  emptyMessage: string = phoneMissing,
): Refusal<Field> | undefined {
  if (isBlank(phone)) return { message: emptyMessage };
  if (!mainlandMobile.test(phone)) return { message: '您输入的手机号码不正确', empty: field };
  return undefined;
}

export function checkPassword<Field extends string>(password: string, field: Field): Refusal<Field> | undefined {
  if (isBlank(password)) return { message: '密码没有填写' };
  if (characterCount(password) < 6) return { message: '您输入的密码长度不够', empty: field };
  return undefined;
}

/** The new-password form: the first field is checked alone, then the repeat must match it exactly. */
export function checkPasswordPair<Field extends string>(
  first: string,
  repeat: string,
  field: Field,
): Refusal<Field> | undefined {
  return checkPassword(first, field) ?? (first === repeat ? undefined : { message: '两次输入的密码不一致' });
}
