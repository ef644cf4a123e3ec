// The status rule of each kind of call and where pictures get their host, against a
// stubbed network under the real request layer.
import { describe, expect, it, vi } from 'vitest';

// The factories and the static import below share one stubService module, so what the code under
// test shows can be read back through toastTexts and indicator.
vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { IMG_HOST } from '../settings';
import {
  addFavourite, banners, cancelFavourite, favouritePage, logInWithPassword, products, recommendedCases, recoverPassword,
  showRefusal, switchFavourite, videoDetail, type ApiResult,
} from './index';
import { indicator, NO_ANSWER, stubService, toastTexts } from './stubService';
import { CASE, PRODUCT } from './answerFixtures';

/**
 * No ticket is given here; the test of the session header stores one itself.
 */
const network = stubService();

/**
 * The 204 rows leave the body out: resultOf takes a 204 as success only when what arrives is the
 * empty string.
 */
function answerWith(status: number, body?: unknown): void {
  network.answer = { status, body };
}

// Two different checks refuse an answer here. A wrong status stops at `accepts`, so the message is
// the service's own, or UNKNOWN_ERROR when the body has none, as for the 204 to a list read. A
// right status with the wrong body gets as far as the reading step and ends as DATA_FAULT with
// `broken`, as for the login without a credential.
describe('status rule per call', () => {
  // Each call accepts its own status; everything else is a refusal with the service's text.
  const cases: { name: string; make: () => Promise<ApiResult<unknown>>; status: number; body?: unknown; ok: boolean; message?: string; broken?: true }[] = [
    { name: 'a list read accepts 200', make: () => recommendedCases(), status: 200, body: { data: [] }, ok: true },
    { name: 'a list read refuses 204', make: () => recommendedCases(), status: 204, ok: false, message: '发生了未知错误' },
    { name: 'a list read passes a 500 message on', make: () => recommendedCases(), status: 500, body: { message: '服务繁忙' }, ok: false, message: '服务繁忙' },
    { name: 'the list removal accepts 204', make: () => cancelFavourite({ favouriteId: 4 }), status: 204, ok: true },
    { name: 'the list removal refuses 200', make: () => cancelFavourite({ favouriteId: 4 }), status: 200, body: { message: '收藏不存在' }, ok: false, message: '收藏不存在' },
    { name: 'the star accepts 200', make: () => addFavourite({ productId: 3 }), status: 200, body: { data: { id: 9, entity_id: 3 } }, ok: true },
    { name: 'the star accepts 204', make: () => addFavourite({ productId: 3 }), status: 204, ok: true },
    { name: 'the star refuses 404', make: () => addFavourite({ productId: 3 }), status: 404, body: { message: '产品不存在' }, ok: false, message: '产品不存在' },
    { name: 'password recovery accepts 204 only', make: () => recoverPassword({ mobile: '13800138000', code: '1', password: 'x' }), status: 200, body: {}, ok: false, message: '发生了未知错误' },
    { name: 'a login 200 without a credential is no success', make: () => logInWithPassword({ phone: '1', password: 'p' }), status: 200, body: { message: '登录异常' }, ok: false, message: '数据异常，请稍后重试', broken: true },
    { name: 'a login 200 with a credential hands it back', make: () => logInWithPassword({ phone: '1', password: 'p' }), status: 200, body: { login_ticket: 't-1' }, ok: true },
    { name: 'a detail 200 without a record is no success', make: () => videoDetail({ id: '5' }), status: 200, body: {}, ok: false, message: '数据异常，请稍后重试', broken: true },
  ];

  it.each(cases)('$name', async ({ make, status, body, ok, message, broken }) => {
    // The answer has to be in place before the request starts, which is why the rows hold
    // functions and not promises.
    answerWith(status, body);
    const result = await make();
    expect(result.ok).toBe(ok);
    // A refusal is compared whole, so a stray `broken` or `shown` fails the row; spreading an
    // undefined `broken` adds nothing. For a success only `ok` is checked.
    if (!result.ok) expect(result).toEqual({ ok: false, status, message, ...(broken && { broken }) });
  });

  it('a call without any answer settles as status 0 with the transport text, and shows only the request layer toast', async () => {
    network.answer = NO_ANSWER;
    const result = await recommendedCases();
    expect(result.ok).toBe(false);
    // This return only narrows the type for the lines below; a success has already failed the
    // expectation above.
    if (result.ok) return;
    expect(result.status).toBe(0);
    expect(result.message).not.toBe('');
    // showRefusal stays silent on status 0, because `request` has put up its own toast. Without
    // that exception the list below would hold two texts.
    showRefusal(result);
    expect(toastTexts()).toEqual([expect.stringMatching(/^请求错误:::/)]);
  });

  it('the star switch settles even without an answer, so the star can be tapped again', async () => {
    network.answer = NO_ANSWER;
    // A marked product is removed by its storage_id, so 41 ends up in the DELETE path.
    const switched = await switchFavourite({ productId: 3, storage: { is_storage: true, storage_id: 41 } });
    expect(switched).toMatchObject({ ok: false, status: 0 });
    answerWith(200, { data: { id: 77, entity_id: 3 } });
    // The new storage_id is the answer's `id`, 77, and not its entity_id, 3; a later removal needs
    // that number.
    expect(await switchFavourite({ productId: 3, storage: { is_storage: false, storage_id: 0 } })).toEqual({ ok: true, data: { is_storage: true, storage_id: 77 } });
    expect(network.sent.map(({ method, path }) => `${method} /api${path}`)).toEqual([
      'DELETE /api/app/mall/storage/41',
      'POST /api/app/mall/storage/collect',
    ]);
  });

  it('a refusal with an answer shows its message once', async () => {
    // A 403 is not the expired-session status. Only a 401 on a session call is marked `shown`,
    // which would keep showRefusal from showing the text.
    answerWith(403, { message: '请先登录' });
    const result = await favouritePage({ page: 1 });
    if (!result.ok) showRefusal(result);
    expect(toastTexts()).toEqual(['请先登录']);
  });
});

describe('what a call sends', () => {
  it('sends the session header only for session calls, and the page in the address', async () => {
    // Stored before the calls because `call` reads the credential at the moment it sends.
    localStorage.setItem('ticket', 'secret-ticket');
    answerWith(200, { data: [] });
    await favouritePage({ page: 3 });
    await recommendedCases();
    // The page travels in the query, while the path keeps its fixed 0 even for page 3. The closing
    // $ also rules out further parameters.
    expect(network.addresses[0]).toMatch(/\/api\/app\/mall\/storage\/page\/0\?per_page=10&page=3$/);
    expect(network.sent[0]?.ticket).toBe('secret-ticket');
    // The ticket is still stored at this point, so the null shows that the call itself leaves it
    // out.
    expect(network.sent[1]?.ticket).toBeNull();
  });

  it('shows the loading indicator for the call when asked, and closes it even without an answer', async () => {
    network.answer = NO_ANSWER;
    await recommendedCases({ loading: true });
    await recommendedCases();
    // The pair comes from the first call alone: `true` selects the default text, and the hide runs
    // in the completion callback, which a failed request reaches too. The second call asked for no
    // indicator and adds nothing.
    expect(indicator).toEqual(['show 加载中...', 'hide']);
  });
});

describe('picture prefixing', () => {
  // The host is joined to a bare path with nothing in between. The last row is a relative path
  // that merely contains "http", and it is left alone as well.
  const paths: { name: string; path: string; shown: string }[] = [
    { name: 'a bare path gets the picture host', path: 'p/7.png', shown: `${IMG_HOST}p/7.png` },
    { name: 'a full address stays', path: 'https://cdn.example/p/7.png', shown: 'https://cdn.example/p/7.png' },
    { name: '"http" anywhere counts as an address', path: 'mirror/http-cache/7.png', shown: 'mirror/http-cache/7.png' },
  ];

  it.each(paths)('$name: products, banners and case covers alike', async ({ path, shown }) => {
    // One merged record satisfies all three guards, since members a guard does not name do no
    // harm. CASE overwrites the id and title of PRODUCT with values of the same type, and the
    // picture members come last so that the row's path wins.
    answerWith(200, { data: [{ ...PRODUCT, ...CASE, images: path, ad_img: path, cover_img: path }] });
    const listed = await products();
    const banner = await banners();
    const cases = await recommendedCases();
    // On a refusal the left side is `false`, which equals no expected address, so the check fails
    // as it should.
    expect(listed.ok && listed.data[0]?.images).toBe(shown);
    expect(banner.ok && banner.data[0]?.ad_img).toBe(shown);
    expect(cases.ok && cases.data[0]?.cover_img).toBe(shown);
  });

  it('leaves a favourite picture as sent, and a video without still picture without one', async () => {
    answerWith(200, { data: [{ id: 1, entity_id: 2, entity_data: { id: 2, goods_img: 'p/2.png', title: 't', model: 'm', storage_count: 1 } }] });
    const page = await favouritePage({ page: 1 });
    expect(page.ok && page.data[0]?.entity_data.goods_img).toBe('p/2.png');

    answerWith(200, { data: { title: 'v', video_path: 'https://v.example/1.mp4', content: '' } });
    const video = await videoDetail({ id: '1' });
    // This proves success as well: a refused call would give `false`, which is not undefined.
    expect(video.ok && video.data.cover_img).toBeUndefined();
    answerWith(200, { data: { title: 'v', video_path: 'https://v.example/1.mp4', content: '', cover_img: 'v/1.jpg' } });
    const covered = await videoDetail({ id: '1' });
    expect(covered.ok && covered.data.cover_img).toBe(`${IMG_HOST}v/1.jpg`);
  });
});
