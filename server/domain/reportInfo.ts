// The customer's last application, offered again as the start of the next form.
import type { Db } from '../db/index.ts';
import { tomorrowText } from './clock.ts';
import type { ReportInfo } from '../../contract/api/application.ts';

/**
 * A customer without any agreement gets empty address fields but still both dates, so the form can
 * always be filled.
 */
export async function lastReportInfo(db: Db, customerId: number, now: number): Promise<ReportInfo> {
  const last = await db
    .selectFrom('agreements')
    .select(['company', 'province', 'city', 'area', 'detail_addr'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Both dates are the day after now; no date is taken from the last agreement, whose own could
  // already have passed.
  const earliest = tomorrowText(now);
  return {
    company: last?.company ?? '',
    province: last?.province ?? '',
    city: last?.city ?? '',
    area: last?.area ?? '',
    detail_addr: last?.detail_addr ?? '',
    start_date: earliest,
    default_date: earliest,
  };
}
