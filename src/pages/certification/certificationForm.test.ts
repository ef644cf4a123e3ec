/*
 * Tests the identity number, the whole form and the status code in turn. The number cases come
 * from a shared contract table, while the form cases change members of one valid record to pin the
 * order of the checks. A fixed TODAY goes into both checks, so the birth date rule gives the same
 * result on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { certificationProblem, idCardProblem, isEditable, statusOf, type CertificationForm } from './certificationForm';
import { CHECKED_ON, INVALID_ID_CARDS, VALID_ID_CARDS } from '@contract/idCardCases';

/**
 * The number must keep a true check character: its weighted sum is 244, 244 % 11 is 2, and
 * position 2 of CHECK_CHARACTERS is X.
 */
const filled: CertificationForm = {
  realName: '陈思远',
  idcardCode: '31011419900307453X',
  backPath: 'pictures/back.jpg',
  frontPath: 'pictures/front.jpg',
};

// The phone's own day, the one the shared cases are written for.
const TODAY = new Date(CHECKED_ON.year, CHECKED_ON.month - 1, CHECKED_ON.day, 9, 30);

describe('identity number check', () => {
  it.each(VALID_ID_CARDS)('takes a number with %s', (_case, code) => {
    expect(idCardProblem(code, TODAY)).toBeUndefined();
  });

  it.each(INVALID_ID_CARDS)('refuses %s', (_case, code, message) => {
    expect(idCardProblem(code, TODAY)).toBe(message);
  });
});

describe('certification form checks', () => {
  it.each<[string, Partial<CertificationForm>, string | undefined]>([
    ['filled form passes', {}, undefined],
    ['no name', { realName: '' }, '请填写您的姓名'],
    ['name checked before number', { realName: '', idcardCode: '' }, '请填写您的姓名'],
    ['17 characters', { idcardCode: '31011419900307451' }, '请输入18位身份证号'],
    ['19 characters', { idcardCode: '31011419900307453X0' }, '请输入18位身份证号'],
    ['18 letters', { idcardCode: 'abcdefghijklmnopqr' }, '身份证号格式不正确'],
    ['18 Chinese characters', { idcardCode: '一二三四五六七八九十一二三四五六七八' }, '身份证号格式不正确'],
    ['a number checked before pictures', { idcardCode: '310101199001011235', backPath: '' }, '身份证号校验码不正确，请核对后重新输入'],
    ['number checked before pictures', { idcardCode: '1', backPath: '', frontPath: '' }, '请输入18位身份证号'],
    ['neither picture: the back comes first', { backPath: '', frontPath: '' }, '请上传您的身份证背面'],
    ['no front', { frontPath: '' }, '请上传您的身份证正面'],
  ])('%s', (_case, change, expected) => {
    expect(certificationProblem({ ...filled, ...change }, TODAY)).toBe(expected);
  });
});

describe('certification status', () => {
  // A text is converted first, so '3' reads as 3. An empty one is left alone, matches no known
  // code and falls to 0, as 7 and -1 do.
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
