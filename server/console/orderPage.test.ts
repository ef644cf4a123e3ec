// @vitest-environment node
// The console's order page after the customer's side has ended: the order stays with the
// shop, and its page says in words what happened to it and to the person.
import { describe, expect, it } from 'vitest';
import { finishedReturn, receivedOrder } from '../routes/afterSalesFixture.ts';
import { consoleFixture } from './operatorFixture.ts';

describe('an order whose rental ended and whose customer left', () => {
  it('names the finish and the closed account instead of a stored placeholder', async () => {
    const { f, desk } = await consoleFixture();
    const order = await receivedOrder(f);
    await finishedReturn(f, order.id, order.childIds[0]!);

    const finished = (await desk.send(`/console/orders/${order.id}`)).text;
    expect(finished).toContain('<dt>完成时间</dt>');
    expect(finished).not.toContain('<dt>关闭时间</dt>');

    const cancelled = await f.service.call('/app/mall/customer/account/cancel', { method: 'PUT', ticket: f.ticket, body: '{}' });
    expect(cancelled.status).toBe(204);
    for (const path of [`/console/orders/${order.id}`, '/console/orders']) {
      const page = (await desk.send(path)).text;
      expect(page).toContain('已注销客户');
      expect(page).not.toContain('cancelled:');
    }
  }, 30_000);
});
