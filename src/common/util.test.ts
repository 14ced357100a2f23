/*
 * Pins down isBlank value by value, including the less obvious results: 5 and true are blank,
 * while a single space and a list holding only 0 count as filled.
 */
import { describe, expect, it } from 'vitest';
import { isBlank } from './util';

describe('isBlank', () => {
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['empty text', '', true],
    ['empty list', [], true],
    ['empty record', {}, true],
    ['null', null, true],
    ['zero', 0, true],
    ['another number', 5, true],
    ['false', false, true],
    ['true', true, true],
    ['one-character text', 'a', false],
    ['a space', ' ', false],
    ['list with one entry', [0], false],
    ['record with one field', { a: undefined, b: 1 }, false],
  ])('%s gives %s', (_name, value, expected) => expect(isBlank(value)).toBe(expected));
});
