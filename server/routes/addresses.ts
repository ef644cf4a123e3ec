// The customer's delivery addresses. Every call is the customer's own: an id of another
// customer's address answers as not found.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerOf, idOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import {
  addAddress,
  changeAddress,
  listAddresses,
  oneAddress,
  removeAddress,
  type AddressInput,
} from '../domain/addresses.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { AddressEntry } from '../../contract/api/addresses.ts';

/**
 * Arrays are excluded explicitly because typeof also reports them as objects.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The form record, sent bare (add) or wrapped in `data` (change). */
function addressInputOf(body: Record<string, unknown>): AddressInput {
  // A record under data wins; if data is missing or is an array or plain value, the body itself is
  // read as the form.
  const form = isRecord(body.data) ? body.data : body;
  // Only 1, true and '1' mark the default. Anything else, such as 'true' or a missing field, reads
  // as unmarked.
  const mark = form.default;
  return {
    name: textOf(form, 'name'),
    phone: textOf(form, 'phone'),
    province: textOf(form, 'province'),
    city: textOf(form, 'city'),
    area: textOf(form, 'area'),
    address: textOf(form, 'address'),
    note: textOf(form, 'note'),
    isDefault: mark === 1 || mark === true || mark === '1',
  };
}

const NOT_FOUND = '地址不存在';

export const addresses = new Hono<AppEnv>();

addresses.get('/app/mall/customer/address-all', requireCustomer, async (c) => c.json({ data: await listAddresses(c.get('db'), customerOf(c).id) } satisfies ListAnswer<AddressEntry>));

addresses.post('/app/mall/customer/address', requireCustomer, async (c) => {
  const body = await readRecord(c);
  // readRecord may hand back a finished Response instead of a record; it must be returned before
  // the body is used as a form.
  if (body instanceof Response) return body;
  // The owner comes from the session, not from the form, so a body cannot name another customer.
  const outcome = await addAddress(c.get('db'), customerOf(c).id, addressInputOf(body));
  return outcome.ok ? c.json({ data: outcome.address } satisfies DataAnswer<AddressEntry>) : refuseWith(c, outcome);
});

addresses.get('/app/mall/customer/address/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // An id that idOf does not accept gets the same 404 text as an unknown address.
  if (!id) return refuse(c, 404, NOT_FOUND);
  const outcome = await oneAddress(c.get('db'), customerOf(c).id, id);
  return outcome.ok ? c.json({ data: outcome.address } satisfies DataAnswer<AddressEntry>) : refuseWith(c, outcome);
});

addresses.put('/app/mall/customer/address/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // Checked before the body is read, so a bad id answers 404 whatever the form holds.
  if (!id) return refuse(c, 404, NOT_FOUND);
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const outcome = await changeAddress(c.get('db'), customerOf(c).id, id, addressInputOf(body));
  return outcome.ok ? c.json({ data: outcome.address } satisfies DataAnswer<AddressEntry>) : refuseWith(c, outcome);
});

addresses.delete('/app/mall/customer/address/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, NOT_FOUND);
  const outcome = await removeAddress(c.get('db'), customerOf(c).id, id);
  // A 204 answer carries no content, hence the null body instead of JSON.
  return outcome.ok ? c.body(null, 204) : refuseWith(c, outcome);
});
