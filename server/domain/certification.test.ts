import { describe, expect, it } from 'vitest';
import { CHECKED_ON, INVALID_ID_CARDS, VALID_ID_CARDS } from '../../contract/idCardCases.ts';
import { idCardProblem } from './certification.ts';

// 09:30 in Shanghai, the shop's zone, on the day the cases are written for.
const NOW = Date.UTC(CHECKED_ON.year, CHECKED_ON.month - 1, CHECKED_ON.day, 1, 30);

describe('idCardProblem', () => {
  it.each(VALID_ID_CARDS)('takes a number with %s', (_case, code) => {
    expect(idCardProblem(code, NOW)).toBeUndefined();
  });

  it.each(INVALID_ID_CARDS)('refuses %s', (_case, code, message) => {
    expect(idCardProblem(code, NOW)).toBe(message);
  });

  it('judges the birth date by the shop\'s day, not the machine\'s', () => {
    // 23:30 on the 9th in UTC is already the 10th in Shanghai.
    expect(idCardProblem('440306202603100011', Date.UTC(2026, 2, 9, 23, 30))).toBeUndefined();
    expect(idCardProblem('440306202603100011', Date.UTC(2026, 2, 9, 15, 30))).toBe('身份证号中的出生日期不正确');
  });
});
