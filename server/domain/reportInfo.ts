// The customer's last application, offered again as the start of the next form.
import type { Db } from '../db/index.ts';
import { tomorrowText } from './clock.ts';
import type { ReportInfo } from '../../contract/api/application.ts';

export function lastReportInfo(db: Db, customerId: number, now: number): ReportInfo {
  const last = db
    .prepare(
      `SELECT company, province, city, area, detail_addr FROM agreements
       WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(customerId) as Pick<ReportInfo, 'company' | 'province' | 'city' | 'area' | 'detail_addr'> | undefined;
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
