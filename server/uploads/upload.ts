import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DispatchDeps } from '../core/dispatch.ts';
import { envelope, type Envelope } from '../core/envelope.ts';
import { ApiError, ErrorCode } from '../core/errors.ts';
import { answerUnderKey, fingerprintOf, keyHeader, readKey } from '../core/idempotency.ts';
import { resolveSession, signedOutMsg } from '../core/session.ts';
import type { Db } from '../db/database.ts';
import { storePicture } from '../profile/pictures.ts';
import type { ImageType } from '../profile/tables.ts';
import { reencode } from './images.ts';

/** The largest file accepted, in bytes. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** What the multipart reader refuses, in the worker's words. */
const partErrors: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过8MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_PARTS_LIMIT: '上传内容不正确',
  FST_FIELDS_LIMIT: '上传内容不正确',
  FST_PROTO_VIOLATION: '上传内容不正确',
};

export const uploadFailedMsg = '上传失败，请重试';

type Form = { file: Buffer | null; fields: Record<string, string> };

/** Reads the whole form; the file may come before or after the fields, so nothing is judged before the end. */
async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = { file: null, fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === 'file') form.file = data;
    } else {
      form.fields[part.fieldname] = String(part.value);
    }
  }
  return form;
}

/** The whole form of an upload, or the refusal of a form the reader would not take. */
export async function readUploadForm(request: FastifyRequest): Promise<Form | { msg: string }> {
  try {
    return await readForm(request);
  } catch (error) {
    // Whatever else goes wrong while the form is read is the client's body ending early or malformed.
    const msg = partErrors[(error as { code?: string }).code ?? ''];
    if (msg === undefined) request.log.info({ err: error }, 'upload form unreadable');
    return { msg: msg ?? uploadFailedMsg };
  }
}

/**
 * One picture with the fields `type` (1 to 6) and `user` (the session token, as the `token` header
 * carries it). Stored only when every check passes; the reply carries the new picture's address and id.
 */
export async function receiveUpload(request: FastifyRequest, deps: DispatchDeps): Promise<Envelope> {
  const form = await readUploadForm(request);
  if ('msg' in form) return envelope(ErrorCode.failed, form.msg);
  const now = deps.services.clock();
  const token = form.fields.user ?? '';
  const signedIn = await resolveSession(deps.db, token, now);
  if (signedIn === null) return envelope(ErrorCode.unauthorized, await signedOutMsg(deps.db, token, now));
  const typeText = form.fields.type ?? '';
  if (!/^[1-6]$/.test(typeText)) return envelope(ErrorCode.failed, '图片类型不正确');
  const type = Number(typeText) as ImageType;
  if (form.file === null) return envelope(ErrorCode.failed, '请选择要上传的图片');
  const named = readKey(request.headers[keyHeader]);
  if ('refused' in named) return envelope(ErrorCode.failed, named.refused);
  const file = form.file;
  const store = async (db: Db): Promise<Envelope> => {
    const picture = await reencode(file);
    if (!picture.ok) return envelope(ErrorCode.failed, picture.msg);
    try {
      const stored = await storePicture(
        db,
        deps.config,
        { workerId: signedIn.workerId, type, data: picture.data, extension: picture.extension },
        now,
      );
      return envelope(ErrorCode.ok, '上传成功，等待审核', stored);
    } catch (error) {
      if (error instanceof ApiError) return envelope(error.err, error.message);
      throw error;
    }
  };
  if (named.key === null) return store(deps.db);
  // The same picture of the same kind sent again under its key is the same upload.
  const fingerprint = fingerprintOf('imgUpload', { type: typeText, file: createHash('sha256').update(file).digest('base64url') });
  return answerUnderKey(deps.db, { workerId: signedIn.workerId, key: named.key, fingerprint, now }, store);
}
