/*
 * Checks the two pure lookups of orderStatus with tables: from a status to its buttons, and from a
 * code to its filter position.
 */
import { describe, expect, it } from 'vitest';
import { actionBar, statusPosition } from './orderStatus';

describe('order status', () => {
  // Number([2]) is 2 and Number(true) is 1, so those two rows would get buttons without
  // actionBar's type check.
  it.each<[unknown, readonly string[]]>([
    [1, ['cancle']],
    [2, ['sendMessage', 'cancleOrder', 'beginService']],
    [3, ['cancleOrder', 'finishService']],
    ['3', ['cancleOrder', 'finishService']],
    [' 4 ', ['servicePwd']],
    [4, ['servicePwd']],
    [5, []],
    [6, []],
    [0, []],
    ['', []],
    [null, []],
    [undefined, []],
    [[2], []],
    [true, []],
  ])('code %o has the buttons %o', (status, buttons) => {
    expect(actionBar(status)).toEqual(buttons);
  });

  // Codes 6 and 5 sit at positions 5 and 6, so returning the code itself would fail.
  const codes = [0, 1, 2, 3, 4, 6, 5];
  it.each<[unknown, string | undefined, number]>([
    [codes, '2', 2],
    [codes, '6', 5],
    [codes, '5', 6],
    [['0', '1', '2'], '2', 2],
    [codes, '9', 0],
    [codes, '', 0],
    [codes, undefined, 0],
    [codes, '0', 0],
    [undefined, '2', 0],
    ['0,1,2', '2', 0],
  ])('in %o the code %o sits at %i', (list, code, position) => {
    expect(statusPosition(list, code)).toBe(position);
  });
});
