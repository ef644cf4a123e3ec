// The console's list of money that came in and could not be applied, with the action that
// records it was sent back.
import { dateTimeText } from '../domain/clock.ts';
import type { Provider, RefundableNotice } from '../domain/ledger.ts';
import { yuan } from '../domain/money.ts';
import { html } from './html.ts';
import { notice, page } from './pages.ts';

const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' };

export interface LedgerView {
  notices: RefundableNotice[];
  csrf: string;
  message?: { text: string; kind: 'done' | 'refused' };
}

function meantFor(item: RefundableNotice) {
  if (item.number === '') return html`<span class="muted">未知支付单 ${item.trade_number}</span>`;
  const label = item.target === 'lease' ? `续租 ${item.number}` : item.number;
  return item.order_id === null ? label : html`<a href="/console/orders/${item.order_id}">${label}</a>`;
}

export function ledgerPage(view: LedgerView): string {
  const waiting = view.notices.filter((item) => item.refunded_at === null).length;
  const rows = view.notices.map(
    (item) => html`<tr>
      <td data-label="到账时间">${dateTimeText(item.received_at)}</td>
      <td data-label="支付方式">${PROVIDER_NAMES[item.provider] ?? item.provider}<br><span class="muted code transaction">${item.transaction_id}</span></td>
      <td data-label="金额" class="amount">¥${yuan(item.amount_fen)}${item.currency === 'CNY' ? '' : ` ${item.currency}`}</td>
      <td data-label="订单">${meantFor(item)}</td>
      <td data-label="客户">${item.phone || '—'}</td>
      <td data-label="原因">${item.reason}</td>
      <td data-label="状态">${item.refunded_at === null
        ? html`<form method="post" action="/console/payments/${item.id}/refunded" class="inline" aria-label="退回 ¥${yuan(item.amount_fen)}">
          <input type="hidden" name="csrf" value="${view.csrf}">
          <button type="submit">退回</button>
        </form>`
        : html`已退回 ${dateTimeText(item.refunded_at)}`}</td>
    </tr>`,
  );
  return page(
    '待退款项',
    html`<h1>待退款项 <span class="count">待退回 ${waiting}</span></h1>
<p class="muted">已到账、但订单已关闭、已由其他方式支付、金额不符或续租的设备正在退租的款项。原路退回客户后点“退回”。</p>
${notice(view.message)}
${view.notices.length === 0
  ? html`<p class="empty">没有需要退回的款项</p>`
  : html`<table class="orders">
  <thead><tr><th scope="col">到账时间</th><th scope="col">支付方式</th><th scope="col">金额</th><th scope="col">订单</th><th scope="col">客户</th><th scope="col">原因</th><th scope="col">状态</th></tr></thead>
  <tbody>${rows}</tbody>
</table>`}`,
    { csrf: view.csrf, section: 'payments' },
  );
}
