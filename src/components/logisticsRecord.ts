// The return shipment form's rules: the courier table, which rows show for a courier, and
// the record a submit sends (or the toast that stops it).
import type { ShipmentRecord } from '@contract/api/returns';
import { COURIERS as COURIER_NAMES, NOTHING_SHIPPED as NOTHING_SHIPPED_CODE, OWN_COURIER as OWN_COURIER_CODE } from '@contract/codes';

export interface Courier {
  name: string;
  code: string;
}

/** In the picker's order; the form keeps a position in it. */
export const COURIERS: readonly Courier[] = Object.entries(COURIER_NAMES).map(([code, name]) => ({ name, code }));

export const OWN_COURIER = COURIERS.findIndex((courier) => courier.code === OWN_COURIER_CODE);
export const NOTHING_SHIPPED = COURIERS.findIndex((courier) => courier.code === NOTHING_SHIPPED_CODE);

export interface ShipmentDraft {
  /** Position in COURIERS; undefined while none is chosen. */
  courier: number | undefined;
  /** The courier name typed for a courier of one's own. */
  ownName: string;
  number: string;
}

/** Whether the courier name field shows: only for a courier of one's own. */
export function asksOwnName(courier: number | undefined): boolean {
  return courier === OWN_COURIER;
}

/** Whether the waybill field shows: not when nothing is shipped. */
export function asksNumber(courier: number | undefined): boolean {
  return courier !== NOTHING_SHIPPED;
}

/** The draft after choosing a courier: "无需物流" clears the number. */
export function chooseCourier(draft: ShipmentDraft, courier: number): ShipmentDraft {
  return { ...draft, courier, number: COURIERS[courier]?.code === 'NO' ? '' : draft.number };
}

/** The courier position of a kept shipment's code; undefined when none matches. */
export function courierOfCode(code: string | undefined): number | undefined {
  const index = COURIERS.findIndex((courier) => courier.code === code);
  return index < 0 ? undefined : index;
}

export type ShipmentOutcome = { ok: true; record: ShipmentRecord } | { ok: false; message: string };

/** The record to send, or the toast of the first missing field. Texts go as typed. */
export function shipmentOf(draft: ShipmentDraft): ShipmentOutcome {
  const courier = draft.courier === undefined ? undefined : COURIERS[draft.courier];
  if (!courier) return { ok: false, message: '请选择物流公司' };
  if (courier.code === 'CUSTOM') {
    if (draft.ownName.trim() === '') return { ok: false, message: '请填写物流公司名称' };
    return { ok: true, record: { shipment_number: draft.number, shipment_company: draft.ownName, shipment_code: 'CUSTOM' } };
  }
  if (courier.code === 'NO') return { ok: true, record: { shipment_number: '', shipment_company: '', shipment_code: '' } };
  if (draft.number.trim() === '') return { ok: false, message: '请填写物流单号' };
  return { ok: true, record: { shipment_number: draft.number, shipment_company: courier.name, shipment_code: courier.code } };
}
