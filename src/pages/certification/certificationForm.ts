// The certification form's states and checks, apart from the screen so they can be tested
// on their own.

export const CERTIFICATION_STATUS = { none: 0, submitted: 1, refused: 2, certified: 3 } as const;
export type CertificationStatus = (typeof CERTIFICATION_STATUS)[keyof typeof CERTIFICATION_STATUS];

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

/** The first failed check's toast, in the order of the form; undefined when it may be sent. */
export function certificationProblem(form: CertificationForm): string | undefined {
  if (form.realName === '') return '请填写您的姓名';
  // Characters, not UTF-16 units; what they are is the service's to judge.
  if ([...form.idcardCode].length !== 18) return '请输入18位身份证号';
  if (form.backPath === '') return '请上传您的身份证背面';
  if (form.frontPath === '') return '请上传您的身份证正面';
  return undefined;
}
