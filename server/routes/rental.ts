// The rental road up to the order: engineer types, saved invoice titles, the last
// application, the signature upload and the rental agreements.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerOf, requireCustomer } from '../http.ts';
import { engineerTypes } from '../domain/engineers.ts';
import { listInvoiceTitles } from '../domain/invoices.ts';
import { lastReportInfo } from '../domain/reportInfo.ts';

export const rental = new Hono<AppEnv>();

rental.get('/app/mall/engineer-type/all', (c) => c.json({ data: engineerTypes(c.get('db')) }));

rental.get('/app/mall/customer/invoices-all', requireCustomer, (c) =>
  c.json({ data: listInvoiceTitles(c.get('db'), customerOf(c).id) }),
);

rental.get('/app/mall/last/reportinfo', requireCustomer, (c) =>
  c.json({ data: lastReportInfo(c.get('db'), customerOf(c).id, c.get('config').clock()) }),
);
