// The certification form's states and checks, apart from the screen so they can be tested
// on their own.

import { CERTIFICATION_STATUS, type CertificationStatus } from '@contract/codes';

export { CERTIFICATION_STATUS, type CertificationStatus };

/** The status code the service sent, which may come as a text; anything unknown reads as not certified. */
export function statusOf(raw: number | string | undefined): CertificationStatus {
  const code = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return code === 1 || code === 2 || code === 3 ? code : CERTIFICATION_STATUS.none;
}

/** Only a customer who has not applied, or whose application was refused, may fill the form. */
export function isEditable(status: CertificationStatus): boolean {
  return status === CERTIFICATION_STATUS.none || status === CERTIFICATION_STATUS.refused;
}

export interface CertificationForm {
  realName: string;
  idcardCode: string;
  /** Uploaded picture paths; '' while not uploaded. */
  backPath: string;
  frontPath: string;
}

// The check character of a mainland identity number (GB 11643): the weighted sum of the
// first 17 digits, modulo 11, picks it from CHECK_CHARACTERS. The service checks the same.
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/** Why the number cannot be an identity card's, with the service's own message; undefined when it can. */
export function idCardProblem(code: string, today: Date): string | undefined {
  // Characters, not UTF-16 units; the old 15-digit cards are not taken.
  if ([...code].length !== 18) return '请输入18位身份证号';
  const number = code.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) return '身份证号格式不正确';
  const [year, month, day] = [number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)].map(Number) as [number, number, number];
  const birth = new Date(year, month - 1, day);
  const realDay = birth.getFullYear() === year && birth.getMonth() === month - 1 && birth.getDate() === day;
  const born = dayNumber(year, month, day);
  if (!realDay || year < 1900 || born > dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate())) return '身份证号中的出生日期不正确';
  const sum = CHECK_WEIGHTS.reduce((total, weight, index) => total + weight * Number(number[index]), 0);
  if (CHECK_CHARACTERS[sum % 11] !== number[17]) return '身份证号校验码不正确，请核对后重新输入';
  return undefined;
}

/** The first failed check's toast, in the order of the form; undefined when it may be sent. */
export function certificationProblem(form: CertificationForm, today: Date): string | undefined {
  if (form.realName === '') return '请填写您的姓名';
  const wrongNumber = idCardProblem(form.idcardCode, today);
  if (wrongNumber) return wrongNumber;
  if (form.backPath === '') return '请上传您的身份证背面';
  if (form.frontPath === '') return '请上传您的身份证正面';
  return undefined;
}
