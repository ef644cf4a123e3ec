// The console's pages: plain server-rendered HTML, no script, one stylesheet.
import { dateTimeText } from '../domain/clock.ts';
import { yuan } from '../domain/money.ts';
import { orderAllows, statusLabel } from '../domain/orderState.ts';
import { CHILD_STATUS, LEASE_REFUND, LEASE_STATUS, ORDER_STATUS, REFUND_STATUS, RETURN_STATUS, type OrderType } from '../../contract/order.ts';
import type { ConsoleChild, ConsoleEngineerLine, ConsoleLease, ConsoleRefund, ConsoleReturn, ListedOrder, OrderReading, SignedApplication } from './orderDesk.ts';
import { TIME_STEPS, type TimeStep } from './orderDesk.ts';
import { html, type Markup } from './html.ts';
import { INVOICE_KINDS } from '../../contract/codes.ts';
import { SHIPPING_COURIERS } from '../domain/shipping.ts';
import type { ReturnAddress } from '../domain/returns.ts';
import type { OrderQueue, ShopTask, TaskCount } from '../domain/shopQueue.ts';
import { CERTIFICATION_PICTURES, type CertificationCase, type PictureWord } from './certificationDesk.ts';
import type { PhotoRow } from '../domain/conditionPhotos.ts';
import { deductionFact, deductionFields, returnPhotos, shipmentPhotos } from './conditionPhotoViews.ts';

/** The customer an order belongs to: the phone number, or a plain word once the account is closed. */
function customerOf(order: Pick<ListedOrder, 'phone' | 'cancelled_at'>): string {
  // The closing time decides, not the phone's text: once an account is closed the stored value is
  // no number to show, and the order page test expects no `cancelled:` text from it.
  return order.cancelled_at === null ? order.phone : '已注销客户';
}

/**
 * Typed by `OrderType`, so a further type does not compile until it is named here. The list's type
 * tabs read the entries 0 and 1 directly.
 */
const TYPE_NAMES: Record<OrderType, string> = { 0: '设备租用', 1: '工程师' };

/** The list's tabs: every state an order can be in, in the order the shop works through them. */
export const STATUS_TABS: { status: number; label: string }[] = [
  { status: ORDER_STATUS.awaitingPayment, label: '待付款' },
  { status: ORDER_STATUS.paid, label: '待发货 / 待分配' },
  { status: ORDER_STATUS.partlyShipped, label: '部分发货' },
  { status: ORDER_STATUS.shipped, label: '待收货' },
  { status: ORDER_STATUS.running, label: '租用中 / 已分配' },
  { status: ORDER_STATUS.closed, label: '已关闭' },
  { status: ORDER_STATUS.finished, label: '已完成' },
];

/**
 * Keyed by plain numbers because the rows carry a plain number as status. A status without an
 * entry is printed as its number by the `?? String(...)` where the label is read.
 */
const CHILD_LABELS: Record<number, string> = {
  [CHILD_STATUS.closed]: '已关闭',
  [CHILD_STATUS.awaitingPayment]: '待付款',
  [CHILD_STATUS.awaitingShipment]: '待发货',
  [CHILD_STATUS.shipped]: '已发货',
  [CHILD_STATUS.received]: '已收货',
};

/**
 * The labels follow a return from request to arrival. `returnCase` treats agreed and shipped alike
 * as goods still on their way, although they are worded differently here.
 */
const RETURN_LABELS: Record<number, string> = {
  [RETURN_STATUS.cancelled]: '客户已撤销',
  [RETURN_STATUS.denied]: '已拒绝',
  [RETURN_STATUS.applied]: '待审核',
  [RETURN_STATUS.agreed]: '已同意，待客户寄回',
  [RETURN_STATUS.shipped]: '客户已寄出',
  [RETURN_STATUS.received]: '已收到退货',
};

/**
 * These belong to refunds of a whole order asked for before shipment; a return of goods has its
 * own states and labels above.
 */
const REFUND_LABELS: Record<number, string> = {
  [REFUND_STATUS.cancelled]: '客户已撤销',
  [REFUND_STATUS.denied]: '已拒绝',
  [REFUND_STATUS.applied]: '待审核',
  [REFUND_STATUS.agreed]: '已同意退款',
};

/**
 * `none` is a dash, and the leases table leaves out the refund amount in that state.
 */
const LEASE_REFUND_LABELS: Record<number, string> = {
  [LEASE_REFUND.none]: '—',
  [LEASE_REFUND.applied]: '退租审核中',
  [LEASE_REFUND.agreed]: '已退租',
  [LEASE_REFUND.refused]: '退租被拒绝',
};

/**
 * A fallback: `orderPage` first takes the text from `leaseStates` and turns to these words when a
 * renewal has none there.
 */
const LEASE_LABELS: Record<number, string> = { [LEASE_STATUS.closed]: '已关闭', [LEASE_STATUS.awaitingPayment]: '待付款', [LEASE_STATUS.paid]: '已付款' };

/**
 * Each word is also the last piece of the section's address, since `page` links to `/console/`
 * followed by it. Renaming one moves the link.
 */
export type Section = 'queue' | 'orders' | 'certifications' | 'settings' | 'payments' | 'pickups';

/**
 * The order here is the order of the links in the bar.
 */
const SECTIONS: { section: Section; label: string }[] = [
  { section: 'queue', label: '待办' },
  { section: 'orders', label: '订单' },
  { section: 'certifications', label: '实名认证' },
  { section: 'settings', label: '设置' },
  { section: 'payments', label: '待退款项' },
  { section: 'pickups', label: '上门取件' },
];

/**
 * Wraps a body in the shared frame. Without `signedIn` the navigation and the logout form are left
 * out, as on the login page; with it but without `section`, the navigation appears and no link is
 * marked as current. The result is the finished text, not `Markup`, so it cannot be nested in
 * another template as markup.
 */
export function page(title: string, body: Markup, signedIn?: { csrf: string; section?: Section }): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Corvane租赁 运营后台</title>
<link rel="stylesheet" href="/console/console.css">
</head>
<body>
<header class="bar">
  <a class="brand" href="/console/queue">Corvane租赁 运营后台</a>
  ${signedIn
    ? html`<nav class="sections" aria-label="后台栏目">${SECTIONS.map(
      ({ section, label }) => html`<a href="/console/${section}" ${section === signedIn.section ? html`aria-current="page"` : ''}>${label}</a>`,
    )}</nav>
  <form method="post" action="/console/logout" class="inline">
    <input type="hidden" name="csrf" value="${signedIn.csrf}">
    <button type="submit" class="quiet">退出登录</button>
  </form>`
    : ''}
</header>
<main>
${body}
</main>
</body>
</html>
`.text;
}

/**
 * Gives empty markup when there is nothing to report, so templates can place it without a check.
 * `alert` makes screen readers announce a refusal at once, while `status` waits its turn; `kind`
 * also serves as the CSS class.
 */
export function notice(message: { text: string; kind: 'done' | 'refused' } | undefined): Markup {
  if (!message) return html``;
  return html`<p class="notice ${message.kind}" role="${message.kind === 'refused' ? 'alert' : 'status'}">${message.text}</p>`;
}

/**
 * Passes no `signedIn`, since there is no session yet to take a csrf value from. The same page
 * serves the first visit and a failed attempt, which differ in `problem`.
 */
export function loginPage(problem?: string): string {
  return page(
    '登录',
    html`<section class="card narrow">
  <h1>运营后台登录</h1>
  ${notice(problem ? { text: problem, kind: 'refused' } : undefined)}
  <form method="post" action="/console/login" class="stack">
    <label for="password">运营密码</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200" autofocus>
    <button type="submit">登录</button>
  </form>
</section>`,
  );
}

/** A page that only says what went wrong, with the way back. */
export function messagePage(title: string, text: string, signedIn?: { csrf: string }): string {
  return page(title, html`<section class="card"><h1>${title}</h1><p>${text}</p><p><a href="/console/orders">返回订单列表</a></p></section>`, signedIn);
}

export function notFoundPage(signedIn?: { csrf: string }): string {
  return page('页面不存在', html`<section class="card"><h1>页面不存在</h1><p><a href="/console/orders">返回订单列表</a></p></section>`, signedIn);
}

/**
 * Builds the address that the list route reads back. Undefined filters and page 1 are left out:
 * type 0 on page 2 gives `/console/orders?type=0&page=2`. The tests are against undefined rather
 * than truthiness, because 0 is a real type. Tabs pass no page number and so start again at the
 * first page.
 */
function listAddress(orderType: number | undefined, status: number | undefined, pageNumber = 1, queue?: OrderQueue): string {
  const query = new URLSearchParams();
  if (queue !== undefined) query.set('queue', queue);
  if (orderType !== undefined) query.set('type', String(orderType));
  if (status !== undefined) query.set('status', String(status));
  if (pageNumber > 1) query.set('page', String(pageNumber));
  const text = query.toString();
  return text ? `/console/orders?${text}` : '/console/orders';
}

/**
 * Filled by the list route: `orders` is already cut to one page, and `counts` has no entry for a
 * state without orders.
 */
export interface ListView {
  orders: ListedOrder[];
  counts: Map<number, number>;
  orderType: number | undefined;
  status: number | undefined;
  pageNumber: number;
  /** Whether a further page may hold more orders. */
  more: boolean;
  /** One of the shop's work lists instead of the filters. */
  queue?: OrderQueue;
  /**
   * Needed by the logout form in the page's frame; the list itself posts nothing.
   */
  csrf: string;
}

/**
 * Draws either a work list or the filtered list. The tabs are built in both cases but placed on
 * the page when no queue is chosen.
 */
export function orderListPage(view: ListView): string {
  // Adds up all states of the chosen type for the 全部 tab: three orders awaiting payment and two
  // shipped give 5, whichever status tab is open.
  const total = [...view.counts.values()].reduce((sum, n) => sum + n, 0);
  // Each type link keeps the chosen status, and each status link below keeps the chosen type, so
  // the two filters combine.
  const typeTabs = [
    { value: undefined, label: '全部类型' },
    { value: 0, label: TYPE_NAMES[0] },
    { value: 1, label: TYPE_NAMES[1] },
  ].map(
    (tab) =>
      html`<a href="${listAddress(tab.value, view.status)}" ${tab.value === view.orderType ? html`aria-current="page"` : ''}>${tab.label}</a>`,
  );
  // `countsByStatus` groups existing rows, so a state without orders is missing from the map and
  // has to be shown as 0. The cast on the first entry lets its undefined status share one array
  // type with the numbered tabs.
  const statusTabs = [{ status: undefined as number | undefined, label: '全部', n: total }, ...STATUS_TABS.map((tab) => ({ ...tab, n: view.counts.get(tab.status) ?? 0 }))].map(
    (tab) =>
      html`<a href="${listAddress(view.orderType, tab.status)}" ${tab.status === view.status ? html`aria-current="page"` : ''}>${tab.label} <span class="count">${tab.n}</span></a>`,
  );
  // The three amounts are whole fen and are summed before the conversion, so the total is turned
  // into yuan once instead of adding formatted texts.
  const rows = view.orders.map(
    (order) => html`<tr>
      <td data-label="订单编号"><a href="/console/orders/${order.id}">${order.order_number}</a></td>
      <td data-label="类型">${TYPE_NAMES[order.order_type]}</td>
      <td data-label="状态"><span class="state s${order.status}">${statusLabel(order.order_type, order.status)}</span>${order.refund_open ? html` <span class="state s0">退款审核中</span>` : ''}</td>
      <td data-label="客户">${customerOf(order)}</td>
      <td data-label="金额" class="amount">¥${yuan(order.rent_fen + order.deposit_fen + order.engineers_fen)}</td>
      <td data-label="下单时间">${dateTimeText(order.created_at)}</td>
    </tr>`,
  );
  // `TASKS` is declared further down as a constant. Reading it here works because the page is
  // drawn after the module has finished loading; using it at the top level above its declaration
  // would throw.
  const queue = view.queue;
  const heading = queue
    ? html`<p class="crumbs"><a href="/console/queue">待办</a> › ${TASKS[queue].label}</p>
<h1>${TASKS[queue].label}</h1>
<p class="muted">${TASKS[queue].hint}；等待最久的在最前。<a href="/console/orders">全部订单</a></p>`
    : html`<h1>订单</h1>
<nav class="tabs" aria-label="订单类型">${typeTabs}</nav>
<nav class="tabs" aria-label="订单状态">${statusTabs}</nav>`;
  // A work list highlights the 待办 section rather than 订单. The pager also appears on an empty page
  // beyond the first, so there is a way back from a page number that is too high.
  return page(
    queue ? TASKS[queue].label : '订单',
    html`${heading}
${view.orders.length === 0
  ? html`<p class="empty">${queue ? '没有等待处理的订单' : '没有这个状态的订单'}</p>`
  : html`<table class="orders">
  <thead><tr><th scope="col">订单编号</th><th scope="col">类型</th><th scope="col">状态</th><th scope="col">客户</th><th scope="col">金额</th><th scope="col">下单时间</th></tr></thead>
  <tbody>${rows}</tbody>
</table>`}
${view.pageNumber > 1 || view.more
  ? html`<nav class="pages" aria-label="分页">
  ${view.pageNumber > 1 ? html`<a href="${listAddress(view.orderType, view.status, view.pageNumber - 1, queue)}">上一页</a>` : ''}
  <span>第 ${view.pageNumber} 页</span>
  ${view.more ? html`<a href="${listAddress(view.orderType, view.status, view.pageNumber + 1, queue)}">下一页</a>` : ''}
</nav>`
  : ''}`,
    { csrf: view.csrf, section: queue ? 'queue' : 'orders' },
  );
}

/** What each of the shop's lists holds, and where it is worked through. */
const TASKS: Record<ShopTask, { label: string; hint: string; address: string }> = {
  ship: { label: '待发货', hint: '已付款、等待发货的设备订单；有退款申请处理中的不在此列', address: '/console/orders?queue=ship' },
  assign: { label: '待分配工程师', hint: '已付款、还有工程师未分配的订单', address: '/console/orders?queue=assign' },
  decideReturns: { label: '退租待审核', hint: '客户申请退租（退货），等待同意或拒绝', address: '/console/orders?queue=decideReturns' },
  receiveReturns: { label: '退货待收货', hint: '客户已寄回商品，收到后确认', address: '/console/orders?queue=receiveReturns' },
  decideRefunds: { label: '退款待审核', hint: '发货前的整单退款申请，等待同意或拒绝', address: '/console/orders?queue=decideRefunds' },
  payBack: { label: '待退回款项', hint: '已到账但无法入账、需原路退回的款项', address: '/console/payments' },
  decideLeaseRefunds: { label: '续租退租待审核', hint: '客户申请退还续租租金，等待同意或拒绝', address: '/console/orders?queue=decideLeaseRefunds' },
  certifications: { label: '实名认证待审核', hint: '客户提交的实名认证，等待通过或驳回', address: '/console/certifications' },
};

/** The order in which the first page shows the lists. */
const TASK_ORDER: readonly ShopTask[] = ['ship', 'assign', 'decideReturns', 'receiveReturns', 'decideRefunds', 'payBack', 'decideLeaseRefunds', 'certifications'];

const MINUTE_MS = 60_000;

/** How long something has waited, in the largest units that matter to the shop. */
export function waitText(ms: number): string {
  // Part minutes are dropped, and a start later than `ms` was measured from, which makes it
  // negative, counts as 0 and reads 不到 1 分钟.
  const minutes = Math.max(Math.floor(ms / MINUTE_MS), 0);
  // 1,530 minutes are one day with 90 minutes left, which gives one hour: the text is 1 天 1 小时 and
  // the last 30 minutes are not shown. 125 minutes give 2 小时.
  const [days, hours] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60)];
  if (days > 0) return hours > 0 ? `${days} 天 ${hours} 小时` : `${days} 天`;
  if (hours > 0) return `${hours} 小时`;
  return minutes > 0 ? `${minutes} 分钟` : '不到 1 分钟';
}

/**
 * `now` comes from the caller, so all waits on the page are measured from the same moment.
 */
export interface QueueView {
  counts: TaskCount[];
  now: number;
  csrf: string;
}

/**
 * Goes through `TASK_ORDER` rather than the counts received, so each list has its place on the
 * page even when nothing waits in it.
 */
export function queuePage(view: QueueView): string {
  const byTask = new Map(view.counts.map((count) => [count.task, count]));
  // The sum covers the counts as received, independent of `TASK_ORDER`; a task missing from that
  // order would be counted in the heading without having a line.
  const waiting = view.counts.reduce((sum, count) => sum + count.count, 0);
  const items = TASK_ORDER.map((task) => {
    // A task without a count falls back to 0 and null. The defaults replace undefined alone, so an
    // `oldestAt` of null passes through; a positive count with null then reads 等待时间未记录 instead of
    // a wait computed from nothing.
    const { count = 0, oldestAt = null } = byTask.get(task) ?? {};
    const { label, hint, address } = TASKS[task];
    const oldest = count === 0
      ? html`<span class="muted">暂无</span>`
      : oldestAt === null
        ? html`<span class="muted">等待时间未记录</span>`
        : html`最久已等 <strong>${waitText(view.now - oldestAt)}</strong><br><span class="muted">自 ${dateTimeText(oldestAt)}</span>`;
    // The number and label form the link to the list, while the wait and hint stay outside it. The
    // `waiting` class marks tasks with at least one item.
    return html`<li class="task${count > 0 ? ' waiting' : ''}">
    <a href="${address}">
      <span class="task-label">${label}</span>
      <span class="task-count">${count}<small> 项</small></span>
    </a>
    <p class="task-wait">${oldest}</p>
    <p class="muted hint">${hint}</p>
  </li>`;
  });
  return page(
    '待办',
    html`<h1>待办 <span class="count">共 ${waiting} 项</span></h1>
<ul class="tasks" aria-label="等待店铺处理">${items}</ul>`,
    { csrf: view.csrf, section: 'queue' },
  );
}

/**
 * The five lists bear the names that `orderParts` returns, because the route spreads its result
 * into this view. `reading` was computed from the same lists, so both must come from one request.
 */
export interface OrderView {
  order: ListedOrder;
  children: ConsoleChild[];
  engineers: ConsoleEngineerLine[];
  leases: ConsoleLease[];
  returns: ConsoleReturn[];
  refunds: ConsoleRefund[];
  /** Where returned goods are sent, as the customer's ship-back screen shows it. */
  returnAddress?: ReturnAddress;
  /** The order as the customer's screens read it. */
  reading: OrderReading;
  /** The goods' condition photos of the order. */
  photos?: readonly PhotoRow[];
  csrf: string;
  message?: { text: string; kind: 'done' | 'refused' };
}

/**
 * The receipt is a union in which one form has no `receiver` at all, so the `in` test comes before
 * the property is read. An empty receiver is treated the same way.
 */
function receiptLines(receipt: OrderReading['record']['receipt']): Markup {
  if (!('receiver' in receipt) || !receipt.receiver) return html`<p class="muted">无收货信息</p>`;
  return html`<p>${receipt.receiver} ${receipt.mobile}<br>${receipt.province}${receipt.city}${receipt.area} ${receipt.address}</p>`;
}

/**
 * A form of a single button, for actions that need no typing. `fields` adds hidden inputs, such as
 * the time step, and `kind` is the CSS class of the button. The csrf value goes with it as in the
 * other forms.
 */
function form(action: string, csrf: string, label: string, fields: Markup = html``, kind = ''): Markup {
  return html`<form method="post" action="${action}" class="inline">
    <input type="hidden" name="csrf" value="${csrf}">${fields}
    <button type="submit" class="${kind}">${label}</button>
  </form>`;
}

/**
 * The reverse of `traceLines`: an entry becomes one line of time and description, which that
 * function splits again at the space after the time. `trim` removes the leading space of an entry
 * with an empty time.
 */
function traceText(trace: readonly { AcceptTime: string; AcceptStation: string }[]): string {
  return trace.map((entry) => `${entry.AcceptTime} ${entry.AcceptStation}`.trim()).join('\n');
}

/**
 * Tells the operator what `traceLines` understands, so the two have to change together. That
 * function also takes a `T` between date and time and a time without seconds.
 */
const TRACE_HINT = '每行一条，最新的在最上面，如“2026-03-12 10:00:00 已揽收”；不写时间则记为现在';

/**
 * The field names `courier_code`, `courier_name`, `waybill` and `trace` are what the ship route
 * reads. The empty first option together with `required` makes the browser insist on a choice
 * instead of sending the first courier by default.
 */
function shipForm(base: string, csrf: string, child: ConsoleChild): Markup {
  // An order can show several of these forms at once, so the child's id goes into the element ids;
  // otherwise labels and hints would point at the first form's fields.
  const id = `ship-${child.id}`;
  return html`<form method="post" action="${base}/children/${child.id}/ship" class="action stack" aria-labelledby="${id}">
    <h3 id="${id}">发货：${child.goods_title}</h3>
    <input type="hidden" name="csrf" value="${csrf}">
    <label for="${id}-courier">物流公司</label>
    <select id="${id}-courier" name="courier_code" required>
      <option value="">请选择</option>
      ${SHIPPING_COURIERS.map((courier) => html`<option value="${courier.code}">${courier.name}</option>`)}
    </select>
    <label for="${id}-own">自定义物流公司名称</label>
    <input id="${id}-own" name="courier_name" type="text" maxlength="50" aria-describedby="${id}-own-hint">
    <p id="${id}-own-hint" class="muted hint">物流公司选“自定义”时填写</p>
    <label for="${id}-waybill">物流单号</label>
    <input id="${id}-waybill" name="waybill" type="text" required maxlength="50">
    <label for="${id}-trace">物流轨迹</label>
    <textarea id="${id}-trace" name="trace" rows="3" aria-describedby="${id}-hint"></textarea>
    <p id="${id}-hint" class="muted hint">${TRACE_HINT}</p>
    <div><button type="submit">确认发货</button></div>
  </form>`;
}

/**
 * The box starts with the trace as read, because the route passes on the whole text of the box.
 * The operator adds a line above the earlier ones and sends them all together.
 */
function traceForm(base: string, csrf: string, child: ConsoleChild, trace: readonly { AcceptTime: string; AcceptStation: string }[]): Markup {
  const id = `trace-${child.id}`;
  return html`<form method="post" action="${base}/children/${child.id}/trace" class="action stack" aria-labelledby="${id}">
    <h3 id="${id}">物流轨迹：${child.goods_title}</h3>
    <input type="hidden" name="csrf" value="${csrf}">
    <label for="${id}-trace">物流轨迹</label>
    <textarea id="${id}-trace" name="trace" rows="4" aria-describedby="${id}-hint">${traceText(trace)}</textarea>
    <p id="${id}-hint" class="muted hint">${TRACE_HINT}</p>
    <div><button type="submit" class="quiet">更新物流轨迹</button></div>
  </form>`;
}

/** Beyond this a line is not typed in by hand. */
const MOST_ENGINEERS_IN_FORM = 50;

/**
 * The inputs repeat the names `name` and `phone`, and the assign route pairs them by position.
 * Each person therefore needs both inputs; leaving one out would shift the pairs or get the form
 * refused for unequal counts.
 */
function assignForm(base: string, csrf: string, line: ConsoleEngineerLine, assigned: readonly { name: string; phone: string }[]): Markup {
  const id = `assign-${line.id}`;
  // A line for three people gives three pairs of fields, filled from those already assigned in the
  // same order; where fewer are assigned the remaining fields are empty.
  const people = Array.from({ length: Math.min(line.people, MOST_ENGINEERS_IN_FORM) }, (_, index) => {
    const person = assigned[index];
    const field = `${id}-${index + 1}`;
    return html`<div class="person">
      <label for="${field}-name">工程师 ${index + 1} 姓名</label>
      <input id="${field}-name" name="name" type="text" required maxlength="30" value="${person?.name ?? ''}">
      <label for="${field}-phone">工程师 ${index + 1} 电话</label>
      <input id="${field}-phone" name="phone" type="tel" required maxlength="20" value="${person?.phone ?? ''}">
    </div>`;
  });
  // The button says 重新分配 as soon as one person is assigned, since saving then sends the earlier
  // names again along with the changes.
  return html`<form method="post" action="${base}/engineers/${line.id}/assign" class="action stack" aria-labelledby="${id}">
    <h3 id="${id}">分配工程师：${line.engineer_type_name}（${line.people} 人）</h3>
    <input type="hidden" name="csrf" value="${csrf}">
    ${people}
    <div><button type="submit">${assigned.length > 0 ? '重新分配' : '确认分配'}</button></div>
  </form>`;
}

/** Agree or refuse, with a reply the customer reads when `withReply`. */
function decisionButtons(action: string, csrf: string, subject: string, withReply = true, extra?: (id: string) => Markup): Markup {
  // Each run of other characters in the address becomes one hyphen, so
  // `/console/orders/12/returns/5/decide` gives `decide--console-orders-12-returns-5-decide`. The
  // address names the kind of request and its id, which keeps the ids of several forms on one page
  // apart.
  const id = `decide-${action.replace(/[^a-z0-9]+/gi, '-')}`;
  // Both buttons share the name `decision`, and the browser sends the value of the one pressed.
  // The route accepts exactly `agree` and `refuse`, so these values are part of its contract.
  // `extra` receives the id to build further field ids from it.
  return html`<form method="post" action="${action}" class="decision stack" aria-label="处理${subject}">
    <input type="hidden" name="csrf" value="${csrf}">
    ${withReply
      ? html`<label for="${id}">给客户的答复</label>
    <textarea id="${id}" name="remark" rows="2" maxlength="200"></textarea>`
      : ''}${extra?.(id)}
    <div class="row">
      <button type="submit" name="decision" value="agree">同意</button>
      <button type="submit" name="decision" value="refuse" class="danger">拒绝</button>
    </div>
  </form>`;
}

/** The one return address, with the way to change it; shown where goods are to come back. */
function returnAddressLine(address: ReturnAddress | undefined): Markup {
  // Without an address the line still appears, with a link to the settings, so the shop notices
  // the gap before it agrees to a return.
  if (!address) return html`<dt>退货地址</dt><dd class="muted">未设置 · <a href="/console/settings">去设置</a></dd>`;
  return html`<dt>退货地址</dt><dd>${address.receiver} ${address.defend_mobile}<br>${address.return_goods_address} · <a href="/console/settings">修改</a></dd>`;
}

/**
 * Shows the facts of a return in each state and adds the step that is due. The deposit is handed
 * through to the deduction fields of the decision form, and `photos` holds those of the whole
 * order, so the return's id goes along with them.
 */
function returnCase(base: string, csrf: string, item: ConsoleReturn, goods: string, address: ReturnAddress | undefined, depositFen: number, photos: readonly PhotoRow[]): Markup {
  // A return waits either for the shop's decision or for the goods, so the decision form and the
  // arrival button do not appear together. Cancelled, denied and received returns show facts
  // without either.
  const open = item.status === RETURN_STATUS.applied;
  // Agreed counts as well as shipped, so arrival can be confirmed even when the customer has not
  // recorded sending the goods.
  const arriving = item.status === RETURN_STATUS.agreed || item.status === RETURN_STATUS.shipped;
  // The ship-back row depends on `shipped_at`, not on the company: a return sent back without a
  // carrier still gets the row, worded 无需物流. The return address is shown while goods may still
  // come and disappears once the case is settled.
  return html`<div class="action">
    <h3>${item.code} · ${goods} <span class="state">${RETURN_LABELS[item.status] ?? String(item.status)}</span></h3>
    <dl class="facts">
      <dt>原因</dt><dd>${item.return_type}${item.return_caption ? html`：${item.return_caption}` : ''}</dd>
      <dt>应退金额</dt><dd>¥${yuan(item.refund_fen)}</dd>
      <dt>申请时间</dt><dd>${dateTimeText(item.applied_at)}</dd>
      ${item.shipped_at !== null ? html`<dt>客户寄回</dt><dd>${item.ship_company || '无需物流'} ${item.ship_number} · ${dateTimeText(item.shipped_at)}</dd>` : ''}
      ${item.goods_received_at !== null ? html`<dt>收到退货</dt><dd>${dateTimeText(item.goods_received_at)}</dd>` : ''}
      ${item.agree_remark ? html`<dt>同意答复</dt><dd>${item.agree_remark}</dd>` : ''}
      ${item.deny_remark ? html`<dt>拒绝答复</dt><dd>${item.deny_remark}</dd>` : ''}
      ${deductionFact(item.deduction_fen, item.deduction_reason)}
      ${open || arriving ? returnAddressLine(address) : ''}
    </dl>
    ${returnPhotos(base, csrf, item.id, photos, arriving || item.status === RETURN_STATUS.received)}
    ${open ? html`<p class="muted">同意后，客户在寄回页面看到上面的退货地址，不必在答复里再写。</p>${decisionButtons(`${base}/returns/${item.id}/decide`, csrf, `退租 ${item.code}`, true, (id) => deductionFields(id, depositFen))}` : ''}
    ${arriving ? form(`${base}/returns/${item.id}/arrived`, csrf, '确认收到退货') : ''}
  </div>`;
}

/**
 * Like a return but without goods to wait for: the decision is the shop's one step, so the form
 * appears in the applied state and the other states show the facts and the reply.
 */
function refundCase(base: string, csrf: string, item: ConsoleRefund): Markup {
  return html`<div class="action">
    <h3>${item.code} <span class="state">${REFUND_LABELS[item.status] ?? String(item.status)}</span></h3>
    <dl class="facts">
      <dt>原因</dt><dd>${item.reason}${item.caption ? html`：${item.caption}` : ''}</dd>
      <dt>货物状态</dt><dd>${item.cargo_status}</dd>
      <dt>退款金额</dt><dd>¥${yuan(item.refund_fen)}</dd>
      <dt>申请时间</dt><dd>${dateTimeText(item.applied_at)}</dd>
      ${item.agree_remark ? html`<dt>同意答复</dt><dd>${item.agree_remark}</dd>` : ''}
      ${item.deny_remark ? html`<dt>拒绝答复</dt><dd>${item.deny_remark}</dd>` : ''}
    </dl>
    ${item.status === REFUND_STATUS.applied
      ? html`<p class="muted">同意后订单关闭，已付款项退还客户。</p>${decisionButtons(`${base}/refunds/${item.id}/decide`, csrf, `退款 ${item.code}`)}`
      : ''}
  </div>`;
}

/**
 * Gives plain text instead of a link when no agreement was found or no document is stored, because
 * the document route would answer 404. The 已签署 mark fits what opens, since `agreementFile` prefers
 * the signed document.
 */
function agreementLink(address: string, application: SignedApplication | undefined): Markup {
  if (!application || application.document === 'none') return html`<span class="muted">无协议文件</span>`;
  return html`<a href="${address}">${application.number}${application.document === 'signed' ? '（已签署）' : '（未签署）'}</a>`;
}

/** What the customer filled in and signed: the renter, the site and the dates of the agreement. */
function applicationCard(base: string, orderType: OrderType, application: SignedApplication | undefined, lines: ConsoleEngineerLine[]): Markup {
  if (!application) return html`<section class="card"><h2>客户申请</h2><p class="muted">找不到这个订单的协议</p></section>`;
  // Lines of an order can differ in days, so each distinct value is shown once: lines of 3, 3 and
  // 5 days read 3 / 5 天.
  const engineerDays = [...new Set(lines.map((line) => line.days))];
  // An equipment order takes its term from the agreement's own words. An engineer order takes the
  // number of days from its lines, so the agreement contributes just the start date there.
  const period = orderType === 0
    ? html`<dt>选定起租日期</dt><dd>${application.chosenStart || '—'}</dd>
    <dt>协议租期</dt><dd>${application.period || '—'}</dd>`
    : html`<dt>开始日期</dt><dd>${application.chosenStart || '—'}</dd>
    <dt>服务天数</dt><dd>${engineerDays.length > 0 ? `${engineerDays.join(' / ')} 天` : '—'}</dd>`;
  // The missing signing time is handled by the `||`, which puts a dash where `dateTimeText` gives
  // back an empty text; the other dates on the order page rely on the same.
  return html`<section class="card" aria-labelledby="application-title">
  <h2 id="application-title">客户申请</h2>
  <dl class="facts">
    <dt>公司/个人</dt><dd>${application.company}</dd>
    <dt>${orderType === 0 ? '使用地址' : '现场地址'}</dt><dd>${application.address}</dd>
    ${period}
    <dt>签署时间</dt><dd>${dateTimeText(application.signedAt) || '—'}</dd>
    <dt>租用协议</dt><dd>${agreementLink(`${base}/agreement.pdf`, application)}</dd>
  </dl>
</section>`;
}

/**
 * Keyed by the invoice data's `type`; a value without an entry prints an empty text after the
 * title rather than the raw code.
 */
const TITLE_KINDS: Record<string, string> = { 1: '个人/非企业单位', 2: '企业单位' };

/** The invoice the customer asked for with the order, and what became of it. */
function invoiceCard(invoice: OrderReading['invoice']): Markup {
  // `choice` is what the customer asked for and `issued` the invoice that came of it, if there is
  // one. Both are needed: a wanted invoice can still be waiting to be issued.
  const { choice, issued } = invoice;
  const data = choice.invoiceData;
  // Leaves out the whole row for a missing or empty value, so a personal title without tax or bank
  // details does not show a column of blanks.
  const field = (label: string, value: string | undefined) => (value ? html`<dt>${label}</dt><dd>${value}</dd>` : '');
  // Three cases: no invoice yet, an invoice in force while `voidedAt` is null, and a voided one,
  // which shows its voiding time in place of the issue time.
  const state = issued
    ? issued.voidedAt === null
      ? `已开具 ${issued.number} · ${dateTimeText(issued.issuedAt)}`
      : `已作废 ${issued.number} · ${dateTimeText(issued.voidedAt)}`
    : '付款后客户查看发票时开具';
  // The kind is converted to a number for the lookup, and the cast to a partial record admits that
  // the number may have no entry; a dash then stands in its place.
  return html`<section class="card" aria-labelledby="invoice-title">
  <h2 id="invoice-title">发票</h2>
  ${choice.is_need === 0
    ? html`<p>客户不需要发票</p>`
    : html`<dl class="facts">
    <dt>发票类型</dt><dd>${(INVOICE_KINDS as Partial<Record<number, string>>)[Number(choice.tax_type)] ?? '—'}</dd>
    <dt>抬头</dt><dd>${data.title ?? ''}${data.type ? html` <span class="muted">${TITLE_KINDS[data.type] ?? ''}</span>` : ''}</dd>
    ${field('税号', data.tax_code)}${field('地址', data.address)}${field('电话', data.phone)}${field('开户银行', data.bank_name)}${field('银行账号', data.bank_code)}
    <dt>状态</dt><dd>${state}</dd>
  </dl>`}
</section>`;
}

/**
 * Prepares the rows and forms first and puts them together in the template at the end. What is
 * offered depends on the order's state, the state of each part and an open refund, following what
 * the domain accepts. The domain still decides when a form arrives, since the state may have
 * changed after the page was drawn.
 */
export function orderPage(view: OrderView): string {
  const { order, csrf } = view;
  // The forms post to addresses under this base, so each suffix used below has to match a path in
  // `orderRoutes`.
  const base = `/console/orders/${order.id}`;
  const awaitingPayment = order.status === ORDER_STATUS.awaitingPayment;
  // The step to the payment deadline is offered while the order awaits payment; in other states
  // `letTimePass` would refuse it with 409. The hour and day steps remain in every state.
  const timeForms = (Object.entries(TIME_STEPS) as [TimeStep, string][])
    .filter(([step]) => step !== 'deadline' || awaitingPayment)
    .map(([step, label]) => form(`${base}/time`, csrf, label, html`<input type="hidden" name="step" value="${step}">`, 'quiet'));

  // The term as the customer's order detail shows it.
  const termOf = (childId: number) => view.reading.record.childs.find((child) => child.child_orders_id === childId)?.lease_term ?? '';
  // The receipt column has three cases: the time of receipt, else the day on which receipt happens
  // by itself, else a dash when neither is set. The term comes from the customer's reading, not
  // from the child's own `lease_ends_at`.
  const children = view.children.map(
    (child) => html`<tr>
      <td data-label="商品">${child.goods_title}<br><span class="muted">${child.model} · ${child.sku_text}</span></td>
      <td data-label="数量" class="short">${child.quantity}</td>
      <td data-label="状态" class="short">${CHILD_LABELS[child.status] ?? String(child.status)}</td>
      <td data-label="物流">${child.waybill ? html`${child.courier} ${child.waybill}` : '—'}</td>
      <td data-label="发货时间">${dateTimeText(child.shipped_at) || '—'}</td>
      <td data-label="收货时间">${dateTimeText(child.received_at) || (child.receipt_due_at === null ? '—' : html`<span class="muted">自动收货 ${dateTimeText(child.receipt_due_at)}</span>`)}</td>
      <td data-label="租期">${termOf(child.id) || '—'}</td>
    </tr>`,
  );
  const { reading } = view;
  // The goods and the engineers wait while the customer asks for the money back.
  const heldByRefund = html`<p class="notice refused">客户的退款申请正在处理中，处理完之前不能发货或分配工程师。</p>`;
  const photos = view.photos ?? [];
  // Chooses the forms below the table for each child. One awaiting shipment gets the ship form, or
  // nothing at all while a refund is open. One already shipped gets the trace form even then. In
  // any other state the photo block is left.
  const shipping = view.children.flatMap((child) => {
    // The last argument is true until the goods are received, that is, for children awaiting
    // shipment or shipped.
    const atShipment = shipmentPhotos(base, csrf, child.id, photos, child.status === CHILD_STATUS.awaitingShipment || child.status === CHILD_STATUS.shipped);
    if (child.status === CHILD_STATUS.awaitingShipment) return order.refund_open ? [] : [shipForm(base, csrf, child), atShipment];
    // A child has no entry in `traces` when its logistics could not be read, and the box then
    // starts empty.
    if (child.status === CHILD_STATUS.shipped) return [traceForm(base, csrf, child, reading.traces.get(child.id) ?? []), atShipment];
    return [atShipment];
  });
  // The notice explains a form that is held back, so it needs a child that would otherwise have
  // one; an open refund alone is not enough.
  const shipHeld = order.refund_open && view.children.some((child) => child.status === CHILD_STATUS.awaitingShipment);
  // The assigned people are found in the order record, which names the line `engineer_orders_id`.
  // No match counts as nobody assigned, which gives empty fields and the 未分配 mark.
  const assignedOf = (lineId: number) => reading.record.engineers.find((line) => line.engineer_orders_id === lineId)?.assign_data ?? [];
  // Ruled out by naming the states before payment and after the end, so an order that is running
  // still offers to reassign its engineers.
  const assignable = order.status !== ORDER_STATUS.awaitingPayment && order.status !== ORDER_STATUS.closed && order.status !== ORDER_STATUS.finished;
  const assigning = assignable && !order.refund_open ? view.engineers.map((line) => assignForm(base, csrf, line, assignedOf(line.id))) : [];
  // The counterpart of `assigning`: for an assignable order with engineer lines, either the forms
  // or this notice appears, depending on the open refund.
  const assignHeld = assignable && order.refund_open && view.engineers.length > 0;
  // The table shows the assigned people in every state, also when the forms are withheld or the
  // order is finished.
  const engineers = view.engineers.map((line) => {
    const assigned = assignedOf(line.id);
    return html`<tr>
      <td data-label="工程师类型">${line.engineer_type_name}</td>
      <td data-label="人数 × 天数">${line.people} 人 × ${line.days} 天</td>
      <td data-label="费用" class="amount">¥${yuan(line.total_fen)}</td>
      <td data-label="已分配">${assigned.length === 0 ? html`<span class="muted">未分配</span>` : assigned.map((person) => html`${person.name} ${person.phone}<br>`)}</td>
    </tr>`;
  });
  // The renewal's state is worded as the customer sees it where that was read, then by
  // `LEASE_LABELS`, then as the bare number. Decision buttons appear while a refund is applied
  // for, without a reply box, because the lease route passes no remark on.
  const leases = view.leases.map(
    (lease) => html`<tr>
      <td data-label="续租单号">${lease.lease_order_number}</td>
      <td data-label="金额" class="amount">¥${yuan(lease.rent_fen)}</td>
      <td data-label="状态">${reading.leaseStates.get(lease.id) ?? LEASE_LABELS[lease.status] ?? String(lease.status)}</td>
      <td data-label="协议">${agreementLink(`${base}/leases/${lease.id}/agreement.pdf`, reading.leaseAgreements.get(lease.id))}</td>
      <td data-label="租期">${lease.starts_at === null ? '—' : html`${dateTimeText(lease.starts_at)} 至 ${dateTimeText(lease.ends_at)}`}</td>
      <td data-label="退租">${LEASE_REFUND_LABELS[lease.refund_status] ?? String(lease.refund_status)}${lease.refund_status !== LEASE_REFUND.none ? html` ¥${yuan(lease.refund_fen)}` : ''}
        ${lease.refund_status === LEASE_REFUND.applied ? decisionButtons(`${base}/leases/${lease.id}/decide`, csrf, `续租 ${lease.lease_order_number} 的退租`, false) : ''}</td>
    </tr>`,
  );
  // A return names its child by id, so the title is looked up among the order's children; an
  // unknown id gives an empty title rather than breaking the page.
  const goodsOf = (childId: number) => view.children.find((child) => child.id === childId)?.goods_title ?? '';
  // The deposit of the whole child, in fen: two units at 50,000 each give 100,000. A child that is
  // not found counts as 0.
  const depositOf = (childId: number) => {
    const child = view.children.find((held) => held.id === childId);
    return child ? child.unit_deposit_fen * child.quantity : 0;
  };
  const returns = view.returns.map((item) => returnCase(base, csrf, item, goodsOf(item.child_order_id), view.returnAddress, depositOf(item.child_order_id), photos));
  const refunds = view.refunds.map((item) => refundCase(base, csrf, item));

  // Sections for goods, engineers, renewals, refunds and returns are left out when the order has
  // none. `closed_at` serves both endings, so the status chooses between 完成时间 and 关闭时间 as its
  // label.
  return page(
    `订单 ${order.order_number}`,
    html`<p class="crumbs"><a href="/console/orders">订单</a> › ${order.order_number}</p>
<h1>订单 ${order.order_number} <span class="state s${order.status}">${statusLabel(order.order_type, order.status)}</span>${order.refund_open ? html` <span class="state s0">退款审核中</span>` : ''}</h1>
${notice(view.message)}
<div class="columns">
<section class="card">
  <h2>订单信息</h2>
  <dl class="facts">
    <dt>类型</dt><dd>${TYPE_NAMES[order.order_type]}</dd>
    <dt>客户</dt><dd>${customerOf(order)}</dd>
    <dt>租金</dt><dd>¥${yuan(order.rent_fen)}</dd>
    <dt>押金</dt><dd>¥${yuan(order.deposit_fen)}</dd>
    <dt>工程师费用</dt><dd>¥${yuan(order.engineers_fen)}</dd>
    <dt>下单时间</dt><dd>${dateTimeText(order.created_at)}</dd>
    <dt>付款截止</dt><dd>${awaitingPayment ? dateTimeText(order.expires_at) : '—'}</dd>
    <dt>付款时间</dt><dd>${dateTimeText(order.paid_at) || '—'}</dd>
    <dt>${order.status === ORDER_STATUS.finished ? '完成时间' : '关闭时间'}</dt><dd>${dateTimeText(order.closed_at) || '—'}</dd>
    <dt>备注</dt><dd>${order.remark || '—'}</dd>
  </dl>
  <h3>收货信息</h3>
  ${receiptLines(reading.record.receipt)}
</section>
<section class="card actions" aria-labelledby="actions-title">
  <h2 id="actions-title">店铺操作</h2>
  ${orderAllows('cancel', order.order_type, order.status)
    ? html`<div class="action"><h3>关闭订单</h3><p class="muted">客户尚未付款，关闭后不能再付款。</p>${form(`${base}/close`, csrf, '立即关闭', html``, 'danger')}</div>`
    : ''}
  <div class="action">
    <h3>让时间过去</h3>
    <p class="muted">把这个订单的时间往前推，付款截止、自动收货和租期结束随之到来。</p>
    <div class="row">${timeForms}</div>
  </div>
</section>
</div>
<div class="columns">
${applicationCard(base, order.order_type, reading.application, view.engineers)}
${invoiceCard(reading.invoice)}
</div>
${view.children.length > 0
  ? html`<section class="card">
  <h2>子订单</h2>
  <table><thead><tr><th scope="col">商品</th><th scope="col">数量</th><th scope="col">状态</th><th scope="col">物流</th><th scope="col">发货时间</th><th scope="col">收货时间</th><th scope="col">租期</th></tr></thead>
  <tbody>${children}</tbody></table>
  ${shipHeld ? heldByRefund : ''}
  ${shipping}
</section>`
  : ''}
${view.engineers.length > 0
  ? html`<section class="card">
  <h2>工程师</h2>
  <table><thead><tr><th scope="col">工程师类型</th><th scope="col">人数 × 天数</th><th scope="col">费用</th><th scope="col">已分配</th></tr></thead>
  <tbody>${engineers}</tbody></table>
  ${assignHeld ? heldByRefund : ''}
  ${assigning}
</section>`
  : ''}
${view.leases.length > 0
  ? html`<section class="card">
  <h2>续租</h2>
  <table><thead><tr><th scope="col">续租单号</th><th scope="col">金额</th><th scope="col">状态</th><th scope="col">协议</th><th scope="col">租期</th><th scope="col">退租</th></tr></thead>
  <tbody>${leases}</tbody></table>
</section>`
  : ''}
${view.refunds.length > 0 ? html`<section class="card"><h2>退款申请</h2>${refunds}</section>` : ''}
${view.returns.length > 0 ? html`<section class="card"><h2>退租（退货）</h2>${returns}</section>` : ''}`,
    { csrf, section: 'orders' },
  );
}

/**
 * The heading counts `cases` as awaiting review and each card carries the same mark, so the caller
 * has to pass pending cases alone.
 */
export interface CertificationView {
  cases: CertificationCase[];
  csrf: string;
  message?: { text: string; kind: 'done' | 'refused' };
}

/**
 * The keys of `CERTIFICATION_PICTURES` are the last piece of each picture's address, and `column`
 * names the field of the case that tells whether it was uploaded. A missing picture gets a
 * placeholder instead of a broken image. The cast restores the key type that `Object.entries`
 * widens to string.
 */
function casePictures(item: CertificationCase): Markup {
  return html`<div class="pictures">${(Object.entries(CERTIFICATION_PICTURES) as [PictureWord, (typeof CERTIFICATION_PICTURES)[PictureWord]][]).map(
    ([word, { column, label }]) => {
      const address = `/console/certifications/${item.id}/${word}`;
      return html`<figure>
      ${item[column]
        ? html`<a href="${address}"><img src="${address}" alt="${label}：${item.real_name}" loading="lazy"></a>`
        : html`<div class="no-picture">未上传</div>`}
      <figcaption>${label}</figcaption>
    </figure>`;
    },
  )}</div>`;
}

/**
 * Accepting and refusing are two forms, so the `required` on the reason does not stop the shop
 * from accepting with the box empty.
 */
function certificationCase(item: CertificationCase, csrf: string): Markup {
  const base = `/console/certifications/${item.id}`;
  // Several cases share one page, so the id of the reason field carries the case's id to keep its
  // label and hint attached to the right box.
  const reasonField = `reason-${item.id}`;
  return html`<section class="card" aria-labelledby="case-${item.id}">
  <h2 id="case-${item.id}">${item.real_name} <span class="state s0">待审核</span></h2>
  <dl class="facts">
    <dt>手机号</dt><dd>${item.phone}</dd>
    <dt>昵称</dt><dd>${item.nickname || '—'}</dd>
    <dt>身份证号</dt><dd class="code">${item.idcard_code}</dd>
  </dl>
  ${casePictures(item)}
  <div class="row verdict">
    <form method="post" action="${base}/accept" class="inline" aria-label="通过 ${item.real_name} 的实名认证">
      <input type="hidden" name="csrf" value="${csrf}">
      <button type="submit">通过认证</button>
    </form>
    <form method="post" action="${base}/refuse" class="stack refuse" aria-label="驳回 ${item.real_name} 的实名认证">
      <input type="hidden" name="csrf" value="${csrf}">
      <label for="${reasonField}">驳回原因</label>
      <textarea id="${reasonField}" name="reason" rows="2" maxlength="200" required aria-describedby="${reasonField}-hint"></textarea>
      <p id="${reasonField}-hint" class="muted hint">客户在实名认证页看到这段原因</p>
      <div><button type="submit" class="danger">驳回</button></div>
    </form>
  </div>
</section>`;
}

/**
 * With no cases the page still shows the heading with 0 and the message, so the result of deciding
 * the last case is not lost.
 */
export function certificationsPage(view: CertificationView): string {
  return page(
    '实名认证',
    html`<h1>实名认证 <span class="count">待审核 ${view.cases.length}</span></h1>
${notice(view.message)}
${view.cases.length === 0 ? html`<p class="empty">没有待审核的实名认证</p>` : view.cases.map((item) => certificationCase(item, view.csrf))}`,
    { csrf: view.csrf, section: 'certifications' },
  );
}
