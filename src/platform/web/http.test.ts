/*
 * Checks the HTTP sender against substitute `fetch` functions, so no network is used: any status
 * resolves with its body, while a failed connection or a silent server rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';
import { createHttp } from './http';

const request: HttpRequest = { url: 'https://api.example/x', method: 'POST', headers: {}, body: '{}', timeoutMs: 60_000 };

/** A fetch that never answers until its signal aborts, as a server that has gone silent. */
const silentFetch: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));

afterEach(() => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  vi.useRealTimers();
});

describe('http', () => {
  it.each([200, 404, 500])('hands over the body of an HTTP %i reply', async (status) => {
    const http = createHttp(async () => new Response('{"err":1}', { status }));
    await expect(http.send(request)).resolves.toEqual({ status, text: '{"err":1}' });
  });

  it('rejects when the connection fails', async () => {
    const http = createHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.send(request)).rejects.toThrow('Failed to fetch');
  });

  it('gives up after the time-out and not before', async () => {
    vi.useFakeTimers();
    const outcome = vi.fn();
    // One spy takes both outcomes, so settling early either way would fail the check at 59,999 ms;
    // the one further millisecond reaches the request's 60,000 ms limit.
    void createHttp(silentFetch).send(request).then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ message: 'no reply within 60000 ms' }));
  });
});
