/*
 * Runs the three form checks over tables of inputs, where each row gives the whole expected
 * refusal, or `undefined` for a pass. The field name handed in must come back as `empty` exactly
 * where the input is to be cleared, so message and clearing are fixed together.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, checkPasswordPair, checkPhone } from './checks';

describe('checkPhone', () => {
  const wrong = { message: '您输入的手机号码不正确', empty: 'phone' };

  // Nothing is trimmed or converted before matching: a leading space or full-width digits refuse a
  // number that otherwise looks right.
  it.each([
    ['second digit 2', '12812345678', wrong],
    ['second digit 9 with ten digits', '1981234567', wrong],
    ['twelve digits', '139123456789', wrong],
    ['first digit not 1', '23812345678', wrong],
    ['a letter inside', '1381234a678', wrong],
    ['full-width digits', '１３８１２３４５６７８', wrong],
    ['a space around it', ' 13812345678', wrong],
    ['empty', '', { message: '手机号码没有填写' }],
    ['valid, second digit 3', '13312345678', undefined],
    ['valid, second digit 9', '19912345678', undefined],
  ])('%s', (_case, phone, expected) => expect(checkPhone(phone, 'phone')).toEqual(expected));

  it('words the empty field as the caller asks, without emptying anything', () =>
    expect(checkPhone('', 'username', '手机号没有填写')).toEqual({ message: '手机号没有填写' }));
});

describe('checkPassword', () => {
  // Three 🔑 take six UTF-16 units, so a check on `length` would accept them. Six spaces pass, so
  // blank here must mean empty, not whitespace.
  it.each([
    ['empty', '', { message: '密码没有填写' }],
    ['five characters', 'abcde', { message: '您输入的密码长度不够', empty: 'password' }],
    ['three emoji are three characters', '🔑🔑🔑', { message: '您输入的密码长度不够', empty: 'password' }],
    ['six characters', 'abcdef', undefined],
    ['six spaces', '      ', undefined],
    ['no upper limit', 'x'.repeat(200), undefined],
  ])('%s', (_case, password, expected) => expect(checkPassword(password, 'password')).toEqual(expected));
});

describe('checkPasswordPair', () => {
  // A mismatch names no field to empty, so both inputs keep their text.
  const mismatch = { message: '两次输入的密码不一致' };
  const short = { message: '您输入的密码长度不够', empty: 'passwd1' };

  // The first field's own fault wins over a mismatch: 'abcde' against 'zzzzzzzz' is reported as
  // too short.
  it.each([
    ['both empty', '', '', { message: '密码没有填写' }],
    ['differ in one character', 'abcdef', 'abcdeg', mismatch],
    ['valid first, empty repeat', 'abcdef', '', mismatch],
    ['five-character first, same repeat', 'abcde', 'abcde', short],
    ['five-character first, other repeat', 'abcde', 'zzzzzzzz', short],
    ['five-character first, empty repeat', 'abcde', '', short],
    ['equal six-character passwords', 'abcdef', 'abcdef', undefined],
  ])('%s', (_case, first, repeat, expected) => expect(checkPasswordPair(first, repeat, 'passwd1')).toEqual(expected));
});
