// The picture store: one picture per upload, the only road screens take to it. It does not
// go through `request`: the store takes a multipart body and neither the channel nor the
// session header, and its answer arrives as text.
import { uploadFile, type UploadFailure, type UploadProgress } from '@/host/upload';
import { API_HOST } from '../settings';
import { showToast } from '../feedback';
import { messageOf } from './transport';
import { route } from './routes';
import { DATA_FAULT, TRANSPORT_FAILURE, UNKNOWN_ERROR, type ApiResult } from './call';
import type { PictureStored } from '@contract/api/uploads';

export type * from '@contract/api/uploads';
export type { UploadProgress };

/** The form field the store reads the picture from. */
const FILE_FIELD = 'file';

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function storedPathOf(body: unknown): string | undefined {
  const src = body && typeof body === 'object' ? (body as Partial<PictureStored>).data?.src : undefined;
  return typeof src === 'string' && src !== '' ? src : undefined;
}

function isUploadFailure(error: unknown): error is UploadFailure {
  return !!error && typeof error === 'object' && 'message' in error && 'reason' in error;
}

/**
 * Uploads one picture and answers its stored path below `IMG_HOST`. A refusal carries the
 * store's message; an upload that got no answer has shown its own toast already, as a
 * request without an answer does, so `showRefusal` stays silent for it.
 */
export async function uploadPicture(args: { file: Blob; onProgress?: (progress: UploadProgress) => void }): Promise<ApiResult<string>> {
  try {
    const answer = await uploadFile({ url: API_HOST + route.upload, file: args.file, name: FILE_FIELD, onProgress: args.onProgress });
    const body = parsed(answer.data);
    if (answer.statusCode === 200) {
      const path = storedPathOf(body);
      // A 200 that names no picture has stored nothing the profile could point at.
      return path === undefined ? { ok: false, status: 200, message: DATA_FAULT, broken: true } : { ok: true, data: path };
    }
    return { ok: false, status: answer.statusCode, message: messageOf(body) || UNKNOWN_ERROR };
  } catch (error) {
    const message = isUploadFailure(error) ? error.message : UNKNOWN_ERROR;
    showToast(message);
    return { ok: false, status: TRANSPORT_FAILURE, message };
  }
}
