// The multipart upload on a fake XMLHttpRequest: what goes out (no headers of ours, the one
// field), how progress is reported, and which endings resolve and which reject.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile, type UploadProgress } from './upload';
import { NETWORK_TIMEOUT_MS } from './transport';

type Handler = ((event: ProgressEvent) => void) | null;

/**
 * Stands in for the browser's request and does nothing by itself: `send` only keeps the form, and
 * the test decides when progress or an ending arrives. The instance is created inside
 * `uploadFile`, out of the test's reach, so the constructor leaves it in `last`.
 */
class FakeXhr {
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  aborted = false;
  upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Fires `onabort` synchronously, so the uploader's own rejection after `xhr.abort()` comes
   * second and has to be ignored.
   */
  abort() {
    this.aborted = true;
    this.onabort?.(new ProgressEvent('abort'));
  }
  // Test side: what the network does.
  progress(loaded: number, total: number, lengthComputable = true) {
    // The cast is enough because the uploader reads just these three members of the event.
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  /**
   * Status and text are set before `onload` runs, since the uploader reads them from the request
   * inside that handler.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.(new ProgressEvent('load'));
  }
}

/**
 * Can be called right after `uploadFile` without awaiting, because a promise's executor runs
 * synchronously and the request is already sent by then.
 */
function sent(): FakeXhr {
  const xhr = FakeXhr.last;
  if (!xhr) throw new Error('nothing was sent');
  return xhr;
}

const URL_ = 'http://127.0.0.1:8080/api/manager/filemanager/upload';
/**
 * The 5000 bytes matter: the progress test falls back to this size as its total.
 */
const picture = () => new File([new Uint8Array(5000)], 'id-front.jpg', { type: 'image/jpeg' });

beforeEach(() => {
  // Without the reset, `sent()` could return the request of an earlier test instead of throwing.
  FakeXhr.last = undefined;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('uploadFile request', () => {
  it('posts the file as the only multipart field, with no headers of its own and the host time-out', async () => {
    const done = uploadFile({ url: URL_, file: picture(), name: 'file' });
    const xhr = sent();
    expect([xhr.method, xhr.url]).toEqual(['POST', URL_]);
    expect(xhr.headers).toEqual({});
    expect(xhr.timeout).toBe(NETWORK_TIMEOUT_MS);
    const fields = [...(xhr.body?.entries() ?? [])];
    expect(fields.map(([name]) => name)).toEqual(['file']);
    const part = fields[0]?.[1];
    expect(part instanceof File ? [part.name, part.size] : part).toEqual(['id-front.jpg', 5000]);
    xhr.answer(200, '{"data":{"src":"pictures/a.jpg"}}');
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"data":{"src":"pictures/a.jpg"}}' });
  });

  it('names a bare blob by the given file name', () => {
    // The promise is dropped because no answer is given here. A bare blob has no name, so the part
    // must arrive as a File made with `fileName`.
    void uploadFile({ url: URL_, file: new Blob([new Uint8Array(3)], { type: 'image/png' }), name: 'file', fileName: 'avatar.png' });
    const part = sent().body?.get('file');
    expect(part instanceof File ? part.name : part).toBe('avatar.png');
  });
});

describe('uploadFile progress', () => {
  it('reports whole percentages as the body goes out, from the file size when the length is unknown', () => {
    const seen: UploadProgress[] = [];
    void uploadFile({ url: URL_, file: picture(), name: 'file', onProgress: (p) => seen.push(p) });
    const xhr = sent();
    // A computable length is taken from the event, here 5200 rather than the file's 5000. 1733 of
    // 5200 is 33.3 percent, rounded down to 33.
    xhr.progress(0, 5200);
    xhr.progress(1733, 5200);
    xhr.progress(5200, 5200);
    // With no computable length the event's total of 0 is passed over for the file size, so 2500
    // of 5000 gives 50.
    xhr.progress(2500, 0, false);
    expect(seen.map((p) => p.percent)).toEqual([0, 33, 100, 50]);
    expect(seen[3]).toEqual({ loaded: 2500, total: 5000, percent: 50 });
  });
});

describe('uploadFile endings', () => {
  // Error statuses resolve too, even with an empty body; telling success from refusal is left to
  // the caller.
  it.each([
    { status: 200, text: '{"data":{"src":"a.jpg"}}' },
    { status: 413, text: '{"message":"提交的内容过大，不能超过 10 MB"}' },
    { status: 500, text: '' },
  ])('an answer with status $status resolves with its text', async ({ status, text }) => {
    const done = uploadFile({ url: URL_, file: picture(), name: 'file' });
    sent().answer(status, text);
    await expect(done).resolves.toEqual({ statusCode: status, data: text });
  });

  it.each([
    { ending: 'network', act: (xhr: FakeXhr) => xhr.onerror?.(new ProgressEvent('error')), errMsg: 'uploadFile:fail network error', message: '网络连接失败，图片未能上传' },
    { ending: 'timeout', act: (xhr: FakeXhr) => xhr.ontimeout?.(new ProgressEvent('timeout')), errMsg: 'uploadFile:fail timeout', message: '上传超时，请检查网络后重试' },
  ])('no answer ($ending) rejects with a clear message', async ({ ending, act, errMsg, message }) => {
    const done = uploadFile({ url: URL_, file: picture(), name: 'file', timeoutMs: 500 });
    // The request's own limit replaces the default time-out.
    expect(sent().timeout).toBe(500);
    act(sent());
    await expect(done).rejects.toEqual({ reason: ending, errMsg, message });
  });

  it('an abort stops the request and rejects once, also when asked before the start', async () => {
    const controller = new AbortController();
    const done = uploadFile({ url: URL_, file: picture(), name: 'file', signal: controller.signal });
    controller.abort();
    expect(sent().aborted).toBe(true);
    await expect(done).rejects.toMatchObject({ reason: 'aborted', message: '上传已取消' });
    // A late answer after the abort changes nothing.
    sent().answer(200, '{}');

    // The controller stays aborted, so the second upload is refused before it builds a request;
    // clearing `last` first lets the final check prove that none was created.
    FakeXhr.last = undefined;
    await expect(uploadFile({ url: URL_, file: picture(), name: 'file', signal: controller.signal })).rejects.toMatchObject({ reason: 'aborted' });
    expect(FakeXhr.last).toBeUndefined();
  });
});
