// Door pickups of a return: the bookable days, the return's live pickup, booking and cancelling.
import { route } from './routes';
import type { Id } from '../order';
import { call, type ApiResult, type CallOptions } from './call';
import { boolean, confirmation, dataMember, everyOf, id, nullable, oneOf, record, text, type Guard } from './guard';
import type { PickupBooking, PickupDay, PickupRecord } from '@contract/api/pickups';

export type * from '@contract/api/pickups';

const pickupDay: Guard<PickupDay> = record({ day: text, label: text, windows: everyOf(record({ window: text, open: boolean })) });

const pickupRecord: Guard<PickupRecord> = record({
  id: id,
  return_id: id,
  day: text,
  window: text,
  contact_name: text,
  contact_phone: text,
  address: text,
  status: oneOf('booked', 'arranged'),
  courier: text,
  waybill: text,
  booked_time: text,
  can_cancel: boolean,
});

function segment(value: Id): string {
  return encodeURIComponent(String(value));
}

export function pickupDays(options?: CallOptions): Promise<ApiResult<PickupDay[]>> {
  return call({ path: route.pickupDays, session: true, read: dataMember(everyOf(pickupDay)) }, options);
}

/** The return's live pickup; null when none is booked. */
export function pickupOfReturn(args: { returnId: Id }, options?: CallOptions): Promise<ApiResult<PickupRecord | null>> {
  return call({ path: `${route.pickupOfReturn}/${segment(args.returnId)}`, session: true, read: dataMember(nullable(pickupRecord)) }, options);
}

export function bookPickup(args: PickupBooking, options?: CallOptions): Promise<ApiResult<PickupRecord>> {
  const { return_id, day, window, address_id } = args;
  return call({ path: route.pickups, method: 'POST', data: { return_id, day, window, address_id }, session: true, read: dataMember(pickupRecord) }, options);
}

export function cancelPickup(args: { pickupId: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.pickups}/${segment(args.pickupId)}/cancel`, method: 'POST', session: true, read: confirmation }, options);
}
