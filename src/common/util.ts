// The one road to the rental service, its route table, and the small feedback, store and
// timer helpers every screen uses.
import { toast, HOST_TOAST_MS, showLoadingIndicator, hideLoadingIndicator, confirmDialog } from '@/host/feedback';
import { readStore, writeStore, removeFromStore } from '@/host/store';
import { httpRequest, type HttpResponse, type TransportError } from '@/host/transport';
import { goBack } from '@/host/navigation';
import { log } from '@/host/log';
import { HOST } from './origin';
import { countdownLook } from './countdownForm';
import type { ProductRecord } from '@contract/api/catalogue';
import type { VideoRecord } from '@contract/api/content';

export type { HttpResponse, TransportError, ProductRecord, VideoRecord };

const env = import.meta.env;

export { HOST };
export const API_HOST = `${HOST}/api`;
export const IMG_HOST = `${HOST}/upload/`;
const CHANNEL: string = env.VITE_CHANNEL || 'Rq3xTe8Lnu';
/** The service hotline, dialled when a product has no SKUs. */
export const HOTLINE: string = env.VITE_HOTLINE || '400-820-1314';
/** Folder prefix of the electronic invoice documents. */
export const INVOICE_PREFIX: string = env.VITE_INVOICE_PREFIX || `${HOST}/upload/invoices/`;

/** The common shape of the service's JSON bodies. */
export interface ServiceBody<D = unknown> {
  data?: D;
  message?: string;
  [member: string]: unknown;
}

export type RequestData = Record<string, unknown> | string;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const route = {
  policy32: '/policy/32',
  policy33: '/policy/33',
  banner: '/app/mall/shop/index-banner',
  product: '/app/mall/product/all',
  recommond: '/app/mall/case/recommend',
  casesLabel: '/app/mall/caselabels',
  cases: '/app/mall/case/list',
  engineer: '/app/mall/engineer-type/all',
  protocol: '/app/mall/html-pdf',
  login: '/app/login',
  authentication: '/app/authentication',
  verifyCode: '/app/verify-code',
  customerInfo: '/app/mall/customer/info',
  certification: '/app/mall/customer/certification',
  rewritePwd: '/app/mall/customer/rewrite/pwd',
  pwdStatus: '/app/mall/customer/pwd/status',
  accountCancel: '/app/mall/customer/account/cancel',
  ordercountProduct: '/app/mall/customer/ordercount/product',
  ordercountEngineer: '/app/mall/customer/ordercount/engineer',
  changePhone: '/app/mall/fans/change-phone',
  videoList: '/app/mall/video/list',
  videoDetail: '/app/mall/video/detail/',
  upload: '/manager/filemanager/upload',
  informationCategory: '/app/mall/shop/article-category-all',
  information: '/app/mall/shop/article-content-list',
  videoCategory: '/app/mall/video-category-all',
  uploadBase64: '/manager/filemanager/uploadb64',
  address: '/app/mall/customer/address-all',
  delAddress: '/app/mall/customer/address/',
  addAddress: '/app/mall/customer/address',
  invoice: '/app/mall/customer/invoices-all',
  invoiceInfo: '/app/mall/customer/invoices/',
  addInvoice: '/app/mall/customer/invoices',
  productSpec: '/app/mall/product/skus/',
  detail: '/app/mall/product/detail/',
  addCollection: '/app/mall/storage/collect',
  delCollection: '/app/mall/storage/',
  collect: '/app/mall/storage/page',
  collectCancel: '/app/mall/storage',
  forgetPassword: '/app/forget/password',
  submit: '/app/mall/order',
  wxpay: '/app/mall/order/wxpay/unifiedorder/',
  alipay: '/app/mall/order/alipay/unifiedorder/',
  casesDetail: '/app/mall/case/detail/',
  infoDetail: '/app/mall/shop/article-content/',
  orderList: '/app/mall/order/customer-list',
  reportinfo: '/app/mall/last/reportinfo',
  normalOrderBaseData: '/app/mall/order/normal-order-base-data',
  engineerOrderBaseData: '/app/mall/order/engineer-order-base-data',
  htmlPdf: '/app/mall/html-pdf',
  order: '/app/mall/order',
  batchRefund: '/app/mall/order/batch-refund',
  batchRefundCancel: '/app/mall/order/batch-refund-cancel',
  logistics: '/app/mall/order/logistics',
  receipt: '/app/mall/order/receipt',
  buyPurpose: '/app/mall/order/buy-purpose',
  leaseBaseData: '/app/mall/childorder/lease-base-data',
  lease: '/app/mall/childorder/lease',
  returnApply: '/app/mall/order/return-apply',
  returnLogistics: '/app/mall/order/return-logistics',
  returnShip: '/app/mall/order/return-ship',
  returnDetails: '/app/mall/order/return-details',
  leaseRefund: '/app/mall/childorder/lease-refund',
  leaseRefundCancel: '/app/mall/order/lease-refund-cancel',
  ableApplyAmount: '/app/mall/order/able-apply-amount',
  leaseList: '/app/mall/childorder/lease-list',
  closeOrder: '/app/mall/order/close',
  pay: '/app/mall/shop/pay',
  remove: '/app/mall/order/remove',
  unifiedorderWX: '/app/mall/order/wxpay/unifiedorder',
  unifiedorderZFB: '/app/mall/order/alipay/unifiedorder',
  leasePay_wx: '/app/mall/lease/wxpay/unifiedorder',
  leasePay_zfb: '/app/mall/lease/alipay/unifiedorder',
  shopInfo: '/app/mall/shop',
  returnCancel: '/app/mall/order/return-cancel',
  returnGoodsAddress: '/app/mall/shop/return-goods-address',
  batchRefundDetails: '/app/mall/order/batch-refund-details',
  // Ends the session on the service too; the phone forgets the credential whatever it answers.
  logout: '/logout',
} as const;

export type RouteName = keyof typeof route;

/** A path that contains "http" is an address already; any other gets the prefix. */
export function withHost(path: string, prefix: string): string {
  return path.includes('http') ? path : prefix + path;
}
/** Pictures: banners, products, covers. */
export function imageUrl(path: string): string {
  return withHost(path ?? '', IMG_HOST);
}
/** Generated documents and the uploaded signature. */
export function documentUrl(path: string): string {
  return withHost(path ?? '', HOST);
}

function isEmptyData(data: RequestData | undefined): boolean {
  return data === undefined || data === null || data === '';
}

function queryString(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}

/**
 * Calls the service. Every HTTP answer, whatever its status, goes to `success`; only a
 * request without any answer goes to `fail`, after the "请求错误:::" toast. `complete`
 * runs last either way. `ticket` (any non-empty text) adds the session header.
 */
export function request<T = ServiceBody>(
  path: string,
  data?: RequestData,
  method?: Method | '',
  success?: ((res: HttpResponse<T>) => void) | '',
  fail?: ((error: TransportError) => void) | '',
  complete?: (() => void) | '',
  ticket?: string,
): void {
  const verb: Method = method || 'GET';
  const fields: RequestData = isEmptyData(data) ? {} : (data as RequestData);
  const header: Record<string, string> = { channel: CHANNEL, 'Content-Type': 'application/json' };
  if (ticket) header['login-ticket'] = readStore('ticket') ?? '';
  let url = API_HOST + path;
  let body: string | undefined;
  if (verb === 'GET') {
    const query = typeof fields === 'string' ? fields : queryString(fields);
    if (query) url += (path.includes('?') ? '&' : '?') + query;
  } else {
    body = typeof fields === 'string' ? fields : JSON.stringify(fields);
  }
  httpRequest({ url, method: verb, header, body }).then(
    (res) => {
      if (success) success(res as HttpResponse<T>);
      if (complete) complete();
    },
    (error: TransportError) => {
      log('common/util request', '请求错误', error);
      showToast(`请求错误:::${error.errMsg}`);
      if (fail) fail(error);
      if (complete) complete();
    },
  );
}

export function getProduct(query: Record<string, unknown> | '', success: (list: ProductRecord[]) => void): void {
  request<ServiceBody<ProductRecord[]>>(
    route.product,
    query,
    'GET',
    (res) => {
      if (res.statusCode === 200) success(res.data.data ?? []);
    },
    '',
    '',
    'ticket',
  );
}

export function getVideo(query: Record<string, unknown> | '', success: (list: VideoRecord[]) => void, fail?: () => void): void {
  request<ServiceBody<VideoRecord[]>>(
    route.videoList,
    query,
    'GET',
    (res) => {
      if (res.statusCode === 200) success(res.data.data ?? []);
    },
    () => fail?.(),
  );
}

export interface EngineerType {
  id: number;
  name: string;
  price?: string;
  [member: string]: unknown;
}

export function getEngineer(success: (list: EngineerType[]) => void, fail: () => void): void {
  request<ServiceBody<EngineerType[]>>(
    route.engineer,
    {},
    'GET',
    (res) => {
      if (res.statusCode === 200) success(res.data.data ?? []);
      else fail();
    },
    () => fail(),
  );
}

export function createProtocol<R = Record<string, unknown>>(
  body: Record<string, unknown>,
  success: (record: R) => void,
  fail: (message?: string) => void,
): void {
  request<ServiceBody<R>>(
    route.protocol,
    body,
    'POST',
    (res) => {
      if (res.statusCode === 200) success(res.data.data as R);
      else fail(res.data?.message);
    },
    () => fail(),
    '',
    'ticket',
  );
}

/** The message of a refusal body, if it carries one. */
export function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}

export const TOAST_MS = 2500;

/** A 2500 ms toast; its callback runs 2500 ms after it appeared. */
export function showToast(text?: string, callback?: () => void, icon?: 'success' | 'fail' | 'none'): void {
  toast(text || '发生了未知错误', { icon: icon ?? 'none', duration: TOAST_MS });
  if (callback) setTimeout(callback, TOAST_MS);
}

/** A host toast: success icon and the host's default duration unless told otherwise. */
export function hostToast(text: string, icon: 'success' | 'fail' | 'none' = 'success', callback?: () => void): void {
  toast(text, { icon, duration: HOST_TOAST_MS });
  if (callback) setTimeout(callback, HOST_TOAST_MS);
}

export function showModal(content?: string, confirm?: () => void, cancel?: () => void, title?: string): void {
  void confirmDialog({ title: title || '提示', content: content ?? '' }).then((confirmed) => {
    if (confirmed) confirm?.();
    else cancel?.();
  });
}

export function showLoading(text?: string): void {
  showLoadingIndicator(text || '加载中...');
}

export function hideLoading(): void {
  hideLoadingIndicator();
}

/** Starts the write; `onWritten` runs only once the value is stored. */
export function setLocalStorage(key: string, value: string, onWritten?: () => void): void {
  if (writeStore(key, value)) onWritten?.();
}

export function getLocalStorage(key: string): string | undefined {
  return readStore(key);
}

export function removeLocalStorage(key: string): void {
  removeFromStore(key);
}

/** True (after the toast) when the value is the empty text. */
export function validNullStr(value: string, message: string): boolean {
  if (value === '') {
    showToast(message);
    return true;
  }
  return false;
}

export interface CodeButton {
  /** 0 idle, 1 counting down. */
  status: number;
  /** [idle label, waiting label]. */
  text: string[];
}

export const CODE_SECONDS = 120;

/** Reads the waiting label's shape; undefined for a label of neither shape. */
export function codeLabelShape(label: string): ((seconds: number) => string) | undefined {
  const paren = label.indexOf('(');
  if (paren > 0) {
    const prefix = label.slice(0, paren);
    return (seconds) => `${prefix}(${seconds}s)`;
  }
  const digits = /^\d+/.exec(label);
  if (!digits) return undefined;
  const suffix = label.slice(digits[0].length);
  return (seconds) => `${seconds}${suffix}`;
}

const TICK_SLACK_MS = 50;

/**
 * Runs `tick` with the whole seconds passed since the call, once a second and again when the
 * page comes back into view. Time comes from the clock, not from counting ticks: a phone in
 * the background or a throttled tab runs few or late timers. `tick` returns false to stop.
 */
function secondsClock(tick: (seconds: number) => boolean): () => void {
  const startedAt = Date.now();
  let lastSeconds = 0;
  let stopped = false;
  const update = (): void => {
    // A timer may fire a hair early; the slack keeps that from skipping a second's text.
    const seconds = Math.floor((Date.now() - startedAt + TICK_SLACK_MS) / 1000);
    if (stopped || seconds <= lastSeconds) return;
    lastSeconds = seconds;
    if (!tick(seconds)) stop();
  };
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') update();
  };
  const timer = setInterval(update, 1000);
  const hasDocument = typeof document !== 'undefined';
  if (hasDocument) document.addEventListener('visibilitychange', onVisibility);
  function stop(): void {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    if (hasDocument) document.removeEventListener('visibilitychange', onVisibility);
  }
  return stop;
}

/**
 * Shows the button's waiting label at `seconds` and counts it down to idle. Returns a stop
 * function for a screen that closes before the count-down ends.
 */
export function startCodeCountdown(button: CodeButton, seconds: number): () => void {
  const format = codeLabelShape(button.text[1] ?? '');
  if (!format) {
    log('common/util startCodeCountdown', '格式错误');
    return () => undefined;
  }
  button.text[1] = format(seconds);
  return secondsClock((passed) => {
    const left = Math.max(seconds - passed, 0);
    button.text[1] = format(left);
    if (left > 0) return true;
    button.status = 0;
    return false;
  });
}

/**
 * Asks for an SMS code and starts the button's count-down. The returned function stops the
 * count-down, or keeps it from starting when the answer comes after the screen closed.
 */
export function getValidCode(phone: string, button: CodeButton): () => void {
  let stopCountdown: (() => void) | undefined;
  let stopped = false;
  const stop = (): void => {
    stopped = true;
    stopCountdown?.();
  };
  if (phone === '') {
    showToast('请输入手机号');
    return stop;
  }
  if (phone.length !== 11) {
    showToast('请输入正确的手机号');
    return stop;
  }
  if (button.status !== 0) return stop;
  showLoading();
  request(
    `${route.verifyCode}/${phone}`,
    '',
    'POST',
    (res) => {
      hideLoading();
      if (res.statusCode === 204) {
        button.status = 1;
        if (!stopped) stopCountdown = startCodeCountdown(button, CODE_SECONDS);
      } else {
        showToast(messageOf(res.data));
      }
    },
    () => hideLoading(),
  );
  return stop;
}

export interface CountdownTarget {
  text: string;
}

function twoDigits(value: number): string {
  const text = String(value);
  return text.length === 1 ? `0${text}` : text;
}

/** The remaining-time text; form 3 shows days. */
export function remainingText(ms: number, form?: number): string {
  const days = Math.floor(ms / 86400000);
  const seconds = Math.floor((ms % 60000) / 1000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  if (countdownLook(form) === 'days') {
    const hours = Math.floor((ms % 86400000) / 3600000);
    return `${days}天${twoDigits(hours)}小时${twoDigits(minutes)}分${twoDigits(seconds)}秒`;
  }
  const hours = Math.floor(ms / 3600000);
  return `${twoDigits(hours)}小时${twoDigits(minutes)}分${twoDigits(seconds)}秒`;
}

/**
 * What a clock shows before its first tick: the time left now, so it never reads zero
 * before the deadline has come; nothing when the deadline is not a time.
 */
export function clockStartText(start: number, end: number, form?: number): string {
  const left = end - start;
  return Number.isFinite(left) ? remainingText(Math.max(0, left), form) : '';
}

/**
 * Rewrites target.text every second, the first time a second after the call, with the time
 * left until `end` as seen from `start` (a screen passes now and the deadline). Each write
 * reads the clock, so the text is right after the phone was in the background. Stops when
 * nothing is left, keeping the last text; returns a stop function.
 */
export function countdown(target: CountdownTarget, start: number, end: number, form?: number): () => void {
  const total = end - start;
  let lastShown: number | undefined;
  return secondsClock((passed) => {
    // The first write shows the whole span, as the screens' texts expect.
    const remaining = total - (passed - 1) * 1000;
    if (remaining > 0) {
      target.text = remainingText(remaining, form);
      lastShown = remaining;
      return true;
    }
    // The deadline passed while no timer ran: the last text is stale, show that none is left.
    if (total > 0 && (lastShown === undefined || lastShown > 1000)) target.text = remainingText(0, form);
    return false;
  });
}

/** Goes back `pages` pages (one by default). */
export function back(animation: string = 'pop-out', pages = 1): void {
  void animation;
  void goBack(pages);
}
