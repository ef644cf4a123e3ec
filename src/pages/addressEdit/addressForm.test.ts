/*
 * Tests the address form's rules apart from its screen: which toast comes first, how a saved entry
 * becomes a form, and what is sent. The check cases lay a few changed members over one valid form,
 * so a toast can only come from those changes. Entries without a whole region go through formOf
 * and then formProblem, which ties the two together through NO_REGION.
 */
import { describe, expect, it } from 'vitest';
import { blankForm, formOf, formProblem, formToSend, NO_REGION } from './addressForm';
import type { AddressEntry, AddressForm } from '@/common/api';

/**
 * Passes as it stands: the phone has exactly 11 characters and allArea differs from NO_REGION. The
 * spread comes first so that the members below replace its blanks.
 */
const filled: AddressForm = {
  ...blankForm(),
  name: '张三',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  allArea: '浙江省-杭州市-西湖区',
  address: '文三路 90 号',
};

describe('address form checks', () => {
  it.each<[string, Partial<AddressForm>, string | undefined]>([
    ['filled form passes', {}, undefined],
    ['no name', { name: '' }, '请输入收货人姓名'],
    ['name checked before phone', { name: '', phone: '1' }, '请输入收货人姓名'],
    ['10-character phone', { phone: '1391234567' }, '请输入正确的手机号'],
    ['12-character phone', { phone: '139123456789' }, '请输入正确的手机号'],
    ['letters pass when there are 11', { phone: 'abcdefghijk' }, undefined],
    ['phone checked before region', { phone: '', allArea: NO_REGION }, '请输入正确的手机号'],
    ['no region picked', { allArea: NO_REGION }, '请选择您的所在地区'],
    ['region checked before street', { allArea: NO_REGION, address: '' }, '请选择您的所在地区'],
    ['no street', { address: '' }, '请输入详细的地址'],
  ])('%s', (_case, change, expected) => {
    expect(formProblem({ ...filled, ...change })).toBe(expected);
  });

  it('a blank form fails on the name first', () => {
    expect(formProblem(blankForm())).toBe('请输入收货人姓名');
  });
});

describe('address form record', () => {
  it('sends note as the region label, "-", the street, and keeps the label as allArea', () => {
    // The province member still says 浙江省 here, so the expected note proves that the text is built
    // from allArea and not from the three region members.
    const sent = formToSend({ ...filled, allArea: '北京市-北京市-东城区', address: '东华门大街 1 号' });
    expect(sent.note).toBe('北京市-北京市-东城区-东华门大街 1 号');
    expect(sent.allArea).toBe('北京市-北京市-东城区');
  });

  it('an edited address shows its region as the three names joined by "-"', () => {
    const form = formOf({
      id: 7,
      name: '李四',
      phone: '13800000000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园',
      default: 1,
      full_address: '广东省深圳市南山区科技园',
      note: 'old',
    });
    // An extra member with a value fails toEqual, so id and full_address must not carry over into
    // the form.
    expect(form).toEqual({
      name: '李四',
      phone: '13800000000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      allArea: '广东省-深圳市-南山区',
      address: '科技园',
      default: 1,
      note: 'old',
    });
  });

  const saved = { id: 8, name: '王五', phone: '13800000001', address: '科技园', default: 0, full_address: '科技园', note: '' };
  it.each([
    { name: 'no region members at all', region: {} },
    { name: 'empty region members', region: { province: '', city: '', area: '' } },
    { name: 'a region without its area', region: { province: '广东省', city: '深圳市' } },
  ])('an address saved with $name asks for the region again, never "undefined"', ({ region }) => {
    const form = formOf({ ...saved, ...region } as AddressEntry);
    // One missing part voids the others: 广东省 and 深圳市 without an area come back as '' too.
    expect([form.allArea, form.province, form.city, form.area]).toEqual([NO_REGION, '', '', '']);
    expect(formProblem(form)).toBe('请选择您的所在地区');
  });
});
