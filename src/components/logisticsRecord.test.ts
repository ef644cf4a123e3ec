/*
 * Checks the form's pure rules on plain values, without mounting a component. Couriers are named
 * by their position in the table, so the inputs rest on its order: 3 is SF, 10 is CUSTOM and 14 is
 * NO. The second suite passes whole drafts to shipmentOf and compares the outcome, either the
 * record to send or the message that stops it.
 */
import { describe, expect, it } from 'vitest';
import { asksNumber, asksOwnName, chooseCourier, COURIERS, courierOfCode, shipmentOf, type ShipmentDraft, type ShipmentOutcome } from './logisticsRecord';

const draft = (courier: number | undefined, ownName = '', number = ''): ShipmentDraft => ({ courier, ownName, number });

describe('courier table', () => {
  it('keeps a courier of one\'s own at 10 and nothing shipped at 14, between the others', () => {
    // OWN_COURIER and NOTHING_SHIPPED are plain numbers kept apart from the table, so an entry
    // inserted before position 10 would make both point at other couriers.
    expect(COURIERS.map((courier) => courier.code)).toEqual(['STO', 'ZTO', 'YTO', 'SF', 'EMS', 'ZJS', 'ZYWL', 'HTKY', 'FAST', 'DBL', 'CUSTOM', 'HHTT', 'YD', 'YZPY', 'NO']);
    expect(COURIERS[10]?.name).toBe('自定义');
    expect(COURIERS[14]?.name).toBe('无需物流');
  });

  // With no courier chosen the number field still shows, since asksNumber hides it for 14 alone.
  it.each<[number | undefined, boolean, boolean]>([
    [undefined, false, true],
    [3, false, true],
    [10, true, true],
    [14, false, false],
  ])('courier %s: name field %s, number field %s', (courier, ownName, number) => {
    expect([asksOwnName(courier), asksNumber(courier)]).toEqual([ownName, number]);
  });

  // For a code that matches no entry findIndex gives -1, which courierOfCode turns into undefined,
  // the draft's value for no courier chosen.
  it.each<[string | undefined, number | undefined]>([
    ['SF', 3],
    ['CUSTOM', 10],
    ['NO', 14],
    ['XX', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('a kept code %s chooses position %s', (code, position) => {
    expect(courierOfCode(code)).toBe(position);
  });

  it('choosing nothing shipped clears the number; any other choice keeps it', () => {
    expect(chooseCourier(draft(3, 'x', 'SF123'), 14)).toEqual(draft(14, 'x', ''));
    expect(chooseCourier(draft(14, '', ''), 10)).toEqual(draft(10, '', ''));
    expect(chooseCourier(draft(3, '', 'SF123'), 10)).toEqual(draft(10, '', 'SF123'));
  });
});

describe('the record a submit sends', () => {
  // The rows follow the order of shipmentOf's checks: courier, CUSTOM, NO, then number. Trimming
  // only decides whether a text is blank: ' A1 ' goes out with its spaces, while '   ' counts as
  // missing.
  it.each<[string, ShipmentDraft, ShipmentOutcome]>([
    ['no courier chosen', draft(undefined, '', 'SF1'), { ok: false, message: '请选择物流公司' }],
    ['own courier without a name', draft(10, '  ', 'A1'), { ok: false, message: '请填写物流公司名称' }],
    ['own courier, name and number as typed', draft(10, ' 城东快运 ', ' A1 '), { ok: true, record: { shipment_number: ' A1 ', shipment_company: ' 城东快运 ', shipment_code: 'CUSTOM' } }],
    ['own courier without a number', draft(10, '城东快运', ''), { ok: true, record: { shipment_number: '', shipment_company: '城东快运', shipment_code: 'CUSTOM' } }],
    ['nothing shipped: three empty texts whatever was typed', draft(14, '城东快运', 'SF1'), { ok: true, record: { shipment_number: '', shipment_company: '', shipment_code: '' } }],
    ['a listed courier without a number', draft(3, '', '   '), { ok: false, message: '请填写物流单号' }],
    ['a listed courier: its own name and code, the typed name ignored', draft(3, '城东快运', 'SF123'), { ok: true, record: { shipment_number: 'SF123', shipment_company: '顺丰', shipment_code: 'SF' } }],
    ['the first courier', draft(0, '', '7788'), { ok: true, record: { shipment_number: '7788', shipment_company: '申通', shipment_code: 'STO' } }],
  ])('%s', (_case, input, expected) => {
    expect(shipmentOf(input)).toEqual(expected);
  });
});
