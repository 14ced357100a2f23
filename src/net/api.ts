import type { ApiName, PayloadOf, RefusalOf, RequestOf } from '../../contract/index.ts';
import { apiPaths } from '../../contract/paths.ts';
import { request, type Envelope, type RequestBody, type SendOptions } from './request';

export { apiPaths, type ApiName };

/**
 * A reply as a screen reads it: the envelope with the fields of the method's success or refusal.
 * Any of them may be missing (a refusal carries none of the success fields), so screens test what they read.
 */
export type ApiReply<N extends ApiName> = Envelope & Partial<PayloadOf<N> & RefusalOf<N>>;

/** A method whose body has no required field may be called without one. */
type ApiArgs<N extends ApiName> =
  Record<never, never> extends RequestOf<N>
    ? [params?: RequestOf<N>, options?: SendOptions]
    : [params: RequestOf<N>, options?: SendOptions];

/** Posts its record to the method's path. */
export type ApiMethod<N extends ApiName> = (...args: ApiArgs<N>) => Promise<ApiReply<N>>;

const system = request('systemUrl');

const sender = (path: string) => (params: RequestBody = {}, options?: SendOptions) => system.post(path, params, options);

/** The API registry every screen calls; every method is the same sender, typed by its contract. */
export const $API = Object.fromEntries(
  Object.entries(apiPaths).map(([name, path]) => [name, sender(path)]),
) as Record<ApiName, ReturnType<typeof sender>> as { [N in ApiName]: ApiMethod<N> };
