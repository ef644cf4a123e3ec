/*
 * Covers the certification form's checks and the reading of the service's status code. Form cases
 * change one complete form and expect the first failing check's toast; status cases run the raw
 * code through statusOf and feed the result to isEditable.
 */
import { describe, expect, it } from 'vitest';
import { certificationProblem, isEditable, statusOf, type CertificationForm } from './certificationForm';

const filled: CertificationForm = {
  realName: '陈思远',
  idcardCode: '31011419900307451X',
  backPath: 'pictures/back.jpg',
  frontPath: 'pictures/front.jpg',
};

describe('certification form checks', () => {
  // Only the count of characters matters for the number, so 17 and 19 fail while 18 letters pass.
  // Cases with several faults fix the order: name, number, back picture, front picture.
  it.each<[string, Partial<CertificationForm>, string | undefined]>([
    ['filled form passes', {}, undefined],
    ['no name', { realName: '' }, '请填写您的姓名'],
    ['name checked before number', { realName: '', idcardCode: '' }, '请填写您的姓名'],
    ['17 characters', { idcardCode: '31011419900307451' }, '请输入18位身份证号'],
    ['19 characters', { idcardCode: '31011419900307451X0' }, '请输入18位身份证号'],
    ['18 characters of any kind pass', { idcardCode: 'abcdefghijklmnopqr' }, undefined],
    ['18 Chinese characters pass', { idcardCode: '一二三四五六七八九十一二三四五六七八' }, undefined],
    ['number checked before pictures', { idcardCode: '1', backPath: '', frontPath: '' }, '请输入18位身份证号'],
    ['neither picture: the back comes first', { backPath: '', frontPath: '' }, '请上传您的身份证背面'],
    ['no front', { frontPath: '' }, '请上传您的身份证正面'],
  ])('%s', (_case, change, expected) => {
    expect(certificationProblem({ ...filled, ...change })).toBe(expected);
  });
});

describe('certification status', () => {
  // A text code is converted before comparing, so '3' reads as 3. Unknown codes such as 7 or -1
  // fall back to 0, which leaves the form editable.
  it.each<[number | string | undefined, number, boolean]>([
    [0, 0, true],
    [1, 1, false],
    [2, 2, true],
    [3, 3, false],
    ['3', 3, false],
    ['2', 2, true],
    [undefined, 0, true],
    ['', 0, true],
    [7, 0, true],
    [-1, 0, true],
  ])('%j reads as %i, editable %s', (raw, status, editable) => {
    expect(statusOf(raw)).toBe(status);
    expect(isEditable(statusOf(raw))).toBe(editable);
  });
});
