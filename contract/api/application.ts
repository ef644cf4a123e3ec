// Answer shapes of the rental application calls. Types only, so the service can share them.

/** Answer "data" of `reportinfo`: the customer's previous application, offered again. */
export interface ReportInfo {
  company: string;
  province: string;
  city: string;
  area: string;
  detail_addr: string;
  /** The earliest start day the form may choose. */
  start_date: string;
  /** The start day the form shows first. */
  default_date: string;
}

/** Answer item of `engineer`: an engineer type with its fee per engineer and day. */
export interface EngineerType {
  id: number;
  name: string;
  price: string;
}

/** A generation answers the same agreement record that signing does. */
export type { AgreementEngineerLine as AgreementEngineer, AgreementRecord as AgreementAnswer } from './agreements';

/** An engineer line as an application sends it: the type with its head count and days. */
export interface EngineerRequestLine {
  id: number;
  name: string;
  price: string;
  number: number;
  day: number;
  money: number;
}

/** Who rents and where the goods or engineers go, as every application carries it. */
export interface ApplicationPlace {
  company: string;
  province: string;
  city: string;
  area: string;
  detail_addr: string;
  address: string;
}

/** Body of an agreement generation (product rental 1, renewal 2, engineer rental 3). */
export interface ApplicationBody extends ApplicationPlace {
  type: 1 | 2 | 3;
  goods_id: string;
  sku_id: string;
  number: string | number;
  engineers: EngineerRequestLine[];
  start_time?: string;
  child_order_id?: string;
}
