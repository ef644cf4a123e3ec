// The customer's delivery addresses: the book, one address, add, change, delete, and the
// default address the confirmation starts from.
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, listOf, mapped, number, oneOf, optional, record, text, writtenRecord, type Guard } from './guard';
import type { AddressEntry, AddressForm } from '@contract/api/addresses';

export type * from '@contract/api/addresses';

type Id = number | string;

// Addresses saved before the region was asked for have none: the form asks for it again.
const regionPart: Guard<string> = mapped(optional(text), (part) => part ?? '');

const addressEntry: Guard<AddressEntry> = record({
  id: number,
  name: text,
  phone: text,
  province: regionPart,
  city: regionPart,
  area: regionPart,
  address: text,
  default: oneOf(0, 1),
  full_address: text,
  note: text,
});

/** Every address of the customer, in the service's order. */
export function addressList(options?: CallOptions): Promise<ApiResult<AddressEntry[]>> {
  return call({ path: route.address, session: true, read: dataMember(listOf(addressEntry)) }, options);
}

export function addressById(args: { id: Id }, options?: CallOptions): Promise<ApiResult<AddressEntry>> {
  return call({ path: `${route.delAddress}${args.id}`, session: true, read: dataMember(addressEntry) }, options);
}

/** The service answers 204; 200 counts as well. */
export function deleteAddress(args: { id: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.delAddress}${args.id}`, method: 'DELETE', session: true, accepted: 'either' }, options);
}

/** A new address: the form record is the body, all its members. Saved only when the answer carries it back. */
export function addAddress(args: { form: AddressForm }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: route.addAddress, method: 'POST', data: { ...args.form }, session: true, read: writtenRecord(addressEntry) }, options);
}

/** A changed address: the form record goes wrapped in `data`. */
export function changeAddress(args: { id: Id; form: AddressForm }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.delAddress}${args.id}`, method: 'PUT', data: { data: { ...args.form } }, session: true, read: writtenRecord(addressEntry) }, options);
}

/**
 * The customer's default address, fetched by its id after the list named it; undefined
 * when the list names none. Should the list mark several, each is fetched in turn and
 * the last one fetched wins; a refused single fetch leaves the one before it.
 */
export async function defaultAddress(options?: CallOptions): Promise<ApiResult<AddressEntry | undefined>> {
  const list = await addressList(options);
  if (!list.ok) return list;
  let found: AddressEntry | undefined;
  for (const entry of list.data.filter((candidate) => candidate.default === 1)) {
    const one = await addressById({ id: entry.id }, options);
    if (one.ok) found = one.data;
  }
  return { ok: true, data: found };
}
