// A customer's record as stored; sessions and accounts both read it, so it belongs to neither.
import type { Selectable } from 'kysely';
import type { CustomersTable } from '../db/tables.ts';

export type CustomerRow = Selectable<CustomersTable>;
