// The console's list of money that came in and could not be applied, with the action that
// records it was sent back.
import { dateTimeText } from '../domain/clock.ts';
import type { Provider, RefundableNotice } from '../domain/ledger.ts';
import { yuan } from '../domain/money.ts';
import type { ProviderRefundState, RefundPurpose, UnfinishedRefund } from '../payments/refunds.ts';
import { html } from './html.ts';
import { notice, page } from './pages.ts';

/**
 * Turns one LedgerView into the finished HTML string, reading nothing beyond what the view
 * carries. ledgerPage builds the table of notices and puts the provider refunds from refundSection
 * below it. The two halves meet in noticeState, which looks a notice up in `noticeRefunds` by its
 * id to decide whether the row may still offer a return button. Nested pieces stay Markup so they
 * pass through unescaped, while plain strings are escaped as they are filled in.
 */
const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' };

export interface LedgerView {
  /**
   * Holds returned notices as well as waiting ones; a null `refunded_at` marks those still
   * waiting.
   */
  notices: RefundableNotice[];
  /** Refunds sent to a provider (or to be) that have not finished, oldest first. */
  refunds: UnfinishedRefund[];
  /** The provider refund of each notice whose money is going back through one. */
  noticeRefunds: Map<number, ProviderRefundState>;
  /**
   * In milliseconds on the same clock as `created_at`, since the age shown is the plain difference
   * of the two.
   */
  now: number;
  /**
   * Goes into every return form; operatorOnly refuses a post whose token differs from the
   * session's.
   */
  csrf: string;
  message?: { text: string; kind: 'done' | 'refused' };
}

const PURPOSE_NAMES: Record<RefundPurpose, string> = { order: '整单退款', lease: '续租退租', return: '退租', late: '超时到账退回' };
const STATE_NAMES: Record<ProviderRefundState, string> = { requested: '待发送', pending: '退款处理中', done: '已退款', failed: '退款失败' };

/** How long ago, in the largest whole unit. */
export function ageText(ms: number): string {
  // A creation time slightly ahead of `now` counts as 0 minutes instead of a negative age.
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  // Each unit is rounded down: 90 minutes shows as 1 hour, and 47 hours as 1 day.
  return hours < 24 ? `${hours}小时` : `${Math.floor(hours / 24)}天`;
}

function refundSection(view: LedgerView) {
  // Missing values have their own fallbacks: an empty provider or a null order shows a dash, and
  // an order without a number is linked by its id. A code with no display name is shown as it
  // stands.
  const rows = view.refunds.map(
    (item) => html`<tr class="${item.state === 'failed' ? 'refused' : ''}">
      <td data-label="申请时间">${dateTimeText(item.created_at)}<br><span class="muted">${ageText(view.now - item.created_at)}前</span></td>
      <td data-label="支付方式">${item.provider === '' ? '—' : (PROVIDER_NAMES[item.provider] ?? item.provider)}<br><span class="muted code transaction">${item.refund_number}</span></td>
      <td data-label="金额" class="amount">¥${yuan(item.refund_fen)}</td>
      <td data-label="订单">${item.order_id === null ? '—' : html`<a href="/console/orders/${item.order_id}">${item.order_number || item.order_id}</a>`}</td>
      <td data-label="事由">${PURPOSE_NAMES[item.purpose] ?? item.purpose}</td>
      <td data-label="状态">${STATE_NAMES[item.state] ?? item.state}${item.message ? html`<br><span class="muted provider-message">${item.message}</span>` : ''}</td>
    </tr>`,
  );
  // The count is the length of the whole list, so failed refunds are included in it.
  return html`<h2 id="unfinished-refunds">退款进度 <span class="count">未完成 ${view.refunds.length}</span></h2>
<p class="muted">已决定退还、正由支付方式原路退回的款项。退款失败的须在支付商户平台处理。</p>
${view.refunds.length === 0
  ? html`<p class="empty">没有未完成的退款</p>`
  : html`<table class="orders" aria-labelledby="unfinished-refunds">
  <thead><tr><th scope="col">申请时间</th><th scope="col">支付方式</th><th scope="col">金额</th><th scope="col">订单</th><th scope="col">事由</th><th scope="col">状态</th></tr></thead>
  <tbody>${rows}</tbody>
</table>`}`;
}

/**
 * The order of the checks matters: a recorded return wins over any provider refund, and the button
 * is left for last. A provider refund in state `done` still reads as under way until `refunded_at`
 * is set.
 */
function noticeState(view: LedgerView, item: RefundableNotice) {
  if (item.refunded_at !== null) return html`已退回 ${dateTimeText(item.refunded_at)}`;
  const going = view.noticeRefunds.get(item.id);
  // Going back through the provider: a second return by hand would pay it twice.
  if (going !== undefined && going !== 'failed') return html`原路退回中`;
  // Reached only when no provider refund exists for the notice or the one that exists has failed,
  // so the return has to be made and recorded by hand.
  return html`<form method="post" action="/console/payments/${item.id}/refunded" class="inline" aria-label="退回 ¥${yuan(item.amount_fen)}">
          <input type="hidden" name="csrf" value="${view.csrf}">
          <button type="submit">退回</button>
        </form>`;
}

/**
 * With no number there is nothing to link, so the provider's trade number identifies the payment.
 * Otherwise the label is a link when the order is known and plain text when it is not.
 */
function meantFor(item: RefundableNotice) {
  if (item.number === '') return html`<span class="muted">未知支付单 ${item.trade_number}</span>`;
  const label = item.target === 'lease' ? `续租 ${item.number}` : item.number;
  return item.order_id === null ? label : html`<a href="/console/orders/${item.order_id}">${label}</a>`;
}

export function ledgerPage(view: LedgerView): string {
  // Counts notices going back through a provider too, though their rows have no button. Of three
  // notices, one returned, one pending at the provider and one untouched, the heading says 2 and
  // one button appears.
  const waiting = view.notices.filter((item) => item.refunded_at === null).length;
  const rows = view.notices.map(
    (item) => html`<tr>
      <td data-label="到账时间">${dateTimeText(item.received_at)}</td>
      <td data-label="支付方式">${PROVIDER_NAMES[item.provider] ?? item.provider}<br><span class="muted code transaction">${item.transaction_id}</span></td>
      <td data-label="金额" class="amount">¥${yuan(item.amount_fen)}${item.currency === 'CNY' ? '' : ` ${item.currency}`}</td>
      <td data-label="订单">${meantFor(item)}</td>
      <td data-label="客户">${item.phone || '—'}</td>
      <td data-label="原因">${item.reason}</td>
      <td data-label="状态">${noticeState(view, item)}</td>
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
</table>`}
${refundSection(view)}`,
    { csrf: view.csrf, section: 'payments' },
  );
}
