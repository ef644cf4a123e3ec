// The rental applications: the customer's last application, the engineer types, and the
// agreement the service generates from an application.
import { route } from './routes';
import { absoluteDocument } from '../handoff';
import { call, type ApiResult, type CallOptions } from './call';
import { agreementRecord } from './agreements';
import { dataMember, listOf, mapped, number, record, text, type Guard } from './guard';
import type { AgreementAnswer, ApplicationBody, ApplicationPlace, EngineerRequestLine, EngineerType, ReportInfo } from '@contract/api/application';
import { isRenewal, RENEWAL_MARK } from '../rentalMark';

export type * from '@contract/api/application';

const reportInfo: Guard<ReportInfo> = record({
  company: text,
  province: text,
  city: text,
  area: text,
  detail_addr: text,
  start_date: text,
  default_date: text,
});

const engineerType: Guard<EngineerType> = record({ id: number, name: text, price: text });

export function lastApplication(options?: CallOptions): Promise<ApiResult<ReportInfo>> {
  return call({ path: route.reportinfo, session: true, read: dataMember(reportInfo) }, options);
}

export function engineerTypes(options?: CallOptions): Promise<ApiResult<EngineerType[]>> {
  return call({ path: route.engineer, read: dataMember(listOf(engineerType)) }, options);
}

/** The agreement generated from an application, its document address made absolute. */
export function generateAgreement(body: ApplicationBody, options?: CallOptions): Promise<ApiResult<AgreementAnswer>> {
  return call(
    {
      path: route.protocol,
      method: 'POST',
      data: { ...body },
      session: true,
      read: mapped(dataMember<AgreementAnswer>(agreementRecord), (agreement) => ({ ...agreement, file_path: absoluteDocument(agreement.file_path) })),
    },
    options,
  );
}

export { isRenewal };

export interface ProductRental {
  goodsId: string;
  skuId: string;
  number: string;
  typeMark?: string;
  childOrderId?: string;
  startTime: string;
  engineers: EngineerRequestLine[];
}

/** A new rental (type 1) sends its start day and engineers; a renewal (type 2) the child order instead. */
export function productApplicationBody(place: ApplicationPlace, rental: ProductRental): ApplicationBody {
  const base = { ...place, goods_id: rental.goodsId, sku_id: rental.skuId, number: rental.number };
  if (isRenewal(rental.typeMark)) return { ...base, type: RENEWAL_MARK, engineers: [], child_order_id: rental.childOrderId ?? '' };
  return { ...base, type: 1, engineers: rental.engineers, start_time: rental.startTime };
}

/** An engineer rental (type 3) names no product. */
export function engineerApplicationBody(place: ApplicationPlace, startTime: string, engineers: EngineerRequestLine[]): ApplicationBody {
  return { ...place, type: 3, goods_id: '', sku_id: '', number: 1, engineers, start_time: startTime };
}
