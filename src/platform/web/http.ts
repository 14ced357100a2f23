import type { Http } from '../types';

/** fetch with a time-out; any HTTP status is a reply, only a lost connection or the time-out rejects. */
export function createHttp(send: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error(`no reply within ${request.timeoutMs} ms`)), request.timeoutMs);
      try {
        const response = await send(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        // The time-out covers the body too: a reply that stalls half-way is a failure.
        return { status: response.status, text: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
