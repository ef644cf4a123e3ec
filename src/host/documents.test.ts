import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRegistry, resolveAddress } from './navigation';
import { registry } from '../registry';

const { open } = vi.hoisted(() => ({ open: vi.fn((_address: string) => Promise.resolve()) }));
const { httpDownload } = vi.hoisted(() => ({ httpDownload: vi.fn() }));
vi.mock('./navigation', async (actual) => ({ ...(await actual<typeof import('./navigation')>()), open }));
vi.mock('./transport', async (actual) => ({ ...(await actual<typeof import('./transport')>()), httpDownload }));

const { documentFileName, downloadDocument, frameAddress, openDocument, previewAddress, saveDocument } = await import('./documents');

installRegistry(registry);

const doc = { url: 'http://127.0.0.1:8080/upload/pdf/agreement 7.pdf?v=1&x=2', title: '租赁合同#7' };

describe('openDocument', () => {
  let windowOpen: ReturnType<typeof vi.fn<(url?: string | URL, target?: string) => Window | null>>;

  beforeEach(() => {
    open.mockClear();
    httpDownload.mockReset();
    windowOpen = vi.fn((_url?: string | URL, _target?: string): Window | null => ({}) as Window);
    vi.spyOn(window, 'open').mockImplementation(windowOpen);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:doc');
  });
  afterEach(() => vi.restoreAllMocks());

  it('on iOS opens the preview page with the address and title intact, downloading nothing', async () => {
    await expect(openDocument(doc, 'ios')).resolves.toBe(true);
    expect(httpDownload).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(1);
    const target = resolveAddress(open.mock.calls[0]?.[0] ?? '', 'pages/rentProtocol/rentProtocol');
    expect(target?.def.path).toBe('pages/previewPDF/previewPDF');
    expect(target?.query).toEqual({ src: doc.url, title: doc.title });
  });

  it('elsewhere opens the downloaded file in the browser viewer', async () => {
    const blob = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    httpDownload.mockResolvedValue({ statusCode: 200, blob });
    await expect(openDocument(doc, 'android')).resolves.toBe(true);
    expect(httpDownload).toHaveBeenCalledWith(doc.url);
    expect(URL.createObjectURL).toHaveBeenCalledWith(blob);
    expect(windowOpen).toHaveBeenCalledWith('blob:doc', '_blank');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['a 404 answer', () => httpDownload.mockResolvedValue({ statusCode: 404, blob: new Blob(['{}']) })],
    ['a 204 answer', () => httpDownload.mockResolvedValue({ statusCode: 204, blob: new Blob([]) })],
    ['no answer', () => httpDownload.mockRejectedValue({ errMsg: 'downloadFile:fail timeout' })],
  ])('opens nothing after %s', async (_, arrange) => {
    arrange();
    await expect(openDocument(doc, 'other')).resolves.toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('saves the downloaded file when the browser blocks the viewer window', async () => {
    httpDownload.mockResolvedValue({ statusCode: 200, blob: new Blob(['%PDF']) });
    windowOpen.mockReturnValue(null);
    const saved: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.href, download: this.download });
    });
    await expect(openDocument(doc, 'android')).resolves.toBe(true);
    expect(saved).toEqual([{ href: 'blob:doc', download: '租赁合同#7.pdf' }]);
  });
});

describe('previewAddress', () => {
  it('keeps reserved characters of the document address inside the src argument', () => {
    expect(previewAddress({ url: 'a?b=1&c=2', title: 'x y' })).toBe('/pages/previewPDF/previewPDF?src=a%3Fb%3D1%26c%3D2&title=x+y');
  });
});

describe('saveDocument', () => {
  it('clicks a download link with the file name and leaves no link behind', () => {
    const clicks: Array<{ href: string; download: string }> = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    saveDocument('http://127.0.0.1:8080/upload/invoices/1.pdf', '发票1.pdf');
    expect(clicks).toEqual([{ href: 'http://127.0.0.1:8080/upload/invoices/1.pdf', download: '发票1.pdf' }]);
    expect(document.querySelector('a[download]')).toBeNull();
    click.mockRestore();
  });
});

describe('frameAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/upload/pdf/a.pdf', 'http://127.0.0.1:8080/upload/pdf/a.pdf'],
    ['https://files.example.cn/a b.pdf', 'https://files.example.cn/a%20b.pdf'],
    ['/upload/pdf/a.pdf', 'http://app.test/upload/pdf/a.pdf'],
    ['blob:http://app.test/5e1c', 'blob:http://app.test/5e1c'],
    ['javascript:alert(document.cookie)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [undefined, ''],
  ])('%j may be shown as %j', (src, expected) => {
    expect(frameAddress(src, 'http://app.test/pages/previewPDF/previewPDF')).toBe(expected);
  });
});

describe('documentFileName', () => {
  it.each([
    ['租赁合同#7', '租赁合同#7.pdf'],
    ['发票.PDF', '发票.PDF'],
    ['../../a/b:c', '....abc.pdf'],
    ['  ', '文档.pdf'],
  ])('%j is saved as %j', (title, expected) => {
    expect(documentFileName(title)).toBe(expected);
  });
});

describe('downloadDocument', () => {
  let saved: Array<{ href: string; download: string }>;

  beforeEach(() => {
    httpDownload.mockReset();
    saved = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:invoice');
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.href, download: this.download });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('saves the downloaded file under the name given', async () => {
    httpDownload.mockResolvedValue({ statusCode: 200, blob: new Blob(['%PDF']) });
    await expect(downloadDocument('http://shop.test/documents/invoices/a.pdf', 'a.pdf')).resolves.toBe(true);
    expect(saved).toEqual([{ href: 'blob:invoice', download: 'a.pdf' }]);
  });

  it.each([
    ['a 404 answer', () => httpDownload.mockResolvedValue({ statusCode: 404, blob: new Blob(['{}']) })],
    ['no answer', () => httpDownload.mockRejectedValue({ errMsg: 'downloadFile:fail timeout' })],
  ])('saves nothing after %s', async (_, arrange) => {
    arrange();
    await expect(downloadDocument('http://shop.test/x.pdf', 'x.pdf')).resolves.toBe(false);
    expect(saved).toEqual([]);
  });
});
