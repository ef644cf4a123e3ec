// The address form's record and its checks, apart from the screen so they can be tested
// on their own.
import { allAreaOf } from '@/common/handoff';
import type { AddressEntry, AddressForm } from '@/common/api';

/** What the region row shows until a region is picked. */
export const NO_REGION = '请选择您的所在地区';

export function blankForm(): AddressForm {
  return { name: '', phone: '', province: '', city: '', area: '', allArea: NO_REGION, address: '', default: 0, note: '' };
}

/**
 * An address being edited: its members, the region shown as province-city-area. One
 * without a whole region asks for it again, as a new address does.
 */
export function formOf(entry: AddressEntry): AddressForm {
  const { name, phone, address, note } = entry;
  const region = [entry.province, entry.city, entry.area];
  const whole = region.every((part) => typeof part === 'string' && part !== '');
  const [province = '', city = '', area = ''] = whole ? region : [];
  return {
    name: name ?? '',
    phone: phone ?? '',
    province,
    city,
    area,
    allArea: whole ? allAreaOf(entry) : NO_REGION,
    address: address ?? '',
    default: entry.default === 1 ? 1 : 0,
    note: note ?? '',
  };
}

/** The first failed check's toast, in the order the customer fills the form; undefined when it may be sent. */
export function formProblem(form: AddressForm): string | undefined {
  if (form.name === '') return '请输入收货人姓名';
  // Only the length counts: the service does not check the characters either.
  if (form.phone.length !== 11) return '请输入正确的手机号';
  if (form.allArea === NO_REGION) return '请选择您的所在地区';
  if (form.address === '') return '请输入详细的地址';
  return undefined;
}

/** The record as it is sent: `note` is the region text, "-", and the street. */
export function formToSend(form: AddressForm): AddressForm {
  return { ...form, note: `${form.allArea}-${form.address}` };
}
