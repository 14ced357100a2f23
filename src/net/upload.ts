import { getPlatform } from '@/platform';
import { basePath } from './basePath';
import { sessionToken } from './session';
import { uploadTimeoutMs } from './timeouts';

/** What a picture is: 1 head image, 2 identity card, 3 health certificate, 4 medical report, 5 other certificate, 6 résumé photo. */
export type ImageType = 1 | 2 | 3 | 4 | 5 | 6;

export interface UploadReply {
  err?: number;
  msg: string;
  url: string;
  id?: string;
}

/**
 * Uploads one picture as multipart form data with the fields `type` and `user`, outside the request
 * client: no `token` header and no referral capture. Resolves null on a transport failure or an
 * unreadable reply, which the callers pass over in silence.
 */
export async function uploadImage(
  file: Blob,
  type: ImageType,
  onProgress?: (sent: number) => void,
): Promise<UploadReply | null> {
  const { http, storage } = getPlatform();
  // The head-image upload has always used the lower-case action name; the backend answers both.
  const action = type === 1 ? 'imgUpload' : 'ImgUpload';
  const form = new FormData();
  form.append('file', file, 'image.jpg');
  form.append('type', String(type));
  form.append('user', sessionToken(storage));
  try {
    const reply = await http.send({
      url: `${basePath.systemUrl}/index.php?c=Index&a=${action}`,
      method: 'POST',
      headers: {},
      body: form,
      timeoutMs: uploadTimeoutMs,
      onUploadProgress: onProgress,
    });
    const parsed: unknown = JSON.parse(reply.text);
    // Only a record has the msg and url the callers read.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UploadReply) : null;
  } catch {
    return null;
  }
}
