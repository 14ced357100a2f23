import type { Http, HttpReply, HttpRequest } from '../types';

/** fetch with a time-out; any HTTP status is a reply, only a lost connection or the time-out rejects. */
export function createHttp(send: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request) {
      if (request.onUploadProgress) return sendWithProgress(request, request.onUploadProgress);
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
        const retryAfter = response.headers.get('retry-after');
        return { status: response.status, text: await response.text(), ...(retryAfter === null ? {} : { retryAfter }) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** fetch cannot tell how much of a body has gone out; XMLHttpRequest can, with the same rules. */
function sendWithProgress(request: HttpRequest, progress: (sent: number) => void): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
    });
    xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.addEventListener('error', () => reject(new Error('connection failed')));
    xhr.addEventListener('timeout', () => reject(new Error(`no reply within ${request.timeoutMs} ms`)));
    xhr.send(request.body);
  });
}
