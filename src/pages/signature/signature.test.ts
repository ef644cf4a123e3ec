// The signature screen's own steps with the pad, the files and the service stood in:
// "取消", a pad that cannot save, and taps that come while the chain is still running.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext } from '@/host/lifecycle';

const events: string[] = [];
let padEmpty = false;
let saveFails = false;

vi.mock('@/host/signature/SignaturePad.vue', () => ({
  default: defineComponent({
    name: 'SignaturePad',
    setup(_props, { expose }) {
      expose({
        clear: () => events.push('pad clear'),
        isEmpty: () => padEmpty,
        // Reads the flag at call time, so a test may set `saveFails` any time before it taps.
        saveAsPicture: () => (saveFails ? Promise.reject(new Error('no canvas')) : Promise.resolve(new Blob(['png'], { type: 'image/png' }))),
      });
      return () => null;
    },
  }),
}));
vi.mock('@/host/files', () => ({ readAsDataUrl: () => Promise.resolve('data:image/png;base64,cG5n') }));

/**
 * Settles the pending upload. It stays undefined until an upload has started, and a test holds the
 * chain in mid-run by not calling it yet.
 */
let finishUpload: (() => void) | undefined;
vi.mock('@/common/api', () => ({
  showRefusal: (refusal: { message: string }) => events.push(`toast ${refusal.message}`),
  uploadSignature: () => {
    events.push('upload');
    return new Promise((resolve) => {
      // The only outcome here is a refusal, so the chain is not meant to reach `signAgreement`; a
      // "sign" entry would show that it went on regardless.
      finishUpload = () => resolve({ ok: false, status: 413, message: '签名图片过大' });
    });
  },
  signAgreement: () => {
    events.push('sign');
    return Promise.resolve({ ok: false, status: 404, message: '协议不存在' });
  },
}));
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: (text: string) => events.push(`toast ${text}`),
  showLoadingIndicator: () => events.push('loading'),
  hideLoadingIndicator: () => events.push('loaded'),
  confirmDialog: vi.fn(),
}));
vi.mock('@/host/navigation', () => ({
  // `push` returns the new length, which is at least 1, so the `&&` always goes on to the promise.
  // A call without a count is logged as "back 1".
  goBack: (count?: number) => events.push(`back ${count ?? 1}`) && Promise.resolve(),
  redirectTo: (address: string) => events.push(`redirect ${address}`) && Promise.resolve(),
}));

import Signature from './signature.vue';

let wrapper: ReturnType<typeof mount> | undefined;

/**
 * Fires load before show, as the host would, and keeps the wrapper for `button` and for the
 * unmount after each test.
 */
function mountScreen(): ReturnType<typeof mount> {
  const ctx = new PageContext('签名');
  wrapper = mount(Signature, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  ctx.fireLoad({ type: 'product', id: '12' });
  ctx.fireShow();
  return wrapper;
}

/**
 * Looks the button up afresh on each call and matches its whole text; a missing label throws here
 * rather than failing later on undefined.
 */
function button(label: string) {
  const found = wrapper?.findAll('button').find((candidate) => candidate.text() === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

beforeEach(() => {
  events.length = 0;
  padEmpty = false;
  saveFails = false;
  finishUpload = undefined;
});

afterEach(() => wrapper?.unmount());

describe('signature screen', () => {
  it('"取消" clears the pad and goes back one screen', async () => {
    mountScreen();
    await button('取消').trigger('click');
    expect(events).toEqual(['pad clear', 'back 1']);
  });

  it('a pad that cannot save its drawing: the indicator goes, nothing is shown or sent', async () => {
    saveFails = true;
    mountScreen();
    await button('完成').trigger('click');
    await flushPromises();
    // Comparing the whole log also proves the absence of a toast and of an upload after the failed
    // save.
    expect(events).toEqual(['loading', 'loaded']);
  });

  it('a second "完成" while the upload runs sends nothing more; after the refusal a new tap starts again', async () => {
    mountScreen();
    await button('完成').trigger('click');
    // Lets the saving and reading of the drawing settle, so the upload is already pending when the
    // second tap comes.
    await flushPromises();
    await button('完成').trigger('click');
    await flushPromises();
    expect(events.filter((event) => event === 'upload')).toHaveLength(1);
    finishUpload?.();
    await flushPromises();
    // The refusal's toast comes before the indicator goes, and the order is part of the check.
    expect(events.slice(-2)).toEqual(['toast 签名图片过大', 'loaded']);
    expect(events).not.toContain('sign');
    await button('完成').trigger('click');
    await flushPromises();
    expect(events.filter((event) => event === 'upload')).toHaveLength(2);
  });

  it('"完成" shows itself at work from the tap until the chain ends', async () => {
    mountScreen();
    expect(button('完成').attributes('aria-busy')).toBeUndefined();
    await button('完成').trigger('click');
    // Checked straight after the tap, with the upload still unanswered, so the busy mark must come
    // from the tap itself.
    expect(button('完成').attributes('aria-busy')).toBe('true');
    expect(button('完成').find('.signature-screen__spinner').exists()).toBe(true);
    finishUpload?.();
    await flushPromises();
    expect(button('完成').attributes('aria-busy')).toBeUndefined();
  });
});
