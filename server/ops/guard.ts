import { createHash, timingSafeEqual } from 'node:crypto';

export const badTokenMsg = '操作员令牌无效';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Whether an `authorization` header carries the operator token. Both sides are hashed first, so
 * the comparison takes the same time whatever the length or content; no setting lets nobody in.
 */
export function isOperator(header: string | string[] | undefined, token: string): boolean {
  const presented = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  const same = timingSafeEqual(digest(presented), digest(token));
  return same && token !== '' && presented !== '';
}
