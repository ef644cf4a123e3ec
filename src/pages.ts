// The page registry in its order, the window defaults and the tab bar. Each page is its
// own chunk, attached in registry.ts so that this module, which every screen imports,
// loads none of them. Screens build addresses with `pageAddress`, so a page name or an
// argument that does not exist is a type error rather than a tap that goes nowhere.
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

// Each line ends in the page's role: several names are historical and say little.
export const pages = [
  { path: 'pages/index/index', title: '', tab: 1, bar: 'none', prefetch: homeFirstCalls }, // home tab: banners and the product list
  { path: 'pages/product/product', title: '产品租用', tab: 2, bar: 'white', prefetch: productListFirstCalls }, // product tab: the whole catalogue
  { path: 'pages/information/information', title: '资讯中心', tab: 3, bar: 'blue' }, // news tab: article categories and articles
  { path: 'pages/user/user', title: '个人中心', tab: 4, bar: 'blue' }, // me tab: the account and its order counts
  { path: 'pages/detail/detail', title: '产品详情', bar: 'white', prefetch: detailFirstCalls }, // one product: pictures, SKUs, "立即租用"
  { path: 'pages/cases/cases', title: '应用案例', bar: 'blue' }, // application cases by type and label
  { path: 'pages/engineerRent/engineerRent', title: '租用申请', bar: 'white' }, // engineer rental application
  { path: 'pages/rentProtocol/rentProtocol', title: '租用协议', bar: 'white' }, // the generated agreement, read before signing
  { path: 'pages/signature/signature', title: '签名', bar: 'white' }, // signs the agreement
  { path: 'pages/confirm/confirm', title: '租用合计', bar: 'white' }, // last stop before paying: amounts, address, invoice
  { path: 'pages/productRent/productRent', title: '租用申请', bar: 'white' }, // product rental application, new rental or renewal
  { path: 'pages/address/address', title: '地址管理', bar: 'blue' }, // address book, also to pick a delivery address
  { path: 'pages/addressEdit/addressEdit', title: '新增收货地址', bar: 'blue' }, // adds or edits one address
  { path: 'pages/video/video', title: '视频专区', bar: 'blue' }, // videos by category
  { path: 'pages/generalInfo/generalInfo', title: '基本资料', bar: 'blue' }, // avatar, gender and nickname
  { path: 'pages/certification/certification', title: '实名认证', bar: 'blue' }, // real-name certification
  { path: 'pages/collect/collect', title: '我的收藏', bar: 'blue' }, // the customer's favourites
  { path: 'pages/productRentOrder/productRentOrder', title: '产品租用列表', bar: 'white' }, // the customer's orders of one type, by status
  { path: 'pages/payment/payment', title: '订单支付', bar: 'blue' }, // pays one order or renewal
  { path: 'pages/unallocated/unallocated', title: '订单详情', bar: 'blue' }, // the order detail, for every state and both types
  { path: 'pages/allocated/allocated', title: '订单详情', bar: 'blue' }, // sample layout: engineer order with engineers assigned
  { path: 'pages/consignment/consignment', title: '订单详情', bar: 'blue' }, // sample layout: product order waiting for shipment
  { path: 'pages/accountSecurity/accountSecurity', title: '账户与安全', bar: 'white' }, // password, bound number and logout
  { path: 'pages/delivered/delivered', title: '订单详情', bar: 'blue' }, // sample layout: shipped product order
  { path: 'pages/changePassword/changePassword', title: '修改密码', bar: 'white' }, // changes the password
  { path: 'pages/bindPhone/bindPhone', title: '绑定手机号', bar: 'white' }, // binds a number; reached only by its address
  { path: 'pages/videoPlay/videoPlay', title: '视频详情', bar: 'white' }, // plays one video
  { path: 'pages/changephone/changephone', title: '绑定手机号', bar: 'white' }, // shows the bound number, masked, and leads to changing it
  { path: 'pages/chageNewPhone/chageNewPhone', title: '更换绑定手机号', bar: 'white' }, // binds the account to a new number
  { path: 'pages/login/login', title: '登录', bar: 'white', homeControl: false }, // login by password or SMS code
  { path: 'pages/authorize/authorize', title: '授权', bar: 'white' }, // WeChat login placeholder; leads nowhere
  { path: 'pages/logistics/logistics', title: '查看物流', bar: 'white' }, // one shipment and its trace, outbound or return
  { path: 'pages/changeName/changeName', title: '设置昵称', bar: 'white' }, // sets the nickname
  { path: 'pages/rentList/rentList', title: '续租记录', bar: 'white' }, // the paid renewals of one child order
  { path: 'pages/rentOut/rentOut', title: '申请退租', bar: 'white' }, // return application of one child order
  { path: 'pages/refund/refund', title: '申请退款', bar: 'white' }, // refund application of a whole order
  { path: 'pages/refundRecord/refundRecord', title: '退租进度', bar: 'blue' }, // progress of a child order's return
  { path: 'pages/refundDetail/refundDetail', title: '退款详情', bar: 'blue' }, // one order's refund case
  { path: 'pages/addBill/addBill', title: '新增发票', bar: 'blue' }, // adds or edits one invoice title
  { path: 'pages/billList/billList', title: '发票管理', bar: 'blue' }, // the saved invoice titles
  { path: 'pages/findPwd/findPwd', title: '找回密码', bar: 'white' }, // password recovery by SMS code
  { path: 'pages/previewPDF/previewPDF', title: '查看PDF', bar: 'white' }, // shows one PDF document
  { path: 'pages/casesDetail/casesDetail', title: '详情', bar: 'white' }, // one case or news article
  { path: 'pages/orderBill/orderBill', title: '填写发票信息', bar: 'white' }, // invoice choice of the order being confirmed
  { path: 'pages/billDetail/billDetail', title: '发票详情', bar: 'white' }, // the invoice of one order
  { path: 'pages/text/text', title: '隐私政策', bar: 'white' }, // privacy policy
  { path: 'pages/text_/text_', title: '服务协议', bar: 'white' }, // service agreement
  { path: 'pages/messages/messages', title: '消息中心', bar: 'white' }, // the customer's messages, each opening what it tells about
] as const satisfies readonly PageEntry[];

/** A registry page without its screen, which registry.ts adds. */
type PageEntry = Omit<PageDef, 'load'>;

type NameOf<P> = P extends `pages/${infer N}/${string}` ? N : never;
type RegistryPage = (typeof pages)[number];

/** The path of a registry page: "pages/detail/detail". */
export type PagePath = RegistryPage['path'];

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


/** The registry around the pages: where the app starts, the window defaults and the tab bar. */
export const shell: Omit<Registry, 'pages'> = {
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
