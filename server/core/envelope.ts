/** The one reply shape of the backend: `err` 0 on success, `msg` for the user, payload beside them. */
export type Envelope = { err: number; msg: string } & Record<string, unknown>;

export const envelope = (err: number, msg: string, payload: Record<string, unknown> = {}): Envelope => ({
  ...payload,
  err,
  msg,
});
