// The title form's record, its kinds and its checks, apart from the screen so they can be
// tested on their own.
import type { InvoiceTitle, InvoiceTitleForm } from '@/common/api';

export const PERSONAL = 1;
export const COMPANY = 2;

/** The two kinds as the form offers them, the enterprise first. */
export const TITLE_KINDS = [
  { type: COMPANY, name: '企业单位' },
  { type: PERSONAL, name: '个人/非企业单位' },
] as const;

export type CompanyField = 'tax_code' | 'address' | 'phone' | 'bank_name' | 'bank_code';

/** The company rows, shown for an enterprise title only, in their order on the form. */
export const COMPANY_ROWS: readonly { field: CompanyField; label: string; hint: string; required: string }[] = [
  { field: 'tax_code', label: '税号', hint: '纳税人识别号', required: '请输入税号' },
  { field: 'address', label: '公司地址', hint: '公司地址', required: '请输入地址' },
  { field: 'phone', label: '电话号码', hint: '电话号码', required: '请输入电话' },
  { field: 'bank_name', label: '开户银行', hint: '开户银行', required: '请输入开户银行' },
  { field: 'bank_code', label: '银行账号', hint: '银行账号', required: '请输入银行账号' },
];

/** The form being filled: a new title has no id; a loaded one keeps every member it came with. */
export type TitleDraft = InvoiceTitleForm & { id?: InvoiceTitle['id'] };

export function blankTitle(): TitleDraft {
  return { title: '', type: COMPANY, tax_code: '', address: '', phone: '', bank_name: '', bank_code: '' };
}

/** The first failed check's toast; undefined when the title may be sent. A personal title needs its name only. */
export function titleProblem(draft: TitleDraft): string | undefined {
  if (draft.title === '') return '请输入发票抬头';
  if (draft.type !== COMPANY) return undefined;
  return COMPANY_ROWS.find((row) => draft[row.field] === '')?.required;
}

/** What the add call sends: the form's seven members. */
export function formToAdd(draft: TitleDraft): InvoiceTitleForm {
  const { title, type, tax_code, address, phone, bank_name, bank_code } = draft;
  return { title, type, tax_code, address, phone, bank_name, bank_code };
}
