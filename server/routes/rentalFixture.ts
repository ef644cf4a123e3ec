// Shared fixture of the rental route tests: a service on a movable clock, the demo
// customer logged in, and signed agreements made straight through the domain.
import { createAgreement, signAgreement, type ApplicationInput } from '../domain/agreements.ts';
import { hashPassword } from '../domain/secrets.ts';
import { testService, type TestService } from '../testing.ts';
import { payingService, type PayingService } from '../payments/payingService.test-support.ts';
import type { ServiceConfig } from '../config.ts';

// Product 1: deposit 30000.00; its SKU 1 is "日租(1天)" at 380.00, 2 is "周租(7天)"
// at 2280.00. Engineer type 1 costs 800.00 a day, type 2 1200.00.
export const APPLICATION: ApplicationInput = {
  type: 1, company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区', detailAddr: '墨玉南路888号',
  address: '上海市上海市嘉定区墨玉南路888号', goodsId: 1, skuId: 2, number: 2, engineers: [], startTime: '2026-03-12', childOrderId: '',
};
export const RECEIPT = { receiver: '陈思远', mobile: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' };
export const NO_INVOICE = { is_need: 0, invoiceData: { title: '请选择' }, tax_type: '' };

export interface RentalFixture {
  service: TestService;
  /** The same service as it pays through the providers' simulators, when asked for. */
  paying?: PayingService;
  ticket: string;
  demoId: number;
  /** The service's present time; tests move it. */
  now: number;
  /** A signed agreement of `customerId` (the demo customer), made straight through the domain. */
  signed(changes?: Partial<ApplicationInput>, customerId?: number): Promise<number>;
  orderBody(prepareId: number, changes?: Record<string, unknown>): string;
  submit(body: string, who?: string): ReturnType<TestService['call']>;
  otherCustomer(): Promise<{ id: number; ticket: string }>;
}

/**
 * With `pays`, the service listens and pays through the provider modules and their
 * simulators (such a test file runs in the node environment, as the providers' HTTP clients need).
 */
export async function rentalFixture(settings: Partial<ServiceConfig> = {}, { pays = false }: { pays?: boolean } = {}): Promise<RentalFixture> {
  // 09:30 in Shanghai, the shop's zone, whatever zone the machine runs in.
  const fixture = { now: Date.UTC(2026, 2, 10, 1, 30) } as RentalFixture;
  const given = { clock: () => fixture.now, ...settings };
  const paying = pays ? await payingService(given, undefined, { refundsAtOnce: true }) : undefined;
  const service = paying ?? (await testService(given));
  fixture.service = service;
  fixture.paying = paying;
  fixture.ticket = await service.login();
  fixture.demoId = (await service.db.selectFrom('customers').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
  fixture.signed = async (changes = {}, customerId = fixture.demoId) => {
    const made = await createAgreement(service.db, customerId, fixture.now, { ...APPLICATION, ...changes });
    if (!made.ok) throw new Error(made.message);
    const done = await signAgreement(service.db, customerId, made.agreement.id, `${'a'.repeat(32)}.png`, fixture.now);
    if (!done.ok) throw new Error(done.message);
    return made.agreement.id;
  };
  fixture.orderBody = (prepareId, changes = {}) =>
    JSON.stringify({
      prepare_id: prepareId, pay_mode: 0, remark: '', order_type: 0, receiving_mode: 0, source: 0, receipt: RECEIPT,
      childs: [{ goods_id: 1, sku_id: 2, number: 2, price: '0.01', deposit_price: '0.01' }], invoices: NO_INVOICE, ...changes,
    });
  fixture.submit = (body, who = fixture.ticket) => service.call('/app/mall/order', { method: 'POST', body, ticket: who });
  fixture.otherCustomer = async () => {
    const { id } = await service.db
      .insertInto('customers')
      .values({ phone: '13900001111', password_hash: hashPassword('other-pass'), certification_status: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, ticket: await service.login('13900001111', 'other-pass') };
  };
  return fixture;
}
