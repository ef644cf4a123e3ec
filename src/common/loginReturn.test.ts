// Where a login leads, against the real page registry: only our own pages, never the
// pages of a customer without a session, and each address once.
import { beforeAll, describe, expect, it } from 'vitest';
import { installRegistry } from '@/host/navigation';
import { pageAddress, tabAddress } from '@/pages';
import { registry } from '@/registry';
import { HOME_ADDRESS, LOGIN_ADDRESS, afterLoginAddress, rememberReturn } from './loginReturn';

// The real registry has to be in place before any case runs, because rememberReturn asks
// resolveAddress whether an address belongs to a page.
beforeAll(() => installRegistry(registry));

describe('the address a login leads to', () => {
  // The slashless 'pages/unallocated/unallocated?id=8' gets its slash in rememberReturn before it
  // is resolved. The login page does resolve, but its path is among the logged-out pages, so
  // nothing is kept and home is the landing.
  it.each<[string, string | undefined, string]>([
    ['a shared product link', '/pages/detail/detail?id=3', '/pages/detail/detail?id=3'],
    ['an order detail, written without the leading slash', 'pages/unallocated/unallocated?id=8', '/pages/unallocated/unallocated?id=8'],
    ['a tab page', '/pages/user/user', '/pages/user/user'],
    ['the login page itself', '/pages/login/login', '/pages/index/index'],
    ['password recovery', '/pages/findPwd/findPwd', '/pages/index/index'],
    ['an address of no page of ours', '/pages/nothing/nothing', '/pages/index/index'],
    ['another site', 'https://elsewhere.example/pages/detail/detail?id=3', '/pages/index/index'],
    ['nothing named', undefined, '/pages/index/index'],
  ])('%s', (_case, opened, landing) => {
    rememberReturn(opened);
    expect(afterLoginAddress()).toBe(landing);
    // The second read gives home because the first one cleared the kept address, which is module
    // state shared by the cases.
    expect(afterLoginAddress()).toBe('/pages/index/index');
  });
});

describe('the addresses a session end and a login open', () => {
  // The index page is a tab, so its address is built with tabAddress, the login's with
  // pageAddress.
  it.each([
    ['the login', LOGIN_ADDRESS, pageAddress('login')],
    ['home', HOME_ADDRESS, tabAddress('index')],
  ])('%s is the registry\'s own address', (_case, written, built) => {
    expect(written).toBe(built);
  });
});
