// The return shipment form's rules: the courier table, which rows show for a courier, and
// the record a submit sends (or the toast that stops it).
import type { ShipmentRecord } from '@/common/api/returns.types';

export interface Courier {
  name: string;
  code: string;
}

/** In this order: the form finds "自定义" and "无需物流" by position. */
export const COURIERS: readonly Courier[] = [
  { name: '申通', code: 'STO' },
  { name: '中通', code: 'ZTO' },
  { name: '圆通', code: 'YTO' },
  { name: '顺丰', code: 'SF' },
  { name: 'EMS', code: 'EMS' },
  { name: '宅急送', code: 'ZJS' },
  { name: '中邮物流', code: 'ZYWL' },
  { name: '百世快递', code: 'HTKY' },
  { name: '快捷快递', code: 'FAST' },
  { name: '德邦', code: 'DBL' },
  { name: '自定义', code: 'CUSTOM' },
  { name: '天天快递', code: 'HHTT' },
  { name: '韵达', code: 'YD' },
  { name: '邮政平邮', code: 'YZPY' },
  { name: '无需物流', code: 'NO' },
];

export const OWN_COURIER = 10;
export const NOTHING_SHIPPED = 14;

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
