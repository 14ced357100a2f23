/** How long a request or an upload waits for its reply before it counts as lost. */
export const requestTimeoutMs = 60_000;
export const uploadTimeoutMs = 60_000;
