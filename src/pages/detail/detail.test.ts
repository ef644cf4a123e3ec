// The certification step of "立即租用" for every status, with the service stood in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext } from '@/host/lifecycle';

interface Answer {
  statusCode: number;
  data: unknown;
}

const sent: { path: string; ticket: boolean }[] = [];
/** The customer record as the service sends it, at a certification status. */
function profileAt(status: number): Answer {
  const info = { id: 1, headimgurl: '', nickname: '陈', sex: '男', certification_status: status, real_name: '', idcard_code: '', idcard_front: '', idcard_back: '', business_license: '' };
  return { statusCode: 200, data: { data: { info, mobile: '13800138000' } } };
}

let customerAnswer: Answer = profileAt(3);

function answerFor(path: string): Answer {
  if (path.startsWith('/app/mall/customer/info')) return customerAnswer;
  if (path.startsWith('/app/mall/product/skus/')) return { statusCode: 200, data: { data: { skus: [{ id: 1, name: '日租(1天)', price: '380.00' }] } } };
  if (path.startsWith('/app/mall/product/detail/')) return { statusCode: 200, data: { data: { id: 7, title: 'CV-Scan X7', images: [] } } };
  return { statusCode: 404, data: { message: '不存在' } };
}

vi.mock('@/common/api/transport', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/api/transport')>();
  return {
    ...actual,
    request: (path: string, _data: unknown, _method: unknown, success?: (res: Answer) => void, _fail?: unknown, complete?: () => void, ticket?: string) => {
      sent.push({ path, ticket: Boolean(ticket) });
      const res = answerFor(path);
      if (success) success(res);
      if (complete) complete();
    },
  };
});

const shown: string[] = [];
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: (text: string) => shown.push(text),
  showLoadingIndicator: () => undefined,
  hideLoadingIndicator: () => undefined,
  confirmDialog: () => Promise.resolve(false),
}));

const opened: string[] = [];
// Mounted outside the page stack: no calls were started beside the page's code.
vi.mock('@/host/navigation', () => ({ open: (address: string) => opened.push(address) && Promise.resolve(), usePrefetched: () => undefined }));

import Detail from './detail.vue';

function specChecks(): number {
  return sent.filter((call) => call.path.startsWith('/app/mall/product/skus/') && call.ticket).length;
}

let mounted: ReturnType<typeof mount> | undefined;

async function tapRent(): Promise<ReturnType<typeof mount>> {
  mounted?.unmount();
  const ctx = new PageContext('产品详情');
  const wrapper = (mounted = mount(Detail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body }));
  ctx.fireLoad({ id: '7' });
  ctx.fireShow();
  await flushPromises();
  await wrapper.get('.detail-footer__rent').trigger('click');
  await flushPromises();
  return wrapper;
}


describe('立即租用: certification step', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sent.length = 0;
    shown.length = 0;
    opened.length = 0;
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    vi.useRealTimers();
  });

  it('waits for the review on status 1 and opens nothing', async () => {
    customerAnswer = profileAt(1);
    await tapRent();
    expect(shown).toEqual(['请等待认证通过']);
    vi.advanceTimersByTime(5000);
    expect(opened).toEqual([]);
    expect(specChecks()).toBe(0);
  });

  it.each([0, 2])('asks for certification on status %s and opens it 2.5 s later', async (status) => {
    customerAnswer = profileAt(status);
    await tapRent();
    expect(shown).toEqual(['请进行实名认证']);
    vi.advanceTimersByTime(2400);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(opened).toEqual(['/pages/certification/certification']);
    expect(specChecks()).toBe(0);
  });

  it('goes on to check the SKUs on status 3, and does nothing when the profile is refused', async () => {
    customerAnswer = profileAt(3);
    const wrapper = await tapRent();
    expect(specChecks()).toBe(1);
    // The picker's code comes as its own chunk on the first rent.
    await vi.waitFor(() => expect(wrapper.find('.spec-pop').exists()).toBe(true));

    sent.length = 0;
    customerAnswer = { statusCode: 403, data: { message: '请先登录' } };
    await tapRent();
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([]);
    expect(opened).toEqual([]);
    expect(specChecks()).toBe(0);
  });

  // Read as "not certified", a broken answer sent a certified customer to certification.
  it.each<[string, unknown]>([
    ['without its status', { data: { info: { id: 1 }, mobile: '13800138000' } }],
    ['as an HTML page', '<html>维护中</html>'],
  ])('a profile answered %s says so and opens nothing', async (_case, data) => {
    customerAnswer = { statusCode: 200, data };
    await tapRent();
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual(['数据异常，请稍后重试']);
    expect(opened).toEqual([]);
    expect(specChecks()).toBe(0);
  });
});
