/*
 * Checks how an address and the page it is opened from become a registry entry, query and url. It
 * runs against the application's own registry and calls resolveAddress directly, without a page
 * stack or history.
 */
import { describe, expect, it } from 'vitest';
import { installRegistry, resolveAddress } from './navigation';
import { registry } from '../registry';

// Without an installed registry resolveAddress gives undefined for every address.
installRegistry(registry);

describe('resolveAddress', () => {
  it.each([
    ['/pages/detail/detail?id=12', 'pages/index/index'],
    ['pages/detail/detail?id=12', 'pages/index/index'],
    ['../detail/detail?id=12', 'pages/index/index'],
    ['../../pages/detail/detail?id=12', 'pages/login/login'],
    ['./../detail/detail?id=12', 'pages/product/product'],
  ])('%s from %s names the detail page with id "12"', (address, from) => {
    const target = resolveAddress(address, from);
    expect(target?.def.path).toBe('pages/detail/detail');
    expect(target?.query).toEqual({ id: '12' });
    // The url is rebuilt from the entry's path and the raw query, so all five forms end up the
    // same.
    expect(target?.url).toBe('/pages/detail/detail?id=12');
  });

  it('keeps query values as texts, decoded', () => {
    expect(resolveAddress('/pages/casesDetail/casesDetail?type=cases&id=3&title=%E6%A1%88%E4%BE%8B+1', 'pages/index/index')?.query).toEqual({
      type: 'cases',
      id: '3',
      title: '案例 1',
    });
  });

  // The whole path must match: '../detail/other' becomes pages/detail/other, and a folder alone is
  // no page.
  it.each(['/pages/nowhere/nowhere', '../detail/other', 'pages/detail'])('%s names no page', (address) => {
    expect(resolveAddress(address, 'pages/index/index')).toBeUndefined();
  });

  it('finds every registry page from its root address', () => {
    for (const page of registry.pages) expect(resolveAddress(`/${page.path}`, 'pages/index/index')?.def).toBe(page);
  });
});
