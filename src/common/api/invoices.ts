// The customer's saved invoice titles.
import { route } from '../util';
import { call, listOf, type ApiResult, type CallOptions } from './call';
import type { InvoiceTitle } from './invoices.types';

export type * from './invoices.types';

/** Every saved title, in the service's order. */
export function invoiceTitles(options?: CallOptions): Promise<ApiResult<InvoiceTitle[]>> {
  return call({ path: route.invoice, session: true, read: (body) => listOf<InvoiceTitle>(body) }, options);
}
