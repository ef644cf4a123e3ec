// Multipart file upload. XMLHttpRequest rather than fetch: only it reports how much of the
// body has gone out, which a customer on a slow link needs to see. As with requests, every
// HTTP answer resolves, whatever its status; only an upload without an answer rejects.
import { NETWORK_TIMEOUT_MS, type TransportError } from './transport';

export interface UploadProgress {
  /** Bytes of the body sent so far. */
  loaded: number;
  total: number;
  /** 0 to 100, whole numbers. */
  percent: number;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  /** The form field that carries the file. */
  name: string;
  /** The file name sent with the part; a File's own name when absent. */
  fileName?: string;
  timeoutMs?: number;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text; the caller decides how to read it. */
  data: string;
}

export type UploadFailureReason = 'timeout' | 'network' | 'aborted';

export interface UploadFailure extends TransportError {
  reason: UploadFailureReason;
  /** A sentence the customer understands. */
  message: string;
}

const FAILURE_MESSAGES: Record<UploadFailureReason, string> = {
  timeout: '上传超时，请检查网络后重试',
  network: '网络连接失败，图片未能上传',
  aborted: '上传已取消',
};

function failure(reason: UploadFailureReason): UploadFailure {
  const detail = reason === 'network' ? 'network error' : reason;
  return { errMsg: `uploadFile:fail ${detail}`, reason, message: FAILURE_MESSAGES[reason] };
}

function percentOf(loaded: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((loaded / total) * 100));
}

/** Sends `file` as the only part of a multipart form; resolves with the answer as text. */
export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    if (req.signal?.aborted) {
      reject(failure('aborted'));
      return;
    }
    const form = new FormData();
    const ownName = req.file instanceof File ? req.file.name : '';
    const fileName = req.fileName || ownName || 'file';
    // A File of that name, not a Blob with a name beside it: not every FormData honours the latter.
    const part = req.file instanceof File && req.file.name === fileName ? req.file : new File([req.file], fileName, { type: req.file.type });
    form.append(req.name, part);

    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      req.signal?.removeEventListener('abort', onAbort);
      finish();
    };
    const onAbort = () => {
      xhr.abort();
      settle(() => reject(failure('aborted')));
    };

    xhr.open('POST', req.url);
    xhr.timeout = req.timeoutMs ?? NETWORK_TIMEOUT_MS;
    // No headers of our own: the file store takes neither the channel nor the session,
    // and the multipart Content-Type with its boundary is the browser's to write.
    if (req.onProgress) {
      const report = req.onProgress;
      xhr.upload.onprogress = (event) => {
        const total = event.lengthComputable ? event.total : req.file.size;
        report({ loaded: event.loaded, total, percent: percentOf(event.loaded, total) });
      };
    }
    xhr.onload = () => settle(() => resolve({ statusCode: xhr.status, data: xhr.responseText ?? '' }));
    xhr.onerror = () => settle(() => reject(failure('network')));
    xhr.ontimeout = () => settle(() => reject(failure('timeout')));
    xhr.onabort = () => settle(() => reject(failure('aborted')));
    req.signal?.addEventListener('abort', onAbort);
    xhr.send(form);
  });
}
