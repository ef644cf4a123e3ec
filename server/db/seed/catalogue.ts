// Demo content of the stand-in rental service: the catalogue, cases, news and
// videos a customer sees on a fresh install. Picture paths name files under
// server/db/seed/pictures/ (drawn by scripts/make-pictures.ts); "@origin" is
// replaced by the service with its own origin.

export interface SeedSku { name: string; price: string }
/**
 * One line of a packing list. `number` is a piece count, not a serial: 2000 for the marker points,
 * 2 for the transport boxes of the T13. The schema has no table for these lines; a product's whole
 * list belongs in the single TEXT column `products.attaches`, whose default is an empty JSON
 * array.
 */
export interface SeedAttach { name: string; number: number; remark: string }
/**
 * Has no id and no sort value although the products table has columns for both, so inside this
 * data the array position is the only order there is. Lists such as `images` and `attaches` must
 * become text before they reach SQLite, because better-sqlite3 binds numbers, strings, bigints,
 * buffers and null and throws on an array given as a column value.
 */
export interface SeedProduct {
  /**
   * Name of the entry inside the seed data; the products table has no column for it. The picture
   * names repeat the same stem by hand, so changing a key does not rename its files. It cannot be
   * derived from the model either: CV-Track T7 has the key 't7r'.
   */
  key: string;
  title: string;
  model: string;
  /**
   * Decimal text with two places, like the price columns. In these entries it repeats the one-day
   * price in `skus` (380.00 for the X7), and nothing computes one from the other, so change both
   * together. The H13 has no skus and still needs a value here.
   */
  low_price: string;
  /**
   * Decimal text, whereas agreements and orders hold whole fen: '30000.00' corresponds to 3000000
   * fen. Keep the two decimal places so that the values in this list stay uniform.
   */
  deposit_price: string;
  laser_color: string;
  /**
   * Display text that joins groups of lines with '*'. For the X7S, '7*7*1*5' goes with 7 crossed
   * lines, 1 single line and 5 parallel ones. Models without a laser carry a word instead, so the
   * value cannot be split into numbers without checking it first.
   */
  laser_thread: string;
  /**
   * Text rather than a number: the white light models put a full-width '＞' before the figure and
   * the photogrammetry system has a word here. Parsing or sorting it numerically would break on
   * those entries.
   */
  accuracy: string;
  /**
   * A number and not a boolean because three values occur: 1, 0 and -1, the last on the W1 and the
   * P1. A plain truthiness test would put -1 together with 1, so compare with the exact value.
   */
  is_test_hole: number;
  /**
   * A free string, not a checked union. The combined value '跟踪+贴点扫描' on the T13+ and H13 is a
   * value of its own: neither an equality test nor a substring search for '跟踪扫描' finds those two
   * models.
   */
  scan_type: string;
  /**
   * Three paths built by `pics`. Bare paths and ones starting with `FULL` can stand side by side
   * in one list, so resolve them one at a time instead of judging the list by its first entry.
   */
  images: string[];
  /**
   * A finished HTML fragment from the `detail` function, kept as one string. The picture path
   * inside it may also begin with the origin placeholder, so replacing the placeholder in the path
   * fields alone would leave it standing in this text.
   */
  detail: string;
  video_url: string;
  /**
   * May be empty, as on the R3, W1 and P1. The entries are often the very objects held in `std`,
   * shared between products, so treat them as read-only.
   */
  attaches: SeedAttach[];
  /**
   * Listed from the shortest term to the longest. Not every product offers the same terms: the X3
   * Lite skips the week, and the H13 has an empty list because its text says it is quoted by
   * project. Code that takes the first sku must allow for there being none.
   */
  skus: SeedSku[];
  /**
   * Zero is a real value here (the W3 has it), so a check such as `if (storage_count)` would
   * confuse it with an absent one.
   */
  storage_count: number;
  /**
   * Keys of `SeedCase` entries whose `case_type` is 1. The compiler sees plain strings, so a
   * misspelt key shows up only when the link is resolved. An empty list is allowed.
   */
  industry_cases: string[];
  /**
   * The counterpart for cases of `case_type` 2. The product_cases table tells the two lists apart
   * by its `kind` column, 'industry' or 'product', and its primary key admits a product and case
   * pair once per kind, so a key must not appear twice in one list.
   */
  product_cases: string[];
}
/**
 * `key` is what `SeedCase.labels` refers to; case_labels has no column for it. `case_type` splits
 * the labels into the same two groups as the cases, and here a case uses labels of its own type
 * only. Neither the types nor the table constraints enforce that match.
 */
export interface SeedCaseLabel { key: string; name: string; case_type: 1 | 2 }
/**
 * Has no view counter, unlike `SeedArticle`; the `pv` column of the cases table falls back to its
 * default of 0 when an insert leaves it out.
 */
export interface SeedCase {
  /**
   * Products point to a case by this key through `industry_cases` and `product_cases`. Renaming or
   * removing a case therefore means editing those lists too. The picture files happen to use the
   * same stem, but their paths are typed out separately.
   */
  key: string;
  title: string;
  description: string;
  cover_img: string;
  /**
   * Year, month and day with leading zeros, so comparing the strings gives the date order:
   * '2026-09-20' sorts before '2026-10-12'. A date written without the zeros would land in the
   * wrong place.
   */
  published_time: string;
  /**
   * Decides which product list may name this case: 1 goes with `industry_cases`, 2 with
   * `product_cases`. Changing the type of an existing case means moving its key in the products
   * and choosing labels of the new type.
   */
  case_type: 1 | 2;
  /**
   * Label keys, one or more; the turbine blade case has two. Each pair of case and label fits into
   * case_label_links once, since the pair is its primary key, so a repeated key would violate it
   * on a plain insert.
   */
  labels: string[];
  /**
   * A boolean here but an INTEGER column in the cases table. better-sqlite3 refuses to bind
   * booleans, so the value must be turned into 1 or 0 on its way in.
   */
  recommend: boolean;
  content: string;
}
/**
 * The banners table also has a `sort` column that is not given here, so the order of the array is
 * the only statement of which banner comes first.
 */
export interface SeedBanner { ad_img: string }
/**
 * `key` is matched by `SeedArticle.category` and has no column in article_categories, so it must
 * be translated to the row's id before articles can refer to it.
 */
export interface SeedArticleCategory { key: string; name: string }
/**
 * The entries are produced by `article` from the shorter `Draft` form; a field added here has to
 * be filled there as well.
 */
export interface SeedArticle {
  /**
   * Must equal a key in `articleCategories`. The type is a plain string, so the compiler does not
   * check it, while `articles.category_id` is NOT NULL and references a category row: a key
   * without a match has no id to store.
   */
  category: string;
  title: string;
  description: string;
  cover_img: string;
  published_time: string;
  content: string;
  /**
   * Starting view count. Several articles start at 0, which is an ordinary value and not a sign of
   * missing data.
   */
  pv: number;
}
/**
 * A category may have no videos at all: 'live' is declared and none of the entries uses it, so a
 * list for a category has to cope with being empty.
 */
export interface SeedVideoCategory { key: string; name: string }
/**
 * Carries no date and no view count, and the videos table has no columns for them, so videos
 * cannot be sorted by age the way articles can.
 */
export interface SeedVideo {
  category: string;
  title: string;
  description: string;
  cover_img: string;
  /**
   * Minutes and seconds as display text, for example '00:06'. It is not measured from the file, so
   * a replaced clip needs its text changed too.
   */
  duration: string;
  /**
   * Bare path or full form, depending on the clip: `CLIP_1` uses the full form and `CLIP_2` the
   * bare one. A player has to accept both.
   */
  video_path: string;
  content: string;
}

const FULL = '@origin/upload/';

/**
 * The shop table has columns of its own for the name, mobile and address; the remaining fields
 * have none, though the table offers a JSON text column named `extra`. Its CHECK (id = 1) admits a
 * single row, so this is one object and not a list.
 */
export const shop = {
  name: 'Corvane租赁',
  company: '上海科尔维恩三维科技有限公司',
  mobile: '400-820-1314',
  service_hours: '周一至周六 08:30-18:00',
  address: '上海市闵行区莘庄工业区春东路 518 号 3 号楼',
  email: 'rent@corvane.example',
  logo: 'logo.png',
  about:
    '<p>Corvane租赁专注三维扫描设备租赁与测量服务，提供手持式激光扫描仪、跟踪式扫描系统、白光扫描仪及摄影测量系统，按天起租，可配工程师驻场。</p>',
};

/**
 * Bare and full paths alternate. Code that handled just one of the two forms would lose half of
 * the banners, which makes this list a quick check of path handling.
 */
export const banners: SeedBanner[] = [
  { ad_img: 'banners/new-scanner.jpg' },
  { ad_img: `${FULL}banners/engineer-onsite.jpg` },
  { ad_img: 'banners/flexible-plan.jpg' },
  { ad_img: `${FULL}banners/tracking-system.jpg` },
];

// ---------------------------------------------------------------- products

const DAY = '日租(1天)';
/**
 * These labels are stored as the sku's name, and neither `SeedSku` nor the skus table has a field
 * for the number of days, so the text in brackets is the sku's only record of its term. The week
 * price is six day prices (X7: 6 × 380 = 2280), except for the W1, where it is 880 instead of 900.
 * The products spell the prices out; nothing calculates them.
 */
const WEEK = '周租(7天)';
/**
 * The month brings the price per day down further: on the R3 it is 3600 / 30 = 120 against a day
 * price of 180. The M5, T13+ and W1 offer no month, so its presence cannot be assumed.
 */
const MONTH = '月租(30天)';
/**
 * Used by the X11 Pro alone, where 31500 / 90 gives 350 a day, compared with about 393 on its
 * month price and 560 on its day price.
 */
const QUARTER = '季租(90天)';

/**
 * Packing list entries reused across products. The products hold references to these same objects,
 * so altering one at run time would alter it for each product that lists it. Where a product needs
 * another amount it writes its own entry instead, as the R13 does with 5000 marker points in place
 * of 2000.
 */
const std = {
  host: { name: '扫描仪主机', number: 1, remark: '' },
  plate: { name: '标定板', number: 1, remark: '出厂已校准，请勿折压' },
  usb: { name: 'USB 3.0 数据线', number: 1, remark: '长度 5 米' },
  power: { name: '电源适配器', number: 1, remark: '' },
  markers: { name: '反光标志点', number: 2000, remark: '直径 6mm，按实际用量计费' },
  dongle: { name: '软件加密狗', number: 1, remark: '含扫描与数据处理软件授权' },
  box: { name: '防护运输箱', number: 1, remark: '' },
  laptop: { name: '图形工作站笔记本', number: 1, remark: '可选配，另计租金' },
  tracker: { name: '光学跟踪器', number: 1, remark: '' },
  tripod: { name: '跟踪器三脚架', number: 1, remark: '' },
  cloth: { name: '镜头擦拭布', number: 2, remark: '' },
};

/**
 * Builds the product page as one HTML string in a fixed order: introduction, picture, highlights,
 * parameter table, rental terms. The texts go in unchanged, so they must be valid HTML already; a
 * literal '<' or '&' has to be written as an entity. `tail` replaces the standard rental terms,
 * which the H13 uses because it is not rented out on its own.
 */
function detail(o: { model: string; intro: string; points: string[]; params: [string, string][]; picture: string; upper?: boolean; tail?: string }): string {
  // The same picture in two spellings. `upper` gives uppercase tags with a WIDTH attribute,
  // otherwise lowercase tags with an inline style. HTML treats tag names without regard to case,
  // but code that searches the text for '<img' must do so too, or it misses the pictures of the
  // X7S, R3, T13+ and W3.
  const img = o.upper
    ? `<P><IMG SRC="${o.picture}" ALT="${o.model}" WIDTH="100%"></P>`
    : `<p><img src="${o.picture}" alt="${o.model}" style="width:100%"></p>`;
  // The pieces are joined without separators, so the result holds no line breaks between blocks. A
  // parameter pair such as ['精度', '0.025mm'] becomes one table row with two cells. An empty
  // `points` or `params` would still leave its heading with an empty list or table below it.
  return [
    `<h3>${o.model} 产品介绍</h3>`,
    `<p>${o.intro}</p>`,
    img,
    '<h4>产品亮点</h4>',
    `<ul>${o.points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    '<h4>技术参数</h4>',
    `<table><tbody>${o.params.map(([k, v]) => `<tr><td>${k}</td><td>${v}</td></tr>`).join('')}</tbody></table>`,
    '<h4>租赁说明</h4>',
    `<p>${o.tail ?? '租期自设备签收次日起计算，归还时请保持配件齐全。押金在设备检测无误后 3 个工作日内原路退回。首次租用可免费预约 1 小时远程操作指导。'}</p>`,
  ].join('');
}

function pics(key: string, fullAt: number[]): string[] {
  // The result has three entries whatever `fullAt` says, and a number outside 1 to 3 is ignored. A
  // product therefore needs three picture files numbered this way, since nothing here looks
  // whether they exist.
  return [1, 2, 3].map((i) => (fullAt.includes(i) ? `${FULL}products/${key}-${i}.jpg` : `products/${key}-${i}.jpg`));
}

/**
 * The same two files appear again in `CLIP_1` and `CLIP_2` further down, with the paths typed a
 * second time. Moving or renaming a clip means changing both places.
 */
const VIDEO_1 = `${FULL}videos/scan-demo-1.mp4`;
/**
 * Left as a bare path while `VIDEO_1` carries the prefix, so product pages too meet both forms:
 * the X7 has the full one and the X7S the bare one.
 */
const VIDEO_2 = 'videos/scan-demo-2.mp4';

/**
 * Built once when the module loads, so the constants it reads must be declared above it. Case keys
 * are plain strings and may name cases defined further down. The entries deliberately differ in
 * what they lack, and a change should keep working for these: the H13 has no skus, the R3 no
 * packing list, the X3 Lite no linked cases, and the W3 a `storage_count` of 0.
 */
export const products: SeedProduct[] = [
  {
    key: 'x7',
    title: 'CV-Scan X7 手持式蓝色激光三维扫描仪',
    model: 'CV-Scan X7',
    low_price: '380.00',
    deposit_price: '30000.00',
    laser_color: '蓝光',
    laser_thread: '7*7*1',
    accuracy: '0.025mm',
    is_test_hole: 1,
    scan_type: '贴点拼接',
    images: pics('x7', [2]),
    detail: detail({
      model: 'CV-Scan X7',
      intro: 'X7 是我们出租量最大的一款手持式蓝色激光扫描仪，7 条交叉激光线加 1 条单线，兼顾速度与细节，适合中小型零部件的逆向设计和质量检测。',
      points: ['蓝色激光对黑色、反光表面更友好，少喷粉甚至免喷粉', '单线模式可扫深孔、窄槽等细节', '整机 0.9kg，单手操作一整天不累', '支持孔位检测，可直接输出孔中心坐标'],
      params: [['激光', '7 条交叉蓝色激光线 + 1 条单线'], ['精度', '0.025mm'], ['测量速率', '1,020,000 次/秒'], ['扫描区域', '310mm × 280mm'], ['基准距', '300mm'], ['重量', '0.9kg']],
      picture: `${FULL}products/x7-2.jpg`,
    }),
    video_url: VIDEO_1,
    attaches: [std.host, std.plate, std.usb, std.power, std.markers, std.dongle, std.box],
    skus: [
      { name: DAY, price: '380.00' },
      { name: WEEK, price: '2280.00' },
      { name: MONTH, price: '7800.00' },
    ],
    storage_count: 42,
    industry_cases: ['car-body', 'injection-mould', 'wheel-hub'],
    product_cases: ['gearbox-housing'],
  },
  {
    key: 'x7s',
    title: 'CV-Scan X7S 多线蓝光扫描仪（细节增强版）',
    model: 'CV-Scan X7S',
    low_price: '450.00',
    deposit_price: '35000.00',
    laser_color: '蓝光',
    laser_thread: '7*7*1*5',
    accuracy: '0.02mm',
    is_test_hole: 1,
    scan_type: '贴点拼接',
    images: pics('x7s', [1]),
    detail: detail({
      model: 'CV-Scan X7S',
      intro: '在 X7 的基础上增加 5 条平行精细激光线，专为叶片边缘、字符、细小倒角等高细节特征设计，点距最小可到 0.02mm。',
      points: ['三种模式一键切换：交叉线快速扫描 / 平行线精细扫描 / 单线深孔扫描', '精细模式下纹理、字符清晰可辨', '适合模具修复、文物细节采集'],
      params: [['激光', '7 条交叉 + 1 条单线 + 5 条平行蓝色激光线'], ['精度', '0.02mm'], ['最小点距', '0.02mm'], ['扫描区域', '300mm × 250mm'], ['重量', '0.95kg']],
      picture: `${FULL}products/x7s-1.jpg`,
      upper: true,
    }),
    video_url: VIDEO_2,
    attaches: [std.host, std.plate, std.usb, std.power, std.markers, std.dongle, std.box, std.cloth],
    skus: [
      { name: DAY, price: '450.00' },
      { name: WEEK, price: '2700.00' },
      { name: MONTH, price: '9200.00' },
    ],
    storage_count: 27,
    industry_cases: ['turbine-blade', 'injection-mould'],
    product_cases: ['pipe-flange'],
  },
  {
    key: 'x11',
    title: 'CV-Scan X11 Pro 高速蓝光激光扫描仪',
    model: 'CV-Scan X11 Pro',
    low_price: '560.00',
    deposit_price: '45000.00',
    laser_color: '蓝光',
    laser_thread: '11*11*5*1',
    accuracy: '0.02mm',
    is_test_hole: 1,
    scan_type: '贴点拼接',
    images: pics('x11', []),
    detail: detail({
      model: 'CV-Scan X11 Pro',
      intro: '11 条交叉激光线带来更大的单帧覆盖面积，整车外饰、大型模具也能在一个下午扫完；另有 5 条平行线和 1 条单线用于细节补扫。',
      points: ['环形框架设计，握持更稳', '大幅面扫描效率比 7 线机型提升约 60%', '工业级防护，适合车间现场'],
      params: [['激光', '11 条交叉 + 5 条平行 + 1 条单线'], ['精度', '0.02mm'], ['测量速率', '1,900,000 次/秒'], ['扫描区域', '550mm × 600mm'], ['重量', '1.1kg']],
      picture: `products/x11-3.jpg`,
    }),
    video_url: '',
    attaches: [std.host, std.plate, std.usb, std.power, std.markers, std.dongle, std.box, std.laptop],
    skus: [
      { name: DAY, price: '560.00' },
      { name: WEEK, price: '3360.00' },
      { name: MONTH, price: '11800.00' },
      { name: QUARTER, price: '31500.00' },
    ],
    storage_count: 35,
    industry_cases: ['car-body', 'ship-propeller'],
    product_cases: ['excavator-bucket'],
  },
  {
    key: 'm5',
    title: 'CV-Scan M5 便携多模式三维扫描仪',
    model: 'CV-Scan M5',
    low_price: '320.00',
    deposit_price: '25000.00',
    laser_color: '蓝光',
    laser_thread: '3*3*1*5',
    accuracy: '0.025mm',
    is_test_hole: 0,
    scan_type: '贴点拼接',
    images: pics('m5', [3]),
    detail: detail({
      model: 'CV-Scan M5',
      intro: '小巧的多模式机型，3 组交叉线负责快速建模，5 条平行线负责细节。一只背包就能装下整套设备，适合出差现场测量。',
      points: ['整套设备 3.5kg 以内，可随身登机', '平行线模式适合小型精密件', '上手快，半天培训即可独立操作'],
      params: [['激光', '3 条交叉 + 1 条单线 + 5 条平行蓝色激光线'], ['精度', '0.025mm'], ['扫描区域', '250mm × 200mm'], ['重量', '0.75kg']],
      picture: `${FULL}products/m5-1.jpg`,
    }),
    video_url: '',
    attaches: [std.host, std.plate, std.usb, std.markers, std.dongle, { name: '便携背包', number: 1, remark: '' }],
    skus: [
      { name: DAY, price: '320.00' },
      { name: WEEK, price: '1920.00' },
    ],
    storage_count: 11,
    industry_cases: ['sculpture'],
    product_cases: ['gearbox-housing'],
  },
  {
    key: 'r3',
    title: 'CV-Scan R3 入门级红光激光扫描仪',
    model: 'CV-Scan R3',
    low_price: '180.00',
    deposit_price: '12000.00',
    laser_color: '红光',
    laser_thread: '3*3*1',
    accuracy: '0.03mm',
    is_test_hole: 0,
    scan_type: '贴点拼接',
    images: pics('r3', [1, 3]),
    detail: detail({
      model: 'CV-Scan R3',
      intro: '预算有限、第一次接触三维扫描？R3 是最经济的选择。3 条交叉红色激光线，足以完成一般零件的逆向建模。',
      points: ['租金低，适合教学、课题与样品开发', '操作简单，软件全中文界面', '提供新手扫描教程视频'],
      params: [['激光', '3 条交叉 + 1 条单线红色激光线'], ['精度', '0.03mm'], ['扫描区域', '200mm × 180mm'], ['重量', '0.8kg']],
      picture: 'products/r3-2.jpg',
      upper: true,
    }),
    video_url: '',
    attaches: [],
    skus: [
      { name: DAY, price: '180.00' },
      { name: WEEK, price: '1080.00' },
      { name: MONTH, price: '3600.00' },
    ],
    storage_count: 8,
    industry_cases: [],
    product_cases: ['shoe-last'],
  },
  {
    key: 'r7',
    title: 'CV-Scan R7 红色激光三维扫描仪',
    model: 'CV-Scan R7',
    low_price: '260.00',
    deposit_price: '18000.00',
    laser_color: '红光',
    laser_thread: '7*7*1',
    accuracy: '0.03mm',
    is_test_hole: 1,
    scan_type: '贴点拼接',
    images: pics('r7', [2]),
    detail: detail({
      model: 'CV-Scan R7',
      intro: '7 条交叉红色激光线，性价比高的主力机型，适用于铸件、钣金件、机加件的尺寸检测。',
      points: ['支持孔位检测', '对浅色、哑光表面效果好', '配合检测软件直接出色谱偏差报告'],
      params: [['激光', '7 条交叉 + 1 条单线红色激光线'], ['精度', '0.03mm'], ['扫描区域', '300mm × 250mm'], ['重量', '0.92kg']],
      picture: `${FULL}products/r7-3.jpg`,
    }),
    video_url: '',
    attaches: [std.host, std.plate, std.usb, std.power, std.markers, std.box],
    skus: [
      { name: DAY, price: '260.00' },
      { name: WEEK, price: '1560.00' },
      { name: MONTH, price: '5200.00' },
    ],
    storage_count: 19,
    industry_cases: ['pump-casting'],
    product_cases: ['pipe-flange'],
  },
  {
    key: 'r13',
    title: 'CV-Scan R13 红光大幅面激光扫描仪',
    model: 'CV-Scan R13',
    low_price: '300.00',
    deposit_price: '22000.00',
    laser_color: '红光',
    laser_thread: '13*13*1',
    accuracy: '0.03mm',
    is_test_hole: 0,
    scan_type: '贴点拼接',
    images: pics('r13', [1]),
    detail: detail({
      model: 'CV-Scan R13',
      intro: '13 条交叉红色激光线，大幅面、高效率，适合 1 米以上的大型工件与整机外形扫描。',
      points: ['单帧覆盖面积大，贴点数量更少', '适合船舶、工程机械大件', '红光机型中租金最具性价比'],
      params: [['激光', '13 条交叉 + 1 条单线红色激光线'], ['精度', '0.03mm'], ['扫描区域', '500mm × 550mm'], ['重量', '1.05kg']],
      picture: 'products/r13-2.jpg',
    }),
    video_url: '',
    attaches: [std.host, std.plate, std.usb, std.power, { name: '反光标志点', number: 5000, remark: '' }, std.box],
    skus: [
      { name: DAY, price: '300.00' },
      { name: WEEK, price: '1800.00' },
      { name: MONTH, price: '6000.00' },
    ],
    storage_count: 6,
    industry_cases: ['ship-propeller'],
    product_cases: ['excavator-bucket'],
  },
  {
    key: 't13',
    title: 'CV-Track T13 跟踪式三维扫描系统',
    model: 'CV-Track T13',
    low_price: '880.00',
    deposit_price: '80000.00',
    laser_color: '蓝光',
    laser_thread: '13*13*1',
    accuracy: '0.025mm',
    is_test_hole: 0,
    scan_type: '跟踪扫描',
    images: pics('t13', [3]),
    detail: detail({
      model: 'CV-Track T13',
      intro: '光学跟踪器实时定位扫描头，工件无需贴点，拿来就扫。车间现场、生产线旁的快速检测首选。',
      points: ['免贴点，节省 70% 以上的准备时间', '工件轻微移动不影响精度', '测量范围可达 10.4m³，支持多台跟踪器扩展'],
      params: [['激光', '13 条交叉 + 1 条单线蓝色激光线'], ['精度', '0.025mm'], ['空间精度', '0.064mm（10.4m³）'], ['跟踪器重量', '4.2kg'], ['扫描头重量', '1.0kg']],
      picture: `${FULL}products/t13-1.jpg`,
    }),
    video_url: VIDEO_2,
    attaches: [std.host, std.tracker, std.tripod, std.plate, { name: '跟踪器电源线', number: 1, remark: '' }, std.dongle, { name: '防护运输箱', number: 2, remark: '扫描头与跟踪器分箱' }],
    skus: [
      { name: DAY, price: '880.00' },
      { name: WEEK, price: '5280.00' },
      { name: MONTH, price: '17800.00' },
    ],
    storage_count: 24,
    industry_cases: ['car-body', 'wheel-hub'],
    product_cases: ['aircraft-wing', 'train-bogie'],
  },
  {
    key: 't13p',
    title: 'CV-Track T13+ 跟踪式扫描系统（跟踪/贴点双模式）',
    model: 'CV-Track T13+',
    low_price: '980.00',
    deposit_price: '90000.00',
    laser_color: '蓝光',
    laser_thread: '13*13*1*7',
    accuracy: '0.025mm',
    is_test_hole: 1,
    scan_type: '跟踪+贴点扫描',
    images: pics('t13p', [2]),
    detail: detail({
      model: 'CV-Track T13+',
      intro: '在 T13 的跟踪扫描之外增加贴点模式与 7 条平行细节线：跟踪器视野外的部位也能继续扫，一套设备应对更多场景。',
      points: ['跟踪 / 贴点两种定位方式自由切换', '7 条平行线用于棱边、孔位精细测量', '支持孔位检测'],
      params: [['激光', '13 条交叉 + 1 条单线 + 7 条平行蓝色激光线'], ['精度', '0.025mm'], ['空间精度', '0.064mm（10.4m³）'], ['扫描头重量', '1.0kg']],
      picture: `${FULL}products/t13p-3.jpg`,
      upper: true,
    }),
    video_url: '',
    attaches: [std.host, std.tracker, std.tripod, std.plate, std.markers, std.dongle, { name: '防护运输箱', number: 2, remark: '' }],
    skus: [
      { name: DAY, price: '980.00' },
      { name: WEEK, price: '5880.00' },
    ],
    storage_count: 15,
    industry_cases: ['turbine-blade'],
    product_cases: ['aircraft-wing'],
  },
  {
    key: 'h13',
    title: 'CV-Metro H13 计量级跟踪扫描系统（项目报价）',
    model: 'CV-Metro H13',
    low_price: '1280.00',
    deposit_price: '120000.00',
    laser_color: '蓝光',
    laser_thread: '13*13*7*7*1',
    accuracy: '0.02mm',
    is_test_hole: 1,
    scan_type: '跟踪+贴点扫描',
    images: pics('h13', [1]),
    detail: detail({
      model: 'CV-Metro H13',
      intro: '计量级跟踪扫描系统，适用于对精度和可追溯性有严格要求的首件检测、供应商审核。此设备按项目报价，须由工程师陪同使用，请致电客服沟通需求。',
      points: ['计量级精度，提供第三方校准证书', '双组 7 线精细模式', '含工程师驻场与检测报告服务'],
      params: [['激光', '13 条交叉 + 2 组 7 条平行 + 1 条单线蓝色激光线'], ['精度', '0.02mm'], ['空间精度', '0.044mm（10.4m³）'], ['校准', '每次出租前复校']],
      picture: 'products/h13-2.jpg',
      tail: '本设备不单独出租，按项目天数与检测内容报价，含工程师服务费。请拨打客服热线预约。',
    }),
    video_url: VIDEO_1,
    attaches: [std.host, std.tracker, std.tripod, std.plate, std.markers, std.dongle, std.laptop, { name: '校准证书', number: 1, remark: '' }],
    skus: [],
    storage_count: 9,
    industry_cases: ['turbine-blade', 'car-body'],
    product_cases: ['train-bogie'],
  },
  {
    key: 't7r',
    title: 'CV-Track T7 红光跟踪式扫描仪',
    model: 'CV-Track T7',
    low_price: '620.00',
    deposit_price: '60000.00',
    laser_color: '红光',
    laser_thread: '7*7*1*5',
    accuracy: '0.03mm',
    is_test_hole: 0,
    scan_type: '跟踪扫描',
    images: pics('t7r', [3]),
    detail: detail({
      model: 'CV-Track T7',
      intro: '入门级跟踪扫描方案，红色激光，适合对效率要求高但精度要求适中的来料检验和钣金检测。',
      points: ['免贴点，现场即扫', '租金比蓝光跟踪机型低约三分之一', '平行线模式用于边线检测'],
      params: [['激光', '7 条交叉 + 1 条单线 + 5 条平行红色激光线'], ['精度', '0.03mm'], ['空间精度', '0.085mm（10.4m³）']],
      picture: `${FULL}products/t7r-2.jpg`,
    }),
    video_url: '',
    attaches: [std.host, std.tracker, std.tripod, std.plate, std.dongle],
    skus: [
      { name: DAY, price: '620.00' },
      { name: WEEK, price: '3720.00' },
      { name: MONTH, price: '12500.00' },
    ],
    storage_count: 4,
    industry_cases: ['pump-casting'],
    product_cases: ['train-bogie'],
  },
  {
    key: 'w1',
    title: 'CV-Light W1 手持白光三维扫描仪',
    model: 'CV-Light W1',
    low_price: '150.00',
    deposit_price: '8000.00',
    laser_color: '白光',
    laser_thread: '无',
    accuracy: '＞0.05mm',
    is_test_hole: -1,
    scan_type: '形状拼接',
    images: pics('w1', [1]),
    detail: detail({
      model: 'CV-Light W1',
      intro: '白光结构光扫描仪，对人体、雕塑、家具等外形扫描友好，无需贴点，依靠形状特征自动拼接。',
      points: ['对人眼安全，可扫描人像', '形状拼接，免贴点', '适合 3D 打印、文创、医疗辅具'],
      params: [['光源', '白光 LED 结构光'], ['精度', '0.05mm 以上'], ['单帧范围', '210mm × 150mm'], ['重量', '0.6kg']],
      picture: 'products/w1-3.jpg',
    }),
    video_url: '',
    attaches: [],
    skus: [
      { name: DAY, price: '150.00' },
      { name: WEEK, price: '880.00' },
    ],
    storage_count: 13,
    industry_cases: ['sculpture', 'bronze-ding'],
    product_cases: ['shoe-last'],
  },
  {
    key: 'w3',
    title: 'CV-Light W3 彩色纹理白光扫描仪（含转台）',
    model: 'CV-Light W3',
    low_price: '220.00',
    deposit_price: '12000.00',
    laser_color: '白光',
    laser_thread: '无',
    accuracy: '＞0.05mm',
    is_test_hole: 0,
    scan_type: '形状拼接',
    images: pics('w3', [2, 3]),
    detail: detail({
      model: 'CV-Light W3',
      intro: '白光扫描同时采集彩色纹理，手持与转台两种用法。文物数字化、电商三维展示、教学场景常用。',
      points: ['同步采集彩色纹理贴图', '配自动转台，小件放上去即可全自动扫描', '输出 OBJ / PLY / STL 等通用格式'],
      params: [['光源', '白光 LED 结构光'], ['精度', '0.05mm 以上'], ['纹理', '彩色 2400 万像素'], ['转台载重', '5kg']],
      picture: `${FULL}products/w3-1.jpg`,
      upper: true,
    }),
    video_url: '',
    attaches: [std.host, { name: '自动转台', number: 1, remark: '' }, { name: '手机支架三脚架', number: 1, remark: '' }, std.usb, std.power],
    skus: [
      { name: DAY, price: '220.00' },
      { name: WEEK, price: '1320.00' },
      { name: MONTH, price: '4400.00' },
    ],
    storage_count: 0,
    industry_cases: ['bronze-ding'],
    product_cases: [],
  },
  {
    key: 'p1',
    title: 'CV-Photo P1 全局摄影测量系统',
    model: 'CV-Photo P1',
    low_price: '300.00',
    deposit_price: '20000.00',
    laser_color: '无',
    laser_thread: '无',
    accuracy: '无',
    is_test_hole: -1,
    scan_type: '无',
    images: pics('p1', [2]),
    detail: detail({
      model: 'CV-Photo P1',
      intro: '摄影测量相机配标尺与编码点，为 3 米以上的大型工件建立全局控制点框架，再配合手持扫描仪使用，可显著降低大件的累积误差。',
      points: ['适合船体分段、风电叶片、大型模具', '可与任意手持扫描仪搭配', '标尺含计量证书'],
      params: [['相机', '全画幅工业测量相机'], ['体积精度', '0.015mm/m'], ['配套', '碳纤维标尺 ×2，编码点 ×200']],
      picture: 'products/p1-1.jpg',
    }),
    video_url: '',
    attaches: [],
    skus: [
      { name: DAY, price: '300.00' },
      { name: WEEK, price: '1800.00' },
      { name: MONTH, price: '6200.00' },
    ],
    storage_count: 3,
    industry_cases: ['ship-propeller'],
    product_cases: ['excavator-bucket'],
  },
  {
    key: 'x3',
    title: 'CV-Scan X3 Lite 轻量蓝光扫描仪',
    model: 'CV-Scan X3 Lite',
    low_price: '240.00',
    deposit_price: '15000.00',
    laser_color: '蓝光',
    laser_thread: '3*3*1',
    accuracy: '0.03mm',
    is_test_hole: 0,
    scan_type: '贴点拼接',
    images: pics('x3', [1]),
    detail: detail({
      model: 'CV-Scan X3 Lite',
      intro: '蓝色激光的入门机型，3 条交叉激光线，适合小批量零件逆向与高校实验教学。',
      points: ['蓝光机型中租金最低', '轻至 0.7kg', '支持长期租用，月租更划算'],
      params: [['激光', '3 条交叉 + 1 条单线蓝色激光线'], ['精度', '0.03mm'], ['扫描区域', '220mm × 200mm'], ['重量', '0.7kg']],
      picture: 'products/x3-2.jpg',
    }),
    video_url: VIDEO_2,
    attaches: [std.host, std.plate, std.usb, { name: '反光标志点', number: 1000, remark: '' }, std.box],
    skus: [
      { name: DAY, price: '240.00' },
      { name: MONTH, price: '4800.00' },
    ],
    storage_count: 50,
    industry_cases: [],
    product_cases: [],
  },
];

// ---------------------------------------------------------------- cases

export const caseLabels: SeedCaseLabel[] = [
  { key: 'auto', name: '汽车制造', case_type: 1 },
  { key: 'aero', name: '航空航天', case_type: 1 },
  { key: 'mould', name: '模具铸造', case_type: 1 },
  { key: 'energy', name: '能源船舶', case_type: 1 },
  { key: 'culture', name: '文博文创', case_type: 1 },
  { key: 'handheld', name: '手持激光扫描', case_type: 2 },
  { key: 'tracking', name: '跟踪式扫描', case_type: 2 },
  { key: 'white', name: '白光扫描', case_type: 2 },
  { key: 'photo', name: '摄影测量', case_type: 2 },
];

/**
 * Builds the text of a case from background, plan and result under fixed headings, with the
 * picture after the background. As in `detail`, the texts are inserted unchanged and must already
 * be valid HTML. `picture` is independent of the case's `cover_img`: the pump casting case has a
 * full path for its cover and a bare one here.
 */
function caseBody(o: { background: string; plan: string; result: string; picture: string; upper?: boolean; figures?: [string, string][] }): string {
  // `upper` switches the picture to uppercase tags and a WIDTH attribute, as in `detail`. Neither
  // variant has alternative text here, so nothing can be read from an ALT attribute in case
  // bodies.
  const img = o.upper ? `<P><IMG SRC="${o.picture}" WIDTH="100%"></P>` : `<p><img src="${o.picture}" style="width:100%"></p>`;
  // The optional chaining treats a missing list and an empty one alike: both give an empty string,
  // so no empty bullet list appears. A pair such as ['扫描时间', '2 天'] becomes an item with the first
  // part in bold, a full-width colon and then the second part.
  const figures = o.figures?.length
    ? `<ul>${o.figures.map(([k, v]) => `<li><strong>${k}</strong>：${v}</li>`).join('')}</ul>`
    : '';
  // The figures sit between the plan and the results heading. When they are the empty string the
  // two blocks simply follow each other, so no separate template is needed for cases without
  // figures.
  return `<h3>项目背景</h3><p>${o.background}</p>${img}<h3>解决方案</h3><p>${o.plan}</p>${figures}<h3>项目成果</h3><p>${o.result}</p>`;
}

/**
 * Type 1 comes first, then type 2, with the newest first inside each group. The array as a whole
 * is therefore not in date order: the gearbox case of 2026-11-03 stands after the wheel hub case
 * of 2026-05-14. A list across both types has to sort by `published_time`.
 */
export const cases: SeedCase[] = [
  {
    key: 'car-body',
    title: '新能源车型白车身全尺寸扫描检测',
    description: '跟踪式扫描两天完成白车身全尺寸数据采集，与数模比对定位焊装偏差。',
    cover_img: 'cases/car-body.jpg',
    published_time: '2026-10-28',
    case_type: 1,
    labels: ['auto'],
    recommend: true,
    content: caseBody({
      background: '某新能源主机厂试制车间新车型白车身焊装后出现车门间隙不均，需要在不拆解的情况下获取整车外形数据，与设计数模比对找出偏差来源。',
      plan: '租用 CV-Track T13 跟踪式扫描系统 2 台，配 1 名工程师驻场。车身无需贴点，跟踪器分别架设在车身左右两侧，扫描头沿车身逐区采集。',
      result: '2 天完成白车身全尺寸扫描，输出色谱偏差报告 36 页，定位到 B 柱焊装夹具定位销磨损，整改后车门间隙合格。',
      picture: 'cases/car-body.jpg',
      figures: [['扫描时间', '2 天'], ['数据量', '约 1.2 亿个点'], ['最大偏差', '1.8mm（整改前）']],
    }),
  },
  {
    key: 'turbine-blade',
    title: '航空发动机叶片型面检测',
    description: '蓝色激光精细模式扫描叶片前后缘，输出截面轮廓偏差。',
    cover_img: `${FULL}cases/turbine-blade.jpg`,
    published_time: '2026-10-12',
    case_type: 1,
    labels: ['aero', 'energy'],
    recommend: true,
    content: caseBody({
      background: '叶片前后缘半径小、表面反光，传统三坐标逐点测量效率低，客户需要在一周内完成 40 片叶片的型面抽检。',
      plan: '采用 CV-Scan X7S 平行线精细模式，叶片表面轻喷显像剂，配专用夹具一次装夹扫描两面。',
      result: '单片叶片扫描加比对平均 25 分钟，截面轮廓偏差报告直接导出，一周内完成全部抽检。',
      picture: `${FULL}cases/turbine-blade.jpg`,
      upper: true,
    }),
  },
  {
    key: 'injection-mould',
    title: '注塑模具磨损修复逆向建模',
    description: '老模具无图纸，扫描后重建 CAD 模型用于修模和复制新模。',
    cover_img: 'cases/injection-mould.jpg',
    published_time: '2026-09-20',
    case_type: 1,
    labels: ['mould'],
    recommend: false,
    content: caseBody({
      background: '一套使用十年的家电外壳注塑模具型腔磨损，原始图纸已遗失，需要复制一套新模具。',
      plan: '租用 CV-Scan X7 一周，客户工程师经 2 小时远程培训后自行扫描，我们负责数据处理和逆向建模。',
      result: '获取完整型腔数据，重建参数化模型，新模具试模一次通过。',
      picture: 'cases/injection-mould.jpg',
    }),
  },
  {
    key: 'ship-propeller',
    title: '大型船用螺旋桨桨叶数字化',
    description: '摄影测量建立全局框架，再用红光大幅面扫描仪采集桨叶型面。',
    cover_img: 'cases/ship-propeller.jpg',
    published_time: '2026-08-30',
    case_type: 1,
    labels: ['energy'],
    recommend: false,
    content: caseBody({
      background: '直径 5.2 米的五叶螺旋桨需要检测桨叶螺距与型面，工件体积大，单纯手持扫描误差会累积。',
      plan: '先用 CV-Photo P1 摄影测量系统建立全局控制点，再用 CV-Scan R13 扫描桨叶，两者数据在软件中合并。',
      result: '整桨数据全局误差控制在 0.3mm 以内，桨叶螺距检测报告按船级社要求输出。',
      picture: 'cases/ship-propeller.jpg',
      figures: [['工件直径', '5.2 米'], ['全局误差', '≤0.3mm']],
    }),
  },
  {
    key: 'pump-casting',
    title: '泵体铸件首件尺寸检测',
    description: '红光扫描仪配合检测软件，半天完成铸件首件全尺寸报告。',
    cover_img: `${FULL}cases/pump-casting.jpg`,
    published_time: '2026-08-05',
    case_type: 1,
    labels: ['mould'],
    recommend: false,
    content: caseBody({
      background: '铸造厂新开发的泵体铸件需要首件检测，三坐标排期已满，客户希望当天出报告。',
      plan: '租用 CV-Scan R7 一天，上午扫描，下午与数模比对并标注加工余量。',
      result: '当天出具首件检测报告，发现两处加工余量不足并及时调整砂芯。',
      picture: 'cases/pump-casting.jpg',
    }),
  },
  {
    key: 'sculpture',
    title: '城市雕塑放大复制三维扫描',
    description: '小样扫描后等比放大 8 倍，用于数控雕刻和分块铸造。',
    cover_img: 'cases/sculpture.jpg',
    published_time: '2026-07-18',
    case_type: 1,
    labels: ['culture'],
    recommend: true,
    content: caseBody({
      background: '艺术家完成 60cm 高的泥塑小样，需要放大到近 5 米用于城市广场。',
      plan: '白光扫描仪形状拼接采集外形，细节部位用 CV-Scan M5 平行线补扫，数据合并后交给雕刻厂。',
      result: '放大后的泡沫模型一次成型，艺术家仅做局部修饰即可翻模。',
      picture: 'cases/sculpture.jpg',
      upper: true,
    }),
  },
  {
    key: 'bronze-ding',
    title: '馆藏青铜器彩色三维数字化',
    description: '白光彩色纹理扫描，为博物馆建立高精度数字档案并用于线上展览。',
    cover_img: `${FULL}cases/bronze-ding.jpg`,
    published_time: '2026-06-26',
    case_type: 1,
    labels: ['culture'],
    recommend: false,
    content: caseBody({
      background: '博物馆计划将 30 件馆藏青铜器数字化，要求非接触、不贴点、保留彩色纹理。',
      plan: '使用 CV-Light W3 配转台扫描，纹理与几何同步采集；纹饰细节区域提高分辨率补扫。',
      result: '两周完成 30 件文物数字化，模型已用于博物馆线上展厅。',
      picture: `${FULL}cases/bronze-ding.jpg`,
    }),
  },
  {
    key: 'wheel-hub',
    title: '铝合金轮毂变形检测',
    description: '批量轮毂扫描比对，统计平面度与跳动，辅助热处理工艺改进。',
    cover_img: 'cases/wheel-hub.jpg',
    published_time: '2026-05-14',
    case_type: 1,
    labels: ['auto'],
    recommend: false,
    content: caseBody({
      background: '轮毂厂热处理后部分产品出现安装面变形，需要对 50 只样品做统计分析。',
      plan: 'CV-Scan X7 月租，配旋转工装，每只轮毂扫描 6 分钟。',
      result: '找到变形规律与淬火炉位置的对应关系，工艺调整后不良率下降 80%。',
      picture: 'cases/wheel-hub.jpg',
    }),
  },
  {
    key: 'gearbox-housing',
    title: '变速箱壳体孔位检测：手持扫描仪也能测孔',
    description: 'CV-Scan X7 单线模式测量壳体深孔，输出孔径与孔位偏差。',
    cover_img: `${FULL}cases/gearbox-housing.jpg`,
    published_time: '2026-11-03',
    case_type: 2,
    labels: ['handheld'],
    recommend: true,
    content: caseBody({
      background: '客户需要检测变速箱壳体上 28 个轴承孔和螺纹底孔的位置度，以往只能送外部三坐标。',
      plan: '利用 X7 单线模式扫描孔壁，软件自动拟合圆柱求孔心，与数模比较位置度。',
      result: '一个壳体 40 分钟完成全部孔位检测，与三坐标结果差异在 0.02mm 以内。',
      picture: `${FULL}cases/gearbox-housing.jpg`,
    }),
  },
  {
    key: 'pipe-flange',
    title: '管路法兰现场配管测量',
    description: '在设备现场扫描管口位置，出配管图，避免返工。',
    cover_img: 'cases/pipe-flange.jpg',
    published_time: '2026-09-08',
    case_type: 2,
    labels: ['handheld'],
    recommend: false,
    content: caseBody({
      background: '化工装置改造，新管路两端法兰空间位置复杂，传统卷尺测量经常返工。',
      plan: 'CV-Scan R7 扫描两端法兰和周边障碍物，软件中提取法兰面与螺栓孔。',
      result: '配管一次安装到位，现场工期缩短 3 天。',
      picture: 'cases/pipe-flange.jpg',
      upper: true,
    }),
  },
  {
    key: 'excavator-bucket',
    title: '挖掘机铲斗大件扫描：摄影测量 + 手持扫描',
    description: '2.5 米铲斗先打全局框架再扫描，兼顾效率与整体精度。',
    cover_img: 'cases/excavator-bucket.jpg',
    published_time: '2026-07-02',
    case_type: 2,
    labels: ['photo', 'handheld'],
    recommend: true,
    content: caseBody({
      background: '工程机械厂需要对比新旧两款铲斗的磨损分布，工件长 2.5 米。',
      plan: 'CV-Photo P1 拍摄编码点建立框架，CV-Scan X11 Pro 导入框架后扫描。',
      result: '整体误差 0.15mm，磨损色谱图为新款铲斗耐磨板布局提供了依据。',
      picture: 'cases/excavator-bucket.jpg',
    }),
  },
  {
    key: 'aircraft-wing',
    title: '无人机机翼蒙皮装配检测',
    description: '跟踪式扫描免贴点，直接在装配工装上测量蒙皮外形。',
    cover_img: `${FULL}cases/aircraft-wing.jpg`,
    published_time: '2026-06-10',
    case_type: 2,
    labels: ['tracking'],
    recommend: false,
    content: caseBody({
      background: '复合材料机翼蒙皮不允许贴点，且必须在装配工装上测量。',
      plan: 'CV-Track T13+ 跟踪模式扫描，工装上的基准点作为对齐依据。',
      result: '外形偏差和阶差数据当天交付，装配调整一次完成。',
      picture: `${FULL}cases/aircraft-wing.jpg`,
    }),
  },
  {
    key: 'train-bogie',
    title: '轨道车辆转向架构架检测',
    description: '焊接构架跟踪扫描，检测关键安装座的位置与平面度。',
    cover_img: 'cases/train-bogie.jpg',
    published_time: '2026-04-22',
    case_type: 2,
    labels: ['tracking'],
    recommend: false,
    content: caseBody({
      background: '转向架构架焊后尺寸检测项目多，工件大且需要在车间地面测量。',
      plan: 'CV-Track T7 两台跟踪器接力测量，工程师驻场一周。',
      result: '单个构架检测时间由 6 小时缩短到 1.5 小时。',
      picture: 'cases/train-bogie.jpg',
    }),
  },
  {
    key: 'shoe-last',
    title: '鞋楦白光扫描与定制化生产',
    description: '白光扫描仪采集鞋楦外形，快速生成参数化楦型。',
    cover_img: 'cases/shoe-last.jpg',
    published_time: '2026-03-16',
    case_type: 2,
    labels: ['white'],
    recommend: false,
    content: caseBody({
      background: '定制鞋企业需要把手工修好的鞋楦快速数字化，用于放码和数控加工。',
      plan: 'CV-Light W1 手持形状拼接扫描，每只鞋楦 3 分钟。',
      result: '鞋楦数字化效率提升 5 倍，定制周期由 15 天缩短到 7 天。',
      picture: 'cases/shoe-last.jpg',
    }),
  },
];

// ---------------------------------------------------------------- news

export const articleCategories: SeedArticleCategory[] = [
  { key: 'industry', name: '行业资讯' },
  { key: 'guide', name: '租赁指南' },
  { key: 'tech', name: '技术课堂' },
  { key: 'company', name: '公司动态' },
];

/**
 * Short form for writing articles by hand, private to this module. It leaves out the category and
 * the finished HTML, which `article` adds, so the lists below hold plain paragraphs and no
 * repeated markup.
 */
interface Draft {
  title: string;
  description: string;
  /**
   * Without folder and extension, because `article` adds both: 'chart-01' leads to
   * 'articles/chart-01.jpg'. The trailing number runs on through the four lists, from 01 to 38, so
   * a new draft should take the next free one.
   */
  cover: string; // motif file stem below articles/
  /**
   * Becomes `published_time` unchanged, so it needs the same zero-padded form as the dates of the
   * cases to sort correctly as text.
   */
  date: string;
  pv: number;
  /**
   * Needs at least one entry, since the first one opens the article and the picture is placed
   * right after it. In the later entries a leading '#' marks a heading.
   */
  paras: string[];
  /**
   * Written as a complete path, unlike `cover`, and may carry the `FULL` prefix. The drafts that
   * have one borrow a file from the cases folder, so renaming a case picture affects articles as
   * well.
   */
  picture?: string; // picture inside the body
  /**
   * Has an effect only together with `picture`; without one there is no tag to write in uppercase.
   */
  upper?: boolean;
}

// Every third cover is written as a full address so both path forms reach the client.
function article(category: string, d: Draft, i: number): SeedArticle {
  const cover = i % 3 === 1 ? `${FULL}articles/${d.cover}.jpg` : `articles/${d.cover}.jpg`;
  // Stays an empty string when the draft has no picture, so the first paragraph is followed
  // directly by the rest of the text.
  const pic = d.picture
    ? d.upper
      ? `<P><IMG SRC="${d.picture}" WIDTH="100%"></P>`
      : `<p><img src="${d.picture}" style="width:100%"></p>`
    : '';
  // Splits off the opening paragraph so that the picture can go between it and the remainder. With
  // a single paragraph `rest` is an empty array and adds nothing to the content.
  const [first, ...rest] = d.paras;
  // The entries in `rest` are mapped one by one: '#需求从哪里来' loses its mark through slice(1) and
  // becomes an h3 heading, an entry without the mark becomes a paragraph. A later paragraph that
  // should really begin with '#' cannot be written in this form.
  const content = `<p>${first}</p>${pic}${rest.map((p) => (p.startsWith('#') ? `<h3>${p.slice(1)}</h3>` : `<p>${p}</p>`)).join('')}`;
  return { category, title: d.title, description: d.description, cover_img: cover, published_time: d.date, content, pv: d.pv };
}

/**
 * Newest first, and by far the longest of the four lists with 26 drafts. Its position numbers
 * choose the cover form in `article`, so add new entries with that in mind; nothing re-sorts the
 * list by date.
 */
const industry: Draft[] = [
  { title: '2026 年三维扫描仪租赁市场观察：短租需求持续增长', description: '越来越多的中小制造企业选择按项目租用扫描设备。', cover: 'chart-01', date: '2026-11-02', pv: 1286,
    paras: ['今年前三季度，我们的日租、周租订单同比增长 46%，其中首次租用的企业占比超过一半。', '#需求从哪里来', '新能源汽车、低空飞行器和模具出海是三大增量来源。很多项目只需要扫描一两周，购买一台设备并不划算。', '#租赁的优势', '租赁把一次性投入变成按需付费，还能随项目切换机型：逆向设计用蓝光手持，大件检测用跟踪式，文物数字化用白光彩色扫描。'] },
  { title: '新能源汽车轻量化带动车身检测需求', description: '铝合金车身与一体化压铸件的尺寸检测正在改变车间测量方式。', cover: 'car-body-02', date: '2026-10-29', pv: 932,
    paras: ['一体化压铸把几十个零件合成一个，尺寸链变短了，但单件的检测难度大大增加。', '压铸件体积大、特征多，三坐标测量一件往往需要半天，而跟踪式扫描 30 分钟即可获得全尺寸数据。', '#建议', '试制阶段可按周租用跟踪式扫描系统，量产稳定后再评估是否购置。'], picture: 'cases/car-body.jpg' },
  { title: '蓝色激光与红色激光扫描仪，怎么选？', description: '从波长、适用表面和价格三方面说清楚两者的区别。', cover: 'scanner-03', date: '2026-10-25', pv: 2410,
    paras: ['蓝色激光波长约 450nm，红色激光约 660nm。波长越短，受环境光和表面散射的影响越小。', '#蓝光适合', '黑色件、反光金属、细节丰富的零件，以及对精度要求在 0.02mm 级别的检测。', '#红光适合', '浅色哑光表面、铸件、钣金件，预算有限时性价比更高。', '不确定时，可以先日租两种机型做对比测试。'] },
  { title: '航空叶片检测：从三坐标到三维扫描', description: '型面检测效率提升的同时，如何保证数据可信？', cover: 'turbine-blade-04', date: '2026-10-20', pv: 615,
    paras: ['叶片型面检测传统上依赖三坐标按截面逐点测量，速度慢且只能得到有限截面。', '三维扫描一次获得完整型面，可以在软件中任意截取截面，也能看到截面之间的缺陷。', '为保证可信度，建议每次测量前用标准球棒验证精度，并保留验证记录。'], picture: `${FULL}cases/turbine-blade.jpg`, upper: true },
  { title: '模具行业数字化转型中的逆向工程', description: '老模具、无图纸模具的复制与修复越来越依赖三维扫描。', cover: 'injection-mould-05', date: '2026-10-16', pv: 488,
    paras: ['很多模具厂手里有大量早年没有三维图纸的模具，一旦损坏只能靠老师傅经验修复。', '扫描后建立数字档案，修模和复制都有了依据，也方便与客户沟通修改方案。'] },
  { title: '文物数字化进入"毫米时代"', description: '彩色纹理扫描让线上展览的细节更接近实物。', cover: 'bronze-ding-06', date: '2026-10-11', pv: 377,
    paras: ['博物馆数字化从拍照、全景走到了三维模型，精度要求也从厘米级提高到了亚毫米级。', '白光彩色扫描非接触、不贴点，适合绝大多数馆藏文物。'] },
  { title: '跟踪式扫描在生产线旁检测中的应用', description: '免贴点、抗振动，让测量走到生产现场。', cover: 'mesh-07', date: '2026-10-06', pv: 264,
    paras: ['生产线旁检测最怕两件事：准备时间长、工件一动数据就废。', '跟踪式扫描用光学跟踪器实时定位扫描头，工件不用贴点，轻微移动也不影响结果。', '#注意事项', '跟踪器与工件之间要留出无遮挡视线，强烈阳光直射会影响跟踪。'] },
  { title: '工业测量展观展笔记：手持扫描仪的三个新趋势', description: '更多激光线、更轻的机身、更聪明的软件。', cover: 'expo-08', date: '2026-09-28', pv: 198,
    paras: ['今年展会上，激光线数量普遍提升到 11 线以上，单帧覆盖面积更大。', '机身普遍减重到 1kg 以内，碳纤维框架成为主流。', '软件方面，自动识别特征、一键出报告成为各家宣传重点。'] },
  { title: '船舶分段制造中的精度控制新思路', description: '摄影测量 + 扫描，让大尺寸分段也能数字化检测。', cover: 'ship-propeller-09', date: '2026-09-22', pv: 143,
    paras: ['船体分段动辄十几米，单靠手持扫描会有累积误差。', '先用摄影测量建立全局框架，再局部扫描，是目前大件测量的通行做法。'] },
  { title: '铸造企业如何用三维扫描降低废品率', description: '从首件检测到批量抽检，三维数据帮助铸造工艺闭环。', cover: 'pump-casting-10', date: '2026-09-15', pv: 356,
    paras: ['铸件的尺寸问题往往在机加工时才暴露，这时损失已经产生。', '在落砂清理后立即扫描，与数模比对加工余量，可以提前发现砂芯偏移、收缩异常等问题。'], picture: 'cases/pump-casting.jpg' },
  { title: '3D 打印与三维扫描：从实物到打印件', description: '扫描—修模—打印，三步完成实物复制。', cover: 'printer-11', date: '2026-09-09', pv: 721,
    paras: ['对于配件停产、需要少量复制的零件，扫描后直接 3D 打印是最快的方式。', '注意扫描得到的是网格模型，打印前需要检查封闭性并修补孔洞。'] },
  { title: '工业三维扫描仪计量校准：企业需要知道的事', description: '校准周期、校准方法与证书解读。', cover: 'cert-12', date: '2026-09-02', pv: 0,
    paras: ['用于质量检测的扫描仪应定期校准，常见周期为 12 个月。', '我们出租的设备均在有效校准期内，需要证书复印件的客户可在下单时备注。'] },
  { title: '设备租赁还是购买？中小企业的算账方式', description: '一年用不满 60 天，租赁通常更划算。', cover: 'contract-13', date: '2026-08-27', pv: 1533,
    paras: ['购买一台中端手持扫描仪需要二三十万元，还要考虑软件升级、校准和人员培训费用。', '如果一年使用天数少于 60 天，按日租或周租计算总成本通常更低。', '#我们的建议', '先租后买：通过租赁积累经验，确定需求后再购置，避免选错型号。'] },
  { title: '轮毂行业质量检测案例汇总', description: '平面度、跳动、轮辐变形，三维扫描都能测。', cover: 'wheel-hub-14', date: '2026-08-20', pv: 87,
    paras: ['轮毂检测的关键项目包括安装面平面度、径向和端面跳动以及轮辐变形。', '配合旋转工装，一只轮毂的扫描时间可以控制在 10 分钟以内。'] },
  { title: '风电与无人机：复合材料部件检测的难点', description: '不能贴点、表面反光、尺寸跨度大。', cover: 'aircraft-wing-15', date: '2026-08-13', pv: 64,
    paras: ['复合材料表面常有脱模剂残留，反光明显，部分部件不允许粘贴标志点。', '跟踪式扫描免贴点，蓝色激光对反光表面更友好，是目前较好的组合。'] },
  { title: '点云数据处理软件的发展趋势', description: '自动化、云协同与实时检测。', cover: 'mesh-16', date: '2026-08-06', pv: 0,
    paras: ['过去点云处理需要大量手动操作，如今软件可以自动去噪、补洞、识别特征。', '实时检测把比对结果直接显示在扫描界面，边扫边看偏差。'] },
  { title: '工程机械再制造中的三维扫描', description: '磨损件修复前后的数据对比。', cover: 'excavator-bucket-17', date: '2026-07-30', pv: 112,
    paras: ['铲斗、斗齿、履带板等磨损件修复前先扫描，可以精确计算堆焊量。', '修复后再扫描对比，确保恢复到设计尺寸。'] },
  { title: '轨道交通装备焊接构架的检测需求', description: '大件、多基准、现场测量。', cover: 'train-bogie-18', date: '2026-07-23', pv: 45,
    paras: ['转向架构架尺寸大、安装座多，传统测量需要翻转工件。', '两台跟踪器接力测量，不翻转即可完成全部检测项目。'] },
  { title: '鞋服定制化与人体三维扫描', description: '白光扫描对人眼安全，正在进入更多消费场景。', cover: 'shoe-last-19', date: '2026-07-16', pv: 302,
    paras: ['定制鞋、矫形鞋垫、运动护具都需要人体局部的三维数据。', '白光扫描仪对人眼安全，形状拼接免贴点，几分钟即可完成足部扫描。'] },
  { title: '高校实验室三维扫描设备共享模式探讨', description: '课题制租赁让更多学生用上专业设备。', cover: 'class-20', date: '2026-07-09', pv: 76,
    paras: ['高校课题经费按项目下达，设备使用集中在某几个月。', '按学期租用、多个课题组共享，是很多实验室的新选择。'] },
  { title: '如何编写扫描检测作业指导书', description: '让不同操作者测出一致的结果。', cover: 'cert-21', date: '2026-07-02', pv: 58,
    paras: ['作业指导书应写清楚工件装夹方式、贴点位置、扫描参数和对齐方法。', '建议附上标准工件的扫描截图，新人可对照检查。'] },
  { title: '雕塑放大工艺中的数字化流程', description: '从泥塑小样到城市雕塑。', cover: 'sculpture-22', date: '2026-06-25', pv: 0,
    paras: ['传统放大靠点线仪和手工，周期长、变形大。', '扫描后在软件中等比放大、分块，数控雕刻泡沫模型再翻模，周期缩短一半以上。'], picture: `${FULL}cases/sculpture.jpg`, upper: true },
  { title: '管道与压力容器现场测量要点', description: '空间受限、环境复杂时怎么扫。', cover: 'pipe-flange-23', date: '2026-06-18', pv: 39,
    paras: ['现场测量先确认安全许可和防爆要求，再规划贴点区域。', '法兰面、螺栓孔等关键特征单独精扫，其余区域快速扫描即可。'] },
  { title: '手持扫描仪精度验证：球棒与平面度测试', description: '收到设备后十分钟自检。', cover: 'scanner-24', date: '2026-06-11', pv: 415,
    paras: ['收到设备后，建议先用随箱标定板完成标定，再扫描标准球棒验证长度误差。', '平面度测试可用花岗岩平台，扫描后拟合平面查看残差分布。'] },
  { title: '汽车改装件逆向设计流程', description: '从原车扫描到改装件设计。', cover: 'car-body-25', date: '2026-06-04', pv: 264,
    paras: ['改装件设计首先要获取原车安装位置的准确数据。', '扫描车身局部后提取安装点和曲面，再在 CAD 中设计改装件，试装一次成功率大大提高。'] },
  { title: '精密设备运输：为什么我们坚持专用防护箱', description: '运输是设备精度最大的敌人之一。', cover: 'truck-26', date: '2026-05-28', pv: 93,
    paras: ['扫描仪内部相机与激光器的相对位置决定了精度，剧烈冲击可能导致标定失效。', '我们所有设备均使用定制防护箱运输，并在出库前后各做一次精度检查。'] },
];

/**
 * These texts repeat facts stated elsewhere in the data. The deposit refund within 3 working days
 * and the free hour of remote help also stand in the default rental terms of `detail`, and the
 * rule that a week costs about six days reflects the sku prices. Change them together, or the
 * pages contradict each other.
 */
const guide: Draft[] = [
  { title: '第一次租用扫描仪：从下单到归还全流程', description: '五个步骤，十分钟看懂。', cover: 'calendar-27', date: '2026-11-01', pv: 3021,
    paras: ['选择设备和租期后在线下单，支付押金与租金，我们会在 24 小时内发货。', '#签收', '签收时当着快递员开箱检查配件是否齐全。', '#使用', '首次使用可预约 1 小时免费远程指导。', '#归还', '租期结束前一天联系客服预约取件，设备检测无误后退还押金。'] },
  { title: '押金与退还规则说明', description: '押金金额、退还时间与扣除情形。', cover: 'shield-28', date: '2026-10-18', pv: 1740,
    paras: ['押金按设备型号收取，在设备详情页可以看到具体金额。', '设备归还并检测无误后，押金在 3 个工作日内原路退回。', '如有配件缺失或人为损坏，将按配件价格从押金中扣除，并提供检测报告。'] },
  { title: '设备运输与签收注意事项', description: '开箱检查、拍照留证、及时反馈。', cover: 'truck-29', date: '2026-09-26', pv: 822,
    paras: ['收到设备时请先检查防护箱外观，再开箱核对配置清单。', '如发现问题请在签收后 2 小时内联系客服，并拍照留证。'] },
  { title: '日租、周租还是月租？教你选租期', description: '按使用天数算一笔账。', cover: 'calendar-30', date: '2026-09-05', pv: 960,
    paras: ['周租价格约为日租的 6 倍，使用 5 天以上选周租更划算。', '月租适合项目周期较长或需要反复测量的场景，折合日租金最低。'] },
  { title: '工程师驻场服务说明', description: '不会操作？让我们的工程师到现场。', cover: 'engineer-31', date: '2026-08-15', pv: 507,
    paras: ['工程师驻场按天计费，可在下单时选择，也可以单独预约。', '驻场工程师负责设备操作、数据处理和检测报告编写。'] },
];

/**
 * The last draft borrows its body picture from the gearbox case and advises the same single-line
 * mode that case describes, so the two are best edited together.
 */
const tech: Draft[] = [
  { title: '反光标志点怎么贴才合理', description: '间距、位置与数量的经验值。', cover: 'mesh-32', date: '2026-10-30', pv: 688,
    paras: ['标志点间距一般为 20～100mm，平坦区域可稀疏，曲率大的区域要加密。', '避免贴在特征边缘和需要检测的孔位上，也不要排成一条直线。'] },
  { title: '扫描前的表面处理：显像剂使用方法', description: '什么时候需要喷，怎么喷得薄而均匀。', cover: 'scanner-33', date: '2026-10-08', pv: 0,
    paras: ['蓝色激光扫描仪对大多数表面无需喷粉，但镜面和透明件仍需处理。', '喷涂距离 20～30cm，薄喷两遍，比一次厚喷效果更好，也不影响精度。'] },
  { title: '标定板的正确使用与保养', description: '标定不准，后面全白费。', cover: 'class-34', date: '2026-09-12', pv: 231,
    paras: ['运输后、温差较大或长时间未用时，请先标定再扫描。', '标定板表面不要触摸、不要折压，用完放回防护箱的专用位置。'] },
  { title: '点云到网格：数据处理五步法', description: '去噪、合并、封装、补洞、简化。', cover: 'mesh-35', date: '2026-08-19', pv: 412,
    paras: ['#一、去噪', '删除背景和孤立点。', '#二、合并', '多次扫描数据对齐合并。', '#三、封装', '生成三角网格。', '#四、补洞', '修补扫描不到的小孔。', '#五、简化', '按用途控制三角面数量。'] },
  { title: '孔位检测参数设置技巧', description: '单线模式 + 圆柱拟合。', cover: 'gearbox-housing-36', date: '2026-07-25', pv: 175,
    paras: ['孔位检测建议切换到单线模式，沿孔壁缓慢扫描一圈。', '拟合圆柱时剔除孔口倒角区域的数据，结果更稳定。'], picture: 'cases/gearbox-housing.jpg' },
];

/**
 * The H13 text says the system is offered by project and booked by phone, in line with the empty
 * sku list of that product. Giving the product skus would make this text and the product's own
 * rental terms untrue.
 */
const company: Draft[] = [
  { title: 'Corvane租赁华南服务中心开业', description: '深圳仓库启用，华南地区次日达。', cover: 'expo-37', date: '2026-10-10', pv: 254,
    paras: ['为了缩短华南客户的发货时间，我们在深圳设立了服务中心和设备仓库。', '华南地区订单下午 3 点前确认，次日即可送达。'] },
  { title: '新增 CV-Metro H13 计量级跟踪扫描系统', description: '承接高要求的首件检测与供应商审核项目。', cover: 'scanner-38', date: '2026-09-18', pv: 0,
    paras: ['H13 以项目方式提供，含工程师驻场与检测报告。', '有需要的客户请拨打客服热线预约。'] },
];

/**
 * Adds the category key to each list and turns the drafts into full articles, 26 + 5 + 5 + 2 = 38
 * in all. The keys are typed by hand and must match `articleCategories`. The result is grouped by
 * category, not sorted by date: the guide of 2026-11-01 follows the industry article of
 * 2026-05-28, so a list of the latest news has to sort by `published_time`.
 */
export const articles: SeedArticle[] = [
  ...industry.map((d, i) => article('industry', d, i)),
  ...guide.map((d, i) => article('guide', d, i)),
  ...tech.map((d, i) => article('tech', d, i)),
  ...company.map((d, i) => article('company', d, i)),
];

// ---------------------------------------------------------------- videos

export const videoCategories: SeedVideoCategory[] = [
  { key: 'tutorial', name: '操作教程' },
  { key: 'onsite', name: '案例实拍' },
  { key: 'intro', name: '产品介绍' },
  { key: 'live', name: '直播回放' },
];

// The two demo clips are 6 s and 7 s long.
const CLIP_1 = { path: `${FULL}videos/scan-demo-1.mp4`, duration: '00:06' };
/**
 * Path and running time are kept in one object so that `video` takes them over together and a
 * video cannot show the length of the other clip.
 */
const CLIP_2 = { path: 'videos/scan-demo-2.mp4', duration: '00:07' };

/**
 * The first four parameters are plain strings, so the compiler does not notice when title,
 * description or cover are swapped; mind the order when adding a call. The cover is used as given,
 * without the automatic alternation that `article` applies, so a caller wanting the full form
 * writes the prefix itself.
 */
function video(category: string, title: string, description: string, cover: string, clip: { path: string; duration: string }, paras: string[]): SeedVideo {
  // Paragraphs are wrapped one by one and joined without separators. There is no heading mark
  // here: a leading '#' would stay visible in the text, unlike in the later paragraphs of an
  // article. An empty `paras` gives an empty content string.
  return {
    category,
    title,
    description,
    cover_img: cover,
    duration: clip.duration,
    video_path: clip.path,
    content: paras.map((p) => `<p>${p}</p>`).join(''),
  };
}

/**
 * The eleven entries take the two clips in turn, so several videos share one file and `video_path`
 * does not identify a video. The second, fifth and eighth covers use the full path form, the
 * others the bare one. The first argument must be a key from `videoCategories`, because the videos
 * table requires a reference to an existing category.
 */
export const videos: SeedVideo[] = [
  video('tutorial', 'CV-Scan X7 开箱与首次标定', '收到设备后第一件事：检查配件并完成标定。', 'videos/scanner-01.jpg', CLIP_1, ['本视频演示防护箱开箱、配件核对、连接电脑和标定板标定的完整过程。', '标定完成后建议扫描一次标准件确认精度。']),
  video('tutorial', '贴点扫描基本操作', '标志点粘贴、扫描距离与移动速度。', `${FULL}videos/mesh-02.jpg`, CLIP_2, ['保持扫描距离在软件提示的绿色区间内，匀速移动。']),
  video('tutorial', '跟踪器架设与对齐', '跟踪式扫描系统的现场布置要点。', 'videos/train-bogie-03.jpg', CLIP_1, ['跟踪器架设高度与工件中心大致平齐，视野覆盖整个工件。']),
  video('tutorial', '白光扫描仪形状拼接技巧', '免贴点扫描时如何避免拼接失败。', 'videos/sculpture-04.jpg', CLIP_2, ['形状拼接依赖几何特征，扫描平坦区域时可放置辅助物体。']),
  video('onsite', '白车身跟踪扫描实拍', '两台跟踪器两天完成整车扫描。', `${FULL}videos/car-body-05.jpg`, CLIP_1, ['现场实拍新能源车型白车身扫描过程。']),
  video('onsite', '叶片精细扫描实拍', '平行线模式扫描叶片前后缘。', 'videos/turbine-blade-06.jpg', CLIP_2, ['叶片前后缘使用平行线模式，细节更完整。']),
  video('onsite', '螺旋桨摄影测量 + 扫描', '大件测量的全局框架做法。', 'videos/ship-propeller-07.jpg', CLIP_1, ['先拍摄编码点建立框架，再导入扫描软件。']),
  video('onsite', '铸件首件检测全过程', '从扫描到出报告只用半天。', `${FULL}videos/pump-casting-08.jpg`, CLIP_2, ['演示扫描、对齐、色谱比对与报告导出。']),
  video('intro', 'CV-Scan X11 Pro 产品介绍', '11 线高速蓝光扫描仪。', 'videos/scanner-09.jpg', CLIP_1, ['介绍 X11 Pro 的三种扫描模式与适用场景。']),
  video('intro', 'CV-Track T13 系统介绍', '免贴点跟踪式扫描。', 'videos/aircraft-wing-10.jpg', CLIP_2, ['跟踪器、扫描头与软件的协同工作方式。']),
  video('intro', 'CV-Light W3 彩色扫描演示', '几何与纹理同步采集。', 'videos/bronze-ding-11.jpg', CLIP_1, ['配合转台全自动扫描小型文物。']),
];
