// Code tables both sides agree on beside the order codes: certification states, the
// reasons a return gives, the couriers of a return shipment and the invoice kinds.

export const CERTIFICATION_STATUS = { none: 0, submitted: 1, refused: 2, certified: 3 } as const;
export type CertificationStatus = (typeof CERTIFICATION_STATUS)[keyof typeof CERTIFICATION_STATUS];

/** The reasons a return or a product order's refund gives, in the pickers' order. */
export const RETURN_REASONS = [
  '租用到期',
  '材质与商品描述不符',
  '配件破损',
  '做工瑕疵',
  '颜色/款式/图案与描述不符',
  '尺寸排错/不喜欢/效果不好',
  '多拍/拍错/不想要',
  '卖家发错',
  '快递跟踪无记录',
  '未按约定时间发货',
  '协商一致退货',
  '其他',
] as const;

/** The couriers of a return shipment by code, in the picker's order. */
export const COURIERS = {
  STO: '申通',
  ZTO: '中通',
  YTO: '圆通',
  SF: '顺丰',
  EMS: 'EMS',
  ZJS: '宅急送',
  ZYWL: '中邮物流',
  HTKY: '百世快递',
  FAST: '快捷快递',
  DBL: '德邦',
  CUSTOM: '自定义',
  HHTT: '天天快递',
  YD: '韵达',
  YZPY: '邮政平邮',
  NO: '无需物流',
} as const;
export type CourierCode = keyof typeof COURIERS;

/** A courier the customer names: the shipment carries the typed name. */
export const OWN_COURIER: CourierCode = 'CUSTOM';
/** Nothing goes back by courier: the shipment has no waybill. */
export const NOTHING_SHIPPED: CourierCode = 'NO';

/** The courier's name; undefined for a code that is none of the table's. */
export function courierName(code: string): string | undefined {
  return Object.hasOwn(COURIERS, code) ? COURIERS[code as CourierCode] : undefined;
}

export const INVOICE_KINDS = { 1: '增值税普通发票', 2: '增值税专用发票' } as const;
export type InvoiceKind = keyof typeof INVOICE_KINDS;
