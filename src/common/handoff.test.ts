/*
 * Checks the hand-off records against a real local store: what the readers accept, what the
 * writers add, and which keys the clear rules remove. Reader cases put raw text straight into the
 * store, so a reader is judged apart from its writer; writer cases then go through both. Many key
 * names are spelled out as literals, so changing a key in the module fails here. The store is
 * shared by the cases and emptied before each one, and the removal cases fill it completely first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST } from './settings';
import {
  HANDOFF_KEYS, LOGOUT_CLEARED_KEYS, TICKET_KEY, absoluteDocument, clearInvoiceChoice, declineInvoice, readInvoiceDeclined, clearOnHomeShown, clearOnLogout, damagedRoadRecords,
  clearOnPaymentLoad, readChildOrderId, readEngineerForm, readInvoiceKind, readProductHandoff, readProtocol, readSelectedAddress,
  readSelectedInvoice, readSignedProtocol, readSpecChoice, writeChildOrderId, clearTicket, hasTicket, writeInvoiceChoice, writeProtocol,
  writeSelectedAddress, writeSignedProtocol, type EngineerForm, type SignedProtocolRecord,
  clearPendingPayment, readPendingPayment, writePendingPayment, type PendingPayment,
} from './handoff';

/**
 * Taken from HANDOFF_KEYS, so a newly added key joins the removal cases by itself; the ticket is
 * added by hand because it is not in that table.
 */
const ALL_KEYS = [...Object.values(HANDOFF_KEYS), TICKET_KEY];

const spec = { id: 12, name: '周租(7天)', price: '2280.00', number: 3 };
const newRental = { id: 7, title: 'CV-Scan X7', model: 'X7', images: 'https://h/x.jpg', deposit_price: '30000.00', low_price: '2280.00', sku_text: '周租(7天)', number: 3 };
/**
 * A renewal carries `price` where a new rental carries `low_price`; the product check asks for at
 * least one of the two.
 */
const renewal = { goods_id: 7, child_orders_id: 91, goods_title: 'CV-Scan X7', goods_img: 'https://h/x.jpg', model: 'X7', deposit_price: '30000.00', price: '7800.00', sku_text: '月租', number: 1 };
const protocol = { id: 40, name: '租用协议', file_path: 'https://h/doc/40.pdf' };
const signed: SignedProtocolRecord = {
  ...protocol,
  data_json: { goods_total_price: '2280.00', engineers_total_price: '1600.00', engineers: [{ name: '应用工程师', number: 2, day: 1, total_price: '1600.00' }] },
};
/**
 * Has no allArea on purpose: this is the form the writer receives, and the reader refuses it until
 * that text is added.
 */
const address = { id: 3, name: '王工', phone: '13800138000', province: '上海市', city: '上海市', area: '浦东新区', address: '张江路 1 号', default: 1 };
const invoice = { title: '某某科技有限公司', type: 2, tax_code: '91310000', address: '上海', phone: '021-1', bank_name: '银行', bank_code: '6222' };
const engineerForm: EngineerForm = {
  name: '某某科技', address: '上海市 上海市 浦东新区', province: '上海市', city: '上海市', area: '浦东新区', detail: '张江路 1 号',
  selectedValue: [8, 0, 5], startDate: '2026-12-24', date: '2026-12-28',
};

function fill(): void {
  // The removal cases look only at whether a key is present, so most texts need not pass their
  // reader's check. The kind gets a real '2' because the logout case compares it afterwards.
  for (const key of ALL_KEYS) localStorage.setItem(key, key === HANDOFF_KEYS.invoiceType ? '2' : '{"x":1}');
}
function held(): string[] {
  // Compares with null rather than testing for truth, so a key that holds the empty text still
  // counts as present.
  return ALL_KEYS.filter((key) => localStorage.getItem(key) !== null);
}

beforeEach(() => localStorage.clear());

describe('checked readers', () => {
  const readers = [
    ['storagedProductSpec', readSpecChoice, spec],
    ['productFroProductRent (new rental)', readProductHandoff, newRental],
    ['productFroProductRent (renewal)', readProductHandoff, renewal],
    ['protocolData', readProtocol, protocol],
    ['protocolDataSignated', readSignedProtocol, signed],
    ['selectedAddress', readSelectedAddress, { ...address, allArea: '上海市-上海市-浦东新区' }],
    ['selectedInvoice', readSelectedInvoice, invoice],
    ['engineerRentData', readEngineerForm, engineerForm],
  ] as const;
  // Labels have to start with the exact store key; anything after the first space only tells two
  // cases apart, as in "productFroProductRent (renewal)".
  const keyOf = (label: string) => label.split(' ')[0]!;

  it.each(readers)('%s reads back the record that was written', (label, read, record) => {
    localStorage.setItem(keyOf(label), JSON.stringify(record));
    expect(read()).toEqual(record);
  });

  // The texts fail at different steps: the cut-off one and "undefined" make JSON.parse throw,
  // null, the list and the number parse but are no records, and {} is a record without the needed
  // members.
  const damaged: [string, string][] = [
    ['missing', ''],
    ['cut off', '{"id":12,"name":"周'],
    ['not JSON', 'undefined'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['an empty record', '{}'],
  ];
  describe.each(readers)('%s', (label, read) => {
    it.each(damaged)('reads as empty when %s', (_case, text) => {
      // The empty text of the "missing" case stands for storing nothing, so that case reads an
      // absent key.
      if (text) localStorage.setItem(keyOf(label), text);
      expect(read()).toBeUndefined();
    });
  });

  // Each record is whole but for one fault, so the check of that member is what refuses it. A
  // member set to undefined is dropped by JSON.stringify, so it is stored as absent.
  it.each([
    ['a SKU without id', readSpecChoice, HANDOFF_KEYS.specChoice, { ...spec, id: undefined }],
    ['a SKU with a record for its price', readSpecChoice, HANDOFF_KEYS.specChoice, { ...spec, price: { v: 1 } }],
    ['a product hand-off without any rent', readProductHandoff, HANDOFF_KEYS.product, { ...newRental, low_price: undefined }],
    ['a signed agreement without totals', readSignedProtocol, HANDOFF_KEYS.signedProtocol, protocol],
    ['a signed agreement with totals as a text', readSignedProtocol, HANDOFF_KEYS.signedProtocol, { ...protocol, data_json: '{"goods_total_price":"1"}' }],
    ['a signed agreement with a broken engineer line', readSignedProtocol, HANDOFF_KEYS.signedProtocol, { ...signed, data_json: { ...signed.data_json, engineers: [{ name: 'x' }] } }],
    ['an address without its region text', readSelectedAddress, HANDOFF_KEYS.address, address],
    ['an invoice without its title', readSelectedInvoice, HANDOFF_KEYS.invoice, { ...invoice, title: undefined }],
    ['an engineer form with region names for indexes', readEngineerForm, HANDOFF_KEYS.engineerForm, { ...engineerForm, selectedValue: ['上海市'] }],
  ] as const)('%s reads as empty', (_case, read, key, record) => {
    localStorage.setItem(key, JSON.stringify(record));
    expect(read()).toBeUndefined();
  });

  // '' counts as nothing stored and is never decoded; '0' and '3' become numbers outside the two
  // kinds, and '二' becomes NaN.
  it.each([
    ['1', 1],
    ['2', 2],
    ['', undefined],
    ['0', undefined],
    ['3', undefined],
    ['二', undefined],
  ])('the invoice kind %j reads as %s', (text, kind) => {
    localStorage.setItem(HANDOFF_KEYS.invoiceType, text);
    expect(readInvoiceKind()).toBe(kind);
  });

  it('a renewal child order id reads back as written; a new rental reads empty', () => {
    writeChildOrderId('91');
    expect(readChildOrderId()).toBe('91');
    // Stores the empty text, which the slot reads as undefined and the reader turns back into ''.
    // The removal below shows that an absent key gives the same answer.
    writeChildOrderId(undefined);
    expect(readChildOrderId()).toBe('');
    localStorage.removeItem(HANDOFF_KEYS.childOrderId);
    expect(readChildOrderId()).toBe('');
  });
});

describe('damaged records', () => {
  // The goods total is still valid, so only the missing engineer list makes this agreement
  // damaged.
  const noEngineers = { ...signed, data_json: { goods_total_price: '2280.00' } };
  it.each([
    { name: 'nothing stored', stored: {}, damaged: { signedProtocol: false, product: false } },
    { name: 'both whole', stored: { [HANDOFF_KEYS.signedProtocol]: signed, [HANDOFF_KEYS.product]: renewal }, damaged: { signedProtocol: false, product: false } },
    { name: 'an agreement that lost its engineer list', stored: { [HANDOFF_KEYS.signedProtocol]: noEngineers }, damaged: { signedProtocol: true, product: false } },
    { name: 'a product record without a price', stored: { [HANDOFF_KEYS.product]: { goods_id: 7, deposit_price: '30000.00' } }, damaged: { signedProtocol: false, product: true } },
    { name: 'a text that is no JSON', stored: { [HANDOFF_KEYS.signedProtocol]: '{"id": 40' }, damaged: { signedProtocol: true, product: false } },
  ])('$name', ({ stored, damaged }) => {
    // Texts are stored as they are: stringifying the broken one would turn it into a valid JSON
    // string and test something else.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    expect(damagedRoadRecords()).toEqual(damaged);
  });
});

describe('writers', () => {
  it.each([
    ['a path gets HOST in front', 'upload/protocol/40.pdf', `${HOST}upload/protocol/40.pdf`],
    ['an address with "http" stays', 'https://files.example/40.pdf', 'https://files.example/40.pdf'],
    ['"http" anywhere counts', 'docs/http-40.pdf', 'docs/http-40.pdf'],
  ])('document address: %s', (_case, path, expected) => {
    expect(absoluteDocument(path)).toBe(expected);
    // Both writers make the path absolute before storing, so the readers return the finished
    // address and do no work on it.
    writeProtocol({ ...protocol, file_path: path });
    writeSignedProtocol({ ...signed, file_path: path });
    expect(readProtocol()?.file_path).toBe(expected);
    expect(readSignedProtocol()?.file_path).toBe(expected);
  });

  it('the stored address carries province-city-area', () => {
    writeSelectedAddress(address);
    expect(readSelectedAddress()?.allArea).toBe('上海市-上海市-浦东新区');
  });

  // The refusal and the chosen invoice exclude each other. Declining removes the title and kind
  // and then sets its mark; choosing again, here with kind 2, has to remove that mark, or the
  // confirmation would find both.
  it('"不开发票" is kept as a choice until an invoice is chosen', () => {
    writeInvoiceChoice(invoice, 1);
    declineInvoice();
    expect([readSelectedInvoice(), readInvoiceKind(), readInvoiceDeclined()]).toEqual([undefined, undefined, true]);
    writeInvoiceChoice(invoice, 2);
    expect([readSelectedInvoice(), readInvoiceKind(), readInvoiceDeclined()]).toEqual([invoice, 2, false]);
  });

  it('the invoice choice is written and cleared as a pair', () => {
    writeInvoiceChoice(invoice, 2);
    expect(readSelectedInvoice()).toEqual(invoice);
    expect(readInvoiceKind()).toBe(2);
    clearInvoiceChoice();
    expect(readSelectedInvoice()).toBeUndefined();
    expect(readInvoiceKind()).toBeUndefined();
  });
});

describe('removal rules', () => {
  // The lists name what goes, and the case compares everything that is left, so a key removed too
  // many fails as surely as one forgotten. "不开发票" also writes invoiceDeclined, but fill() had
  // already set that key, so it does not show up as a difference.
  it.each([
    ['opening the home screen', clearOnHomeShown, ['productFroProductRent']],
    ['loading the payment screen', clearOnPaymentLoad, ['storagedProductSpec', 'productFroProductRent', 'protocolDataSignated', 'selectedInvoice', 'selectedInvoiceType', 'invoiceDeclined']],
    ['logout', clearOnLogout, ['selectedInvoice', 'storagedProductSpec', 'protocolData', 'engineerRentData', 'productFroProductRent', 'child_order_id', 'protocolDataSignated', 'selectedAddress', 'invoiceDeclined', 'pendingPayment', 'ticket']],
    ['clearing the invoice choice', clearInvoiceChoice, ['selectedInvoice', 'selectedInvoiceType']],
    ['"不开发票"', declineInvoice, ['selectedInvoice', 'selectedInvoiceType']],
    ['cancelling the account', clearTicket, ['ticket']],
  ])('%s removes exactly its keys', (_case, clear, removed) => {
    fill();
    clear();
    expect(held().sort()).toEqual(ALL_KEYS.filter((key) => !removed.includes(key)).sort());
  });

  it('logout removes its keys in order, the credential last, and keeps the invoice kind', () => {
    fill();
    // The spy still calls the real removeItem, so the keys really go and the kept invoice kind can
    // be checked at the end.
    const removal = vi.spyOn(window.localStorage, 'removeItem');
    clearOnLogout();
    const order = removal.mock.calls.map(([key]) => key);
    removal.mockRestore();
    expect(order).toEqual([...LOGOUT_CLEARED_KEYS]);
    // LOGOUT_CLEARED_KEYS is derived from the very list that clearOnLogout walks, so the
    // comparison above would still hold if an entry were dropped or moved. The fixed count and the
    // last key catch a dropped entry or a credential that no longer goes last.
    expect(order).toHaveLength(11);
    expect(order.at(-1)).toBe('ticket');
    expect(localStorage.getItem('selectedInvoiceType')).toBe('2');
  });
});

describe('the session credential', () => {
  // The empty text is a separate case because the key is then present, yet the slot reads it as
  // undefined and no session is held.
  it.each<[string, string | undefined, boolean]>([
    ['a stored credential', 'T-1', true],
    ['the empty text', '', false],
    ['nothing stored', undefined, false],
  ])('%s (%j) decides whether a session is held', (_case, stored, held) => {
    if (stored !== undefined) localStorage.setItem(TICKET_KEY, stored);
    expect(hasTicket()).toBe(held);
  });
});

describe('the payment sent to the provider cashier page', () => {
  const pending: PendingPayment = { target: 'renewal', id: '45', provider: 'alipay', orderNumber: 'XZ2026', amount: '780.00', type: 'product', childOrderId: '91' };

  // Target and id must both match, since an order and a renewal could share the id 45. A refused
  // read leaves the record in place; only the clear call removes it.
  it('reads back only for the payment the return names', () => {
    writePendingPayment(pending);
    expect(readPendingPayment('renewal', '45')).toEqual(pending);
    expect(readPendingPayment('order', '45')).toBeUndefined();
    expect(readPendingPayment('renewal', '46')).toBeUndefined();
    clearPendingPayment();
    expect(readPendingPayment('renewal', '45')).toBeUndefined();
  });

  // The id has to be a text here, although other records accept numbers: it is compared strictly
  // with the text id the caller names, so a stored 45 could never equal '45'.
  it.each([
    ['an unknown provider', { ...pending, provider: 'unionpay' }],
    ['an id as a number', { ...pending, id: 45 }],
    ['no amount', { ...pending, amount: undefined }],
    ['an unknown target', { ...pending, target: 'invoice' }],
  ])('reads as empty with %s', (_case, record) => {
    localStorage.setItem(HANDOFF_KEYS.pendingPayment, JSON.stringify(record));
    // Asks with the target and id of `pending`, so the unknown provider and the missing amount can
    // be refused only by the shape check.
    expect(readPendingPayment('renewal', '45')).toBeUndefined();
  });
});
