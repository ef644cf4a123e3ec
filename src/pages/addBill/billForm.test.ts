/*
 * Checks the rules of an invoice title form: which missing field is reported first, what a blank
 * form holds and what is passed on when adding. The cases start from one complete enterprise title
 * and override single fields.
 */
import { describe, expect, it } from 'vitest';
import { blankTitle, formToAdd, titleProblem, type TitleDraft } from './billForm';

const COMPANY_TITLE: TitleDraft = { title: '墨玉', type: 2, tax_code: 't', address: 'a', phone: 'p', bank_name: 'b', bank_code: 'c' };

describe('title checks', () => {
  // Most failing rows also blank a later field, so they pin the order of the checks and not just
  // the messages.
  it.each<[string, Partial<TitleDraft>, string | undefined]>([
    ['a complete enterprise title', {}, undefined],
    ['an empty title first, whatever else is missing', { title: '', tax_code: '', bank_code: '' }, '请输入发票抬头'],
    ['the tax code before the others', { tax_code: '', address: '', bank_code: '' }, '请输入税号'],
    ['the address', { address: '', phone: '' }, '请输入地址'],
    ['the phone', { phone: '', bank_name: '' }, '请输入电话'],
    ['the bank', { bank_name: '', bank_code: '' }, '请输入开户银行'],
    ['the account number after the four others are filled', { bank_code: '' }, '请输入银行账号'],
    ['a personal title with its name only', { type: 1, tax_code: '', address: '', phone: '', bank_name: '', bank_code: '' }, undefined],
    ['a personal title without a name', { type: 1, title: '' }, '请输入发票抬头'],
  ])('%s', (_case, changes, expected) => {
    expect(titleProblem({ ...COMPANY_TITLE, ...changes })).toBe(expected);
  });

  it('starts as an empty enterprise title, refused for its name', () => {
    expect(blankTitle()).toEqual({ title: '', type: 2, tax_code: '', address: '', phone: '', bank_name: '', bank_code: '' });
    expect(titleProblem(blankTitle())).toBe('请输入发票抬头');
  });

  it('adds the seven members only, and a personal title keeps the company texts it holds', () => {
    // `id` and `remark` stand for extra members on a loaded record; `toEqual` would fail if either
    // came through.
    const loaded = { ...COMPANY_TITLE, type: 1, id: 9, remark: 'x' } as TitleDraft;
    expect(formToAdd(loaded)).toEqual({ ...COMPANY_TITLE, type: 1 });
  });
});
