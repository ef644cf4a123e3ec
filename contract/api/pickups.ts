// Answer and body shapes of the door pickup calls. Types only, so the service can share them.
import type { Id } from '../order';

/** One two-hour window of a pickup day, "09:00-11:00"; `open` false once it has begun. */
export interface PickupWindow {
  window: string;
  open: boolean;
}

/** A day a pickup may be booked on, in the service's calendar. */
export interface PickupDay {
  /** "2027-01-04". */
  day: string;
  /** "1月4日 周一", "今天" and "明天" for the first two. */
  label: string;
  windows: PickupWindow[];
}

/** What a booking sends. */
export interface PickupBooking {
  return_id: Id;
  day: string;
  window: string;
  address_id: Id;
}

/** 'booked': waiting for the shop; 'arranged': the courier's waybill is in. */
export type PickupStatus = 'booked' | 'arranged';

/** The live pickup of a return as the customer sees it. */
export interface PickupRecord {
  id: Id;
  return_id: Id;
  day: string;
  window: string;
  contact_name: string;
  contact_phone: string;
  address: string;
  status: PickupStatus;
  /** Filled once arranged. */
  courier: string;
  waybill: string;
  booked_time: string;
  can_cancel: boolean;
}
