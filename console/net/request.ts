import { ElMessage } from 'element-plus';
import { CSRF_HEADER, opsRefusals, type OpsPath, type OpsPayload, type OpsRequest } from '../../contract/ops/index.ts';
import { session } from './session';

/** Every failure the request function has already shown to the operator; callers only stop. */
export class OpsFailure extends Error {
  constructor(
    readonly path: string,
    readonly err: number,
    msg: string,
    /** The body field the server refused, when it named one; a form marks it with the same message. */
    readonly field = '',
  ) {
    super(msg);
    this.name = 'OpsFailure';
  }
}

/** For `.catch`: a failure already shown ends the task; anything else is a fault and goes on. */
export function ignoreShownFailure(error: unknown): void {
  if (!(error instanceof OpsFailure)) throw error;
}

/** Runs a form's requests with its busy flag up; a failure already shown ends them there, after `refused` has seen it. */
export async function whileBusy(form: { busy: boolean }, task: () => Promise<void>, refused?: (failure: OpsFailure) => void): Promise<void> {
  form.busy = true;
  try {
    await task();
  } catch (error) {
    ignoreShownFailure(error);
    refused?.(error as OpsFailure);
  } finally {
    form.busy = false;
  }
}

interface Envelope {
  err: number;
  msg: string;
  [field: string]: unknown;
}

type Answer = { file: false; reply: Envelope } | { file: true; response: Response };

/**
 * The one way the console reaches the backend: a POST to /ops/<path> with the session cookie and,
 * once signed in, the session's CSRF token. An answer other than `err` 0 is shown here (401 signs
 * the console out instead, so the sign-in form comes up) and the call fails with an `OpsFailure`.
 * A token refused because another tab has since signed in again is taken anew from `session/me`, and
 * the call is sent once more when the same operator is still signed in.
 */
async function send(path: string, body: BodyInit, headers: Record<string, string>, shown = true): Promise<Answer> {
  const fail = (err: number, msg: string, field = '') => (shown ? failShown(path, err, msg, field) : new OpsFailure(path, err, msg, field));
  const post = (to: string, what: BodyInit, how: Record<string, string>) => postOnce(to, what, how, fail);
  const operator = session.operator?.id;
  let answer = await post(path, body, headers);
  if (isStaleToken(answer) && path !== 'session/me' && operator !== undefined) {
    const now = await post('session/me', '{}', { 'content-type': 'application/json' });
    if (!now.file && now.reply.err === 0) session.signedIn(now.reply as unknown as OpsPayload<'session/me'>);
    if (!now.file && now.reply.err === 401) answer = now;
    else if (session.operator?.id === operator) answer = await post(path, body, headers);
  }
  if (answer.file) return answer;
  const { reply } = answer;
  if (reply.err === 401) {
    // The sign-in form takes the place of the page and says why.
    session.signedOut(session.operator ? reply.msg : '');
    throw new OpsFailure(path, reply.err, reply.msg);
  }
  if (reply.err !== 0) throw fail(reply.err, reply.msg, typeof reply.field === 'string' ? reply.field : '');
  return answer;
}

const isStaleToken = (answer: Answer): boolean => !answer.file && answer.reply.err === 403 && answer.reply.msg === opsRefusals.csrf;

async function postOnce(
  path: string,
  body: BodyInit,
  headers: Record<string, string>,
  fail: (err: number, msg: string) => OpsFailure,
): Promise<Answer> {
  const csrf = session.csrf;
  let response: Response;
  try {
    response = await fetch(`/ops/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: csrf ? { ...headers, [CSRF_HEADER]: csrf } : headers,
      body,
    });
  } catch {
    throw fail(0, '网络连接失败，请稍后再试');
  }
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  if (!isJson) {
    if (response.ok) return { file: true, response };
    throw fail(response.status, '加载失败');
  }
  const reply = (await response.json().catch(() => null)) as Envelope | null;
  if (!reply || typeof reply !== 'object') throw fail(0, '加载失败');
  return { file: false, reply };
}

function failShown(path: string, err: number, msg: string, field = ''): OpsFailure {
  ElMessage({ type: 'error', message: msg, grouping: true });
  return new OpsFailure(path, err, msg, field);
}

async function replyOf<P extends OpsPath>(path: P, answer: Promise<Answer>): Promise<OpsPayload<P> & { msg: string }> {
  const settled = await answer;
  if (settled.file) throw failShown(path, 0, '加载失败');
  return settled.reply as unknown as OpsPayload<P> & { msg: string };
}

/** Calls an endpoint with its typed body; resolves with its payload and `msg`. */
export async function ops<P extends OpsPath>(path: P, body: OpsRequest<P>): Promise<OpsPayload<P> & { msg: string }> {
  return replyOf(path, send(path, JSON.stringify(body), { 'content-type': 'application/json' }));
}

/**
 * One call of a batch: resolves with the server's word on it either way, shown to nobody, so the
 * batch shows one result per row; only the end of the session still signs the console out.
 */
export async function opsOutcome<P extends OpsPath>(path: P, body: OpsRequest<P>): Promise<{ ok: boolean; msg: string }> {
  try {
    const answer = await send(path, JSON.stringify(body), { 'content-type': 'application/json' }, false);
    return { ok: true, msg: answer.file ? '' : answer.reply.msg };
  } catch (error) {
    if (error instanceof OpsFailure) return { ok: false, msg: error.message };
    throw error;
  }
}

/** Uploads one file as the multipart field `file`. */
export async function opsUpload<P extends OpsPath>(path: P, file: Blob): Promise<OpsPayload<P> & { msg: string }> {
  const form = new FormData();
  form.append('file', file);
  return replyOf(path, send(path, form, {}));
}

/** Asks for a file and hands it to the browser as a download under `name`. */
export async function opsDownload<P extends OpsPath>(path: P, body: OpsRequest<P>, name: string): Promise<void> {
  const answer = await send(path, JSON.stringify(body), { 'content-type': 'application/json' });
  if (!answer.file) throw failShown(path, 0, '加载失败');
  const url = URL.createObjectURL(await answer.response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url));
}
