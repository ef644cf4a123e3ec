// The picture upload over a stubbed host upload: what counts as a stored picture, what a
// refusal says, and that an upload without an answer tells the customer once.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);
/**
 * The mock below goes through a wrapper function because its factory runs before this constant is
 * initialised. The name is then read when an upload happens; handing `uploadFile` over directly
 * would throw while the file loads.
 */
const uploadFile = vi.fn();
vi.mock('@/host/upload', () => ({ uploadFile: (...args: unknown[]) => uploadFile(...args) }));

import { showRefusal, uploadPicture } from './index';
import { feedbackStub, resetFeedback } from './stubService';
import { API_HOST } from '../settings';

const { toast } = feedbackStub;
const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

// `stubService` is not called here, so its hooks are absent and the stubs must be reset by hand.
// Without this, toasts and upload results would leak from one row of the table into the next.
beforeEach(() => {
  resetFeedback();
  uploadFile.mockReset();
});

describe('picture upload', () => {
  it('sends the one field to the store and answers the stored path, reporting progress', async () => {
    // The progress is reported before the promise settles, and the answer's `data` is JSON text,
    // since `uploadPicture` does the parsing itself.
    uploadFile.mockImplementation((req: { onProgress?: (p: { loaded: number; total: number; percent: number }) => void }) => {
      req.onProgress?.({ loaded: 5, total: 10, percent: 50 });
      return Promise.resolve({ statusCode: 200, data: JSON.stringify({ message: '上传成功', data: { src: 'pictures/ab.jpg' } }) });
    });
    const seen: number[] = [];
    expect(await uploadPicture({ file: picture, onProgress: (p) => seen.push(p.percent) })).toEqual({ ok: true, data: 'pictures/ab.jpg' });
    // `objectContaining` leaves the `onProgress` member out of the comparison; the progress is
    // checked through `seen`.
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({ url: `${API_HOST}/manager/filemanager/upload`, file: picture, name: 'file' }));
    expect(seen).toEqual([50]);
  });

  // Non-200 rows expect the store's message or, when the body has none or cannot be parsed, the
  // fallback. The 200 rows expect the data fault, because a `src` counts only as a non-empty text:
  // the number 7 is rejected.
  it.each<[string, number, string, string]>([
    ['a refusal carries the store message', 415, JSON.stringify({ message: '仅支持jpg、png、jpeg格式的图片' }), '仅支持jpg、png、jpeg格式的图片'],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', '发生了未知错误'],
    ['a refusal without a message', 413, '{}', '发生了未知错误'],
    // The store's "上传成功" beside no picture must not be the failure's text.
    ['a 200 that names no picture stored nothing', 200, JSON.stringify({ message: '上传成功', data: {} }), '数据异常，请稍后重试'],
    ['a 200 whose path is not a text', 200, JSON.stringify({ data: { src: 7 } }), '数据异常，请稍后重试'],
    ['a 200 with an HTML page', 200, '<html>维护中</html>', '数据异常，请稍后重试'],
  ])('%s', async (_case, statusCode, data, message) => {
    uploadFile.mockResolvedValue({ statusCode, data });
    const answer = await uploadPicture({ file: picture });
    // Spreading `false` adds nothing, so `broken` is expected in the 200 rows alone.
    expect(answer).toEqual({ ok: false, status: statusCode, message, ...(statusCode === 200 && { broken: true }) });
    // The screen's refusal toast is the one the customer sees.
    expect(toast).not.toHaveBeenCalled();
    if (!answer.ok) showRefusal(answer);
    expect(toast).toHaveBeenCalledWith(message, expect.anything());
  });

  it('an upload without an answer shows its reason once, and the refusal adds nothing', async () => {
    // The rejection has both `reason` and `message`, which is how `uploadPicture` recognises an
    // upload failure and takes its `message`, not `errMsg`. An error without them would give the
    // general fallback text.
    uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail timeout', reason: 'timeout', message: '上传超时，请检查网络后重试' });
    const answer = await uploadPicture({ file: picture });
    expect(answer).toEqual({ ok: false, status: 0, message: '上传超时，请检查网络后重试' });
    // Status 0 marks an upload without an answer, whose toast `uploadPicture` has already shown.
    // Comparing the full list of texts catches a second toast from `showRefusal`.
    if (!answer.ok) showRefusal(answer);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(['上传超时，请检查网络后重试']);
  });
});
