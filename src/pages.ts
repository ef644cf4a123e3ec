// The page registry in its order, the window defaults and the tab bar. Each page is its
// own chunk. Screens build
// addresses with `pageAddress`, so a page name or an argument that does not exist is a
// type error rather than a tap that goes nowhere.
import type { PageDef, PageQuery, Registry } from './host/types';

// The first service calls of the pages that show pictures from the service, started by
// the navigation beside the page's chunk; the page takes them with usePrefetched. The
// calls come as their own chunk, so the entry does not carry them; the catalogue's
// module alone, as the barrel would bring every domain's calls with it.
const serviceCalls = () => import('./common/api/catalogue');
// The largest picture of the page, preloaded as soon as the answer that names it is in,
// which is often before the page's code: the page's <img> then finds it on its way.
const picturePreload = () => import('./components/picturePreload');

/** The home tab's banners and products. */
export function homeFirstCalls() {
  const api = serviceCalls();
  const preload = picturePreload();
  const banners = api.then((calls) => calls.banners());
  void Promise.all([banners, preload]).then(([answer, { preloadPicture }]) => {
    if (answer.ok) preloadPicture('home-banner', answer.data[0]?.ad_img, '100vw');
  }, ignoreFailure);
  return { banners, products: api.then((calls) => calls.products()) };
}

/** The product list's whole catalogue. */
export function productListFirstCalls() {
  return { products: serviceCalls().then((calls) => calls.products()) };
}

/** The product detail's record, with the loading indicator, and its SKUs. */
export function detailFirstCalls(query: PageQuery) {
  const api = serviceCalls();
  const id = query.id ?? '';
  const preload = picturePreload();
  const product = api.then((calls) => calls.productDetail({ id }, { loading: true }));
  void Promise.all([product, preload]).then(([answer, { preloadPicture }]) => {
    if (answer.ok) preloadPicture('detail-carousel', answer.data.images?.[0]?.file_path, '100vw');
  }, ignoreFailure);
  return { product, specs: api.then((calls) => calls.productSpecs({ id })) };
}

// A preload that cannot start costs nothing: the page loads the picture itself, and a
// failed call is the page's to report.
function ignoreFailure(): void {}

export const pages = [
  { path: 'pages/index/index', title: '', tab: 1, bar: 'none', load: () => import('./pages/index/index.vue'), prefetch: homeFirstCalls },
  { path: 'pages/product/product', title: '产品租用', tab: 2, bar: 'white', load: () => import('./pages/product/product.vue'), prefetch: productListFirstCalls },
  { path: 'pages/information/information', title: '资讯中心', tab: 3, bar: 'blue', load: () => import('./pages/information/information.vue') },
  { path: 'pages/user/user', title: '个人中心', tab: 4, bar: 'blue', load: () => import('./pages/user/user.vue') },
  { path: 'pages/detail/detail', title: '产品详情', bar: 'white', load: () => import('./pages/detail/detail.vue'), prefetch: detailFirstCalls },
  { path: 'pages/cases/cases', title: '应用案例', bar: 'blue', load: () => import('./pages/cases/cases.vue') },
  { path: 'pages/engineerRent/engineerRent', title: '租用申请', bar: 'white', load: () => import('./pages/engineerRent/engineerRent.vue') },
  { path: 'pages/rentProtocol/rentProtocol', title: '租用协议', bar: 'white', load: () => import('./pages/rentProtocol/rentProtocol.vue') },
  { path: 'pages/signature/signature', title: '签名', bar: 'white', load: () => import('./pages/signature/signature.vue') },
  { path: 'pages/confirm/confirm', title: '租用合计', bar: 'white', load: () => import('./pages/confirm/confirm.vue') },
  { path: 'pages/productRent/productRent', title: '租用申请', bar: 'white', load: () => import('./pages/productRent/productRent.vue') },
  { path: 'pages/address/address', title: '地址管理', bar: 'blue', load: () => import('./pages/address/address.vue') },
  { path: 'pages/addressEdit/addressEdit', title: '新增收货地址', bar: 'blue', load: () => import('./pages/addressEdit/addressEdit.vue') },
  { path: 'pages/video/video', title: '视频专区', bar: 'blue', load: () => import('./pages/video/video.vue') },
  { path: 'pages/generalInfo/generalInfo', title: '基本资料', bar: 'blue', load: () => import('./pages/generalInfo/generalInfo.vue') },
  { path: 'pages/certification/certification', title: '实名认证', bar: 'blue', load: () => import('./pages/certification/certification.vue') },
  { path: 'pages/collect/collect', title: '我的收藏', bar: 'blue', load: () => import('./pages/collect/collect.vue') },
  { path: 'pages/productRentOrder/productRentOrder', title: '产品租用列表', bar: 'white', load: () => import('./pages/productRentOrder/productRentOrder.vue') },
  { path: 'pages/payment/payment', title: '订单支付', bar: 'blue', load: () => import('./pages/payment/payment.vue') },
  { path: 'pages/unallocated/unallocated', title: '订单详情', bar: 'blue', load: () => import('./pages/unallocated/unallocated.vue') },
  { path: 'pages/allocated/allocated', title: '订单详情', bar: 'blue', load: () => import('./pages/allocated/allocated.vue') },
  { path: 'pages/consignment/consignment', title: '订单详情', bar: 'blue', load: () => import('./pages/consignment/consignment.vue') },
  { path: 'pages/accountSecurity/accountSecurity', title: '账户与安全', bar: 'white', load: () => import('./pages/accountSecurity/accountSecurity.vue') },
  { path: 'pages/delivered/delivered', title: '订单详情', bar: 'blue', load: () => import('./pages/delivered/delivered.vue') },
  { path: 'pages/changePassword/changePassword', title: '修改密码', bar: 'white', load: () => import('./pages/changePassword/changePassword.vue') },
  { path: 'pages/bindPhone/bindPhone', title: '绑定手机号', bar: 'white', load: () => import('./pages/bindPhone/bindPhone.vue') },
  { path: 'pages/videoPlay/videoPlay', title: '视频详情', bar: 'white', load: () => import('./pages/videoPlay/videoPlay.vue') },
  { path: 'pages/changephone/changephone', title: '绑定手机号', bar: 'white', load: () => import('./pages/changephone/changephone.vue') },
  { path: 'pages/chageNewPhone/chageNewPhone', title: '更换绑定手机号', bar: 'white', load: () => import('./pages/chageNewPhone/chageNewPhone.vue') },
  { path: 'pages/login/login', title: '登录', bar: 'white', homeControl: false, load: () => import('./pages/login/login.vue') },
  { path: 'pages/authorize/authorize', title: '授权', bar: 'white', load: () => import('./pages/authorize/authorize.vue') },
  { path: 'pages/logistics/logistics', title: '查看物流', bar: 'white', load: () => import('./pages/logistics/logistics.vue') },
  { path: 'pages/changeName/changeName', title: '设置昵称', bar: 'white', load: () => import('./pages/changeName/changeName.vue') },
  { path: 'pages/rentList/rentList', title: '续租记录', bar: 'white', load: () => import('./pages/rentList/rentList.vue') },
  { path: 'pages/rentOut/rentOut', title: '申请退租', bar: 'white', load: () => import('./pages/rentOut/rentOut.vue') },
  { path: 'pages/refund/refund', title: '申请退款', bar: 'white', load: () => import('./pages/refund/refund.vue') },
  { path: 'pages/refundRecord/refundRecord', title: '退租进度', bar: 'blue', load: () => import('./pages/refundRecord/refundRecord.vue') },
  { path: 'pages/refundDetail/refundDetail', title: '退款详情', bar: 'blue', load: () => import('./pages/refundDetail/refundDetail.vue') },
  { path: 'pages/addBill/addBill', title: '新增发票', bar: 'blue', load: () => import('./pages/addBill/addBill.vue') },
  { path: 'pages/billList/billList', title: '发票管理', bar: 'blue', load: () => import('./pages/billList/billList.vue') },
  { path: 'pages/findPwd/findPwd', title: '找回密码', bar: 'white', load: () => import('./pages/findPwd/findPwd.vue') },
  { path: 'pages/previewPDF/previewPDF', title: '查看PDF', bar: 'white', load: () => import('./pages/previewPDF/previewPDF.vue') },
  { path: 'pages/casesDetail/casesDetail', title: '详情', bar: 'white', load: () => import('./pages/casesDetail/casesDetail.vue') },
  { path: 'pages/orderBill/orderBill', title: '填写发票信息', bar: 'white', load: () => import('./pages/orderBill/orderBill.vue') },
  { path: 'pages/billDetail/billDetail', title: '发票详情', bar: 'white', load: () => import('./pages/billDetail/billDetail.vue') },
  { path: 'pages/text/text', title: '隐私政策', bar: 'white', load: () => import('./pages/text/text.vue') },
  { path: 'pages/text_/text_', title: '服务协议', bar: 'white', load: () => import('./pages/text_/text_.vue') },
] as const satisfies readonly PageDef[];

type NameOf<P> = P extends `pages/${infer N}/${string}` ? N : never;
type RegistryPage = (typeof pages)[number];

/** The name of a registry page: "detail" for pages/detail/detail. */
export type PageName = NameOf<RegistryPage['path']>;
/** The names of the four tab pages. */
export type TabName = NameOf<Extract<RegistryPage, { tab: number }>['path']>;

/** A query value; it reaches the page as its text. */
type Arg = string | number;

/** The arguments of the pages that take some; every other page takes none. */
export interface PageArguments {
  detail: { id: Arg };
  casesDetail: { type: 'cases' | 'info'; id: Arg };
  videoPlay: { id: Arg };
  productRent: { id: Arg; sku_id: Arg; number: Arg; type_?: Arg; child_order_id?: Arg };
  rentProtocol: { type: Arg; id: Arg; type_?: Arg };
  signature: { type: Arg; id: Arg; type_?: Arg };
  previewPDF: { src: string; title: string };
  confirm: { type?: Arg; type_?: Arg };
  payment: { id: Arg; orderNum: Arg; money: Arg; type: Arg; type_?: Arg; expired?: Arg };
  productRentOrder: { type?: Arg; state?: Arg };
  unallocated: { id: Arg };
  address: { mode?: 'select' };
  addressEdit: { mode: 'add' } | { mode: 'edit'; id: Arg };
  logistics: { orderId: Arg; childOrderId: Arg } | { id: Arg };
  rentList: { id: Arg };
  rentOut: { id: Arg; childId: Arg };
  refund: { id: Arg; childId: Arg; type: Arg; price?: Arg };
  refundRecord: { orderId: Arg; childOrderId: Arg };
  refundDetail: { orderId: Arg; childOrderId?: Arg };
  addBill: { mode: 'add' } | { mode: 'edit'; id: Arg };
  billDetail: { orderId: Arg };
}

type ArgumentsOf<N extends PageName> = N extends keyof PageArguments ? [args: PageArguments[N]] : [];

/** The root address of a page with its arguments in the query, e.g. pageAddress('detail', { id }). */
export function pageAddress<N extends PageName>(name: N, ...args: ArgumentsOf<N>): string {
  const search = new URLSearchParams();
  const [values] = args;
  for (const [key, value] of Object.entries(values ?? {}) as [string, Arg | undefined][]) {
    if (value !== undefined) search.append(key, String(value));
  }
  const query = search.toString();
  return `/pages/${name}/${name}${query ? `?${query}` : ''}`;
}

/** The address of a tab page, for switching to it or relaunching at it. */
export function tabAddress(name: TabName): string {
  return `/pages/${name}/${name}`;
}

export const registry: Registry = {
  pages,
  entryPage: 'pages/index/index',
  window: { titleBarColor: '#FFFFFF', titleTextColor: 'black', title: '', backgroundColor: '#F8F8F8' },
  tabBar: {
    color: 'var(--corvane-text)',
    selectedColor: 'var(--corvane-brand-strong)',
    backgroundColor: 'var(--corvane-surface)',
    borderStyle: 'black',
    height: 50,
    list: [
      { path: 'pages/index/index', text: '首页', iconOff: 'static/icon-tab-home-off.png', iconOn: 'static/icon-tab-home-on.png' },
      { path: 'pages/product/product', text: '产品', iconOff: 'static/icon-tab-product-off.png', iconOn: 'static/icon-tab-product-on.png' },
      { path: 'pages/information/information', text: '资讯', iconOff: 'static/icon-tab-information-off.png', iconOn: 'static/icon-tab-information-on.png' },
      { path: 'pages/user/user', text: '我的', iconOff: 'static/icon-tab-user-off.png', iconOn: 'static/icon-tab-user-on.png' },
    ],
  },
};

/** Application name and version as the user sees them. */
export const APP_NAME = 'Corvane租赁';
export const APP_VERSION = '1.0.4';
export const APP_BUILD = 104;
