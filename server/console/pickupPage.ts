// The door pickups the shop still has to arrange, by day: each takes the courier and waybill.
import { COURIERS, NOTHING_SHIPPED, type CourierCode } from '../../contract/codes.ts';
import type { PickupToArrange } from '../domain/pickups.ts';
import { dateTimeText } from '../domain/clock.ts';
import { html } from './html.ts';
import { notice, page } from './pages.ts';

/**
 * Carries one rendering of the list, both for a plain visit and after a refused submit.
 * pickupsPage groups the pickups by day, and arrangeForm puts csrf in every form and uses typed to
 * refill the one that was refused.
 */
export interface PickupView {
  pickups: PickupToArrange[];
  csrf: string;
  message?: { text: string; kind: 'done' | 'refused' };
  /** The pickup whose refused form is shown again, with what was typed. */
  typed?: { id: number; courierCode: string; courierName: string; waybill: string };
}

/**
 * Built once when the module loads. NOTHING_SHIPPED is left out so the select never offers it as a
 * courier. Object.keys yields plain strings, hence the cast.
 */
const CHOICES = (Object.keys(COURIERS) as CourierCode[]).filter((code) => code !== NOTHING_SHIPPED);

function arrangeForm(pickup: PickupToArrange, view: PickupView) {
  // Typed text goes back only to the pickup it was entered for: with typed.id 7, form 7 is
  // refilled while form 8 starts blank.
  const typed = view.typed?.id === pickup.id ? view.typed : undefined;
  // Many forms share the page, so the pickup's id keeps each label tied to its own field.
  const id = `pickup-${pickup.id}`;
  return html`<form method="post" action="/console/pickups/${pickup.id}/arrange" class="stack">
    <input type="hidden" name="csrf" value="${view.csrf}">
    <label for="${id}-courier">快递公司</label>
    <select id="${id}-courier" name="courier_code" required>
      <option value="">请选择</option>
      ${CHOICES.map((code) => html`<option value="${code}" ${typed?.courierCode === code ? html`selected` : ''}>${COURIERS[code]}</option>`)}
    </select>
    <label for="${id}-name">快递公司名称（选“自定义”时填写）</label>
    <input id="${id}-name" name="courier_name" type="text" maxlength="50" value="${typed?.courierName ?? ''}">
    <label for="${id}-waybill">运单号</label>
    <input id="${id}-waybill" name="waybill" type="text" maxlength="50" value="${typed?.waybill ?? ''}">
    <div><button type="submit">确认取件安排</button></div>
  </form>`;
}

export function pickupsPage(view: PickupView): string {
  // A Set keeps first-seen order, so days appear as the given pickups order them; nothing is
  // sorted here. Pickups on days A, B, A give two sections, A holding two.
  const days = [...new Set(view.pickups.map((pickup) => pickup.day))];
  const sections = days.map((day) => {
    const ofDay = view.pickups.filter((pickup) => pickup.day === day);
    return html`<section class="card" aria-labelledby="pickup-day-${day}">
  <h2 id="pickup-day-${day}">${day} <span class="count">${ofDay.length} 单</span></h2>
  ${ofDay.map((pickup) => html`<article class="action" aria-label="取件 ${pickup.returnCode}">
    <h3>${pickup.window} · ${pickup.goodsTitle}</h3>
    <dl class="facts">
      <dt>退租编号</dt><dd><a href="/console/orders/${pickup.orderId}">${pickup.returnCode}</a></dd>
      <dt>联系人</dt><dd>${pickup.contactName} ${pickup.contactPhone}</dd>
      <dt>取件地址</dt><dd>${pickup.address}</dd>
      <dt>预约时间</dt><dd>${dateTimeText(pickup.bookedAt)}</dd>
    </dl>
    ${arrangeForm(pickup, view)}
  </article>`)}
</section>`;
  });
  // With no pickups the heading counts 0 and a plain line replaces the sections, but the message
  // is still passed on.
  return page(
    '上门取件',
    html`<h1>上门取件 <span class="count">待安排 ${view.pickups.length} 单</span></h1>
${notice(view.message)}
${sections.length > 0 ? sections : html`<p class="card muted">暂无待安排的上门取件</p>`}`,
    { csrf: view.csrf, section: 'pickups' },
  );
}
