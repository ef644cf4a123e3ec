// The sample content of the fixed-layout order screens: every value is written into the
// screen, nothing is fetched. Types only.
import type { AddressLike } from './orderAddress.vue';

/** A label and its value, shown on one row. */
export type SampleRow = readonly [label: string, value: string];

export interface SampleEngineer {
  type: string;
  people: string;
  time: string;
  amount: string;
  assigned: boolean;
  /** Only an assigned engineer has a name and a number. */
  name?: string;
  phone?: string;
}

export interface SampleProduct {
  orderNumber: string;
  picture: string;
  title: string;
  duration: string;
  quantity: string;
  deposit: string;
  rent: string;
  /** The controls under the card; the last is the strong one. */
  controls: readonly string[];
}

export interface SampleOrder {
  header: { title: string; note?: string; picture: string };
  address: AddressLike;
  product?: SampleProduct;
  engineers: readonly SampleEngineer[];
  distributor?: readonly SampleRow[];
  /** The amounts of "订单明细"; "总额" comes after them. */
  details: readonly SampleRow[];
  total: string;
  orderNumber: string;
  created: string;
  paid: string;
  /** The control of the bottom bar, when the screen has one. */
  bottom?: string;
}
