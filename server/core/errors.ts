/** Reply codes of the envelope's `err` field. */
export const ErrorCode = {
  ok: 0,
  failed: 1,
  /** Used by methods that give a second failure a meaning of their own. */
  failed2: 2,
  unauthorized: 401,
  /** A signed-in operator whose role does not allow the call. */
  forbidden: 403,
  notFound: 404,
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** A refusal that reaches the worker as `{ err, msg }`; thrown by handlers and services. */
export class ApiError extends Error {
  constructor(
    readonly err: number,
    msg: string,
    /** Fields sent beside `err` and `msg`, for the few refusals that carry data. */
    readonly payload: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}

export const fail = (msg: string, err: number = ErrorCode.failed): never => {
  throw new ApiError(err, msg);
};
