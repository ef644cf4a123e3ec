// Page addresses built from names: a wrong name or argument does not compile, and what is
// built names the registry page with the arguments as texts.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { installRegistry, resolveAddress } from './host/navigation';
import { pageAddress, tabAddress, type PageArguments, type PageName, type TabName } from './pages';
import { registry } from './registry';

installRegistry(registry);

describe('page names and addresses as types', () => {
  it('reject typos, missing or unknown arguments, and non-tab pages as tabs', () => {
    // Type checks only; the calls are never made.
    const typeChecks = () => {
      // @ts-expect-error a misspelt page
      pageAddress('detial', { id: 1 });
      // @ts-expect-error the detail page needs its id
      pageAddress('detail');
      // @ts-expect-error an argument the page does not take
      pageAddress('detail', { id: 1, sku: 2 });
      // @ts-expect-error a page that takes no arguments
      pageAddress('cases', { id: 1 });
      // @ts-expect-error editing an address needs the address' id
      pageAddress('addressEdit', { mode: 'edit' });
      // @ts-expect-error the detail page is not a tab
      tabAddress('detail');
      pageAddress('cases');
      pageAddress('addressEdit', { mode: 'add' });
      tabAddress('user');
    };
    expect(typeof typeChecks).toBe('function');
    expectTypeOf<'detail'>().toExtend<PageName>();
    expectTypeOf<'nowhere'>().not.toExtend<PageName>();
    expectTypeOf<TabName>().toEqualTypeOf<'index' | 'product' | 'information' | 'user'>();
    expectTypeOf<keyof PageArguments>().toExtend<PageName>();
  });
});

describe('pageAddress', () => {
  it.each([
    { built: pageAddress('detail', { id: 12 }), path: 'pages/detail/detail', query: { id: '12' } },
    { built: pageAddress('casesDetail', { type: 'cases', id: '3' }), path: 'pages/casesDetail/casesDetail', query: { type: 'cases', id: '3' } },
    {
      built: pageAddress('previewPDF', { src: 'https://h/a b.pdf?x=1&y=2', title: '协议 #1' }),
      path: 'pages/previewPDF/previewPDF',
      query: { src: 'https://h/a b.pdf?x=1&y=2', title: '协议 #1' },
    },
    { built: pageAddress('productRent', { id: 5, sku_id: 9, number: 1, type_: undefined }), path: 'pages/productRent/productRent', query: { id: '5', sku_id: '9', number: '1' } },
    { built: pageAddress('cases'), path: 'pages/cases/cases', query: {} },
    { built: tabAddress('product'), path: 'pages/product/product', query: {} },
  ])('$built names $path', ({ built, path, query }) => {
    const target = resolveAddress(built, 'pages/index/index');
    expect(target?.def.path).toBe(path);
    expect(target?.query).toEqual(query);
  });
});
