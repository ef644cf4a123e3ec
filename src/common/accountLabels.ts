// How the account screens show the profile: the certification label and the masked number.

export const CERTIFICATION_LABELS = ['未认证', '待认证', '认证驳回', '已认证'] as const;
export type CertificationLabel = (typeof CERTIFICATION_LABELS)[number];

/** The label of a status code; the service may send it as a text, and an unknown code reads as not certified. */
export function certificationLabel(status: number | string | undefined): CertificationLabel {
  const code = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
  if (typeof code !== 'number' || !Number.isInteger(code)) return CERTIFICATION_LABELS[0];
  return CERTIFICATION_LABELS[code] ?? CERTIFICATION_LABELS[0];
}

/**
 * The number with its fourth to seventh digits hidden, by position: replacing the text of
 * the first three digits would hide the wrong ones when they recur further on.
 */
export function maskPhone(mobile: string | undefined): string {
  if (!mobile) return '';
  if (mobile.length < 7) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}
