// Real-name certification: the customer submits name, number and document pictures
// (status 1); the operator console accepts (3) or refuses with a reason (2). Only a
// certified customer may rent.
import { inTransaction, type Db } from '../db/index.ts';
import { calendarDay, dateText } from './clock.ts';
import { refusal, type Outcome } from './outcome.ts';
import { isStoredPicture, mayHoldPicture } from './uploads.ts';
import { CERTIFICATION_STATUS } from '../../contract/codes.ts';
import { noteCertificationDecided } from './messages.ts';

export interface CertificationInput {
  realName: string;
  idcardCode: string;
  /** Stored picture paths; '' when not uploaded. */
  idcardFront: string;
  idcardBack: string;
  businessLicense: string;
}

const NAME_MAX = 30;
const ID_CARD = /^\d{17}[\dX]$/;
// The check character of a mainland identity number (GB 11643): the weighted sum of the
// first 17 digits, modulo 11, picks it from CHECK_CHARACTERS.
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
const EARLIEST_BIRTH = '1900-01-01';

/** Why the identity number cannot be a person's, as the customer's message; undefined when it can. */
export function idCardProblem(code: string, now: number): string | undefined {
  // A 15-digit number of the old cards is not taken: the card in use today has 18.
  if (code.length !== 18) return '请输入18位身份证号';
  const number = code.toUpperCase();
  if (!ID_CARD.test(number)) return '身份证号格式不正确';
  const birth = calendarDay(`${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`);
  if (birth === undefined || birth < EARLIEST_BIRTH || birth > dateText(now)) return '身份证号中的出生日期不正确';
  const sum = CHECK_WEIGHTS.reduce((total, weight, index) => total + weight * Number(number[index]), 0);
  if (CHECK_CHARACTERS[sum % 11] !== number[17]) return '身份证号校验码不正确，请核对后重新输入';
  return undefined;
}

async function statusOf(db: Db, customerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('customers').select('certification_status').where('id', '=', customerId).where('cancelled_at', 'is', null).executeTakeFirst();
  return row?.certification_status;
}

/**
 * Checks the application; `exists` tells whether a stored picture is on disk. Answers the
 * first problem as the customer's message.
 */
export async function certificationProblem(
  db: Db,
  customerId: number,
  input: CertificationInput,
  exists: (path: string) => boolean,
  now: number,
): Promise<string | undefined> {
  const name = input.realName.trim();
  if (name === '') return '请填写您的姓名';
  if ([...name].length > NAME_MAX) return `姓名不能超过${NAME_MAX}个字`;
  const wrongNumber = idCardProblem(input.idcardCode, now);
  if (wrongNumber) return wrongNumber;
  const pictures: [string, boolean, string][] = [
    [input.idcardBack, true, '请上传您的身份证背面'],
    [input.idcardFront, true, '请上传您的身份证正面'],
    [input.businessLicense, false, '营业执照图片无效，请重新上传'],
  ];
  for (const [path, required, message] of pictures) {
    if (path === '' && !required) continue;
    if (!isStoredPicture(path) || !exists(path) || !(await mayHoldPicture(db, customerId, path, 'document'))) return message;
  }
  if (input.idcardFront === input.idcardBack) return '身份证正面和背面不能是同一张图片';
  return undefined;
}

/** One transaction: the status and the pictures are judged as they are when the application is stored. */
export async function submitCertification(db: Db, customerId: number, input: CertificationInput, exists: (path: string) => boolean, now: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const status = await statusOf(trx, customerId);
    if (status === undefined) return refusal(401, '登录已失效，请重新登录');
    if (status === CERTIFICATION_STATUS.submitted) return refusal(409, '实名认证审核中，请耐心等待');
    if (status === CERTIFICATION_STATUS.certified) return refusal(409, '您已完成实名认证');
    const wrong = await certificationProblem(trx, customerId, input, exists, now);
    if (wrong) return refusal(422, wrong);
    await trx
      .updateTable('customers')
      .set({
        certification_status: CERTIFICATION_STATUS.submitted,
        real_name: input.realName.trim(),
        idcard_code: input.idcardCode.toUpperCase(),
        idcard_front: input.idcardFront,
        idcard_back: input.idcardBack,
        business_license: input.businessLicense,
        certification_reason: '',
        certification_submitted_at: now,
      })
      .where('id', '=', customerId)
      .where('certification_status', 'in', [CERTIFICATION_STATUS.none, CERTIFICATION_STATUS.refused])
      .execute();
    return { ok: true };
  });
}

async function review(db: Db, customerId: number, to: number, reason: string, now: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const status = await statusOf(trx, customerId);
    if (status === undefined) return refusal(404, '客户不存在');
    if (status !== CERTIFICATION_STATUS.submitted) return refusal(409, '该客户没有待审核的实名认证');
    await trx
      .updateTable('customers')
      .set({ certification_status: to, certification_reason: reason })
      .where('id', '=', customerId)
      .where('certification_status', '=', CERTIFICATION_STATUS.submitted)
      .execute();
    await noteCertificationDecided(trx, customerId, to === CERTIFICATION_STATUS.certified, reason, now);
    return { ok: true };
  });
}

/** For the operator console: the submitted application is accepted. */
export async function acceptCertification(db: Db, customerId: number, now: number = Date.now()): Promise<Outcome> {
  return review(db, customerId, CERTIFICATION_STATUS.certified, '', now);
}

/** For the operator console: the submitted application is refused, with the reason the customer sees. */
export async function refuseCertification(db: Db, customerId: number, reason: string, now: number = Date.now()): Promise<Outcome> {
  const why = reason.trim();
  if (why === '') return refusal(422, '请填写驳回原因');
  if ([...why].length > 200) return refusal(422, '驳回原因不能超过200个字');
  return review(db, customerId, CERTIFICATION_STATUS.refused, why, now);
}
