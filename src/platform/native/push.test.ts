/*
 * Checks that a notification becomes two texts whatever its data holds: content in the data wins
 * over the body, the number 7 turns into '7', and missing values become empty.
 */
import { describe, expect, it } from 'vitest';
import { pushMessage } from './push';

describe('a push notification as a message', () => {
  it.each([
    ['payload and content in the data', { data: { payload: 'notice', content: '新消息' }, body: 'b' }, { payload: 'notice', content: '新消息' }],
    ['no content: the body stands in', { data: { payload: 'test' }, body: '正文' }, { payload: 'test', content: '正文' }],
    ['no data at all', { data: undefined, body: undefined }, { payload: '', content: '' }],
    ['a number as payload', { data: { payload: 7, content: 1 } }, { payload: '7', content: '1' }],
  ])('%s', (_name, notification, message) => {
    expect(pushMessage(notification)).toEqual(message);
  });
});
