// Answer and body shapes of the address calls. Types only, so the service can share them.

/** An address as the service sends it: the list elements and the single-address answer. */
export type AddressEntry = {
  id: number;
  name: string;
  /** 11 characters; the service does not check them further. */
  phone: string;
  province: string;
  city: string;
  area: string;
  /** The street address. */
  address: string;
  default: 0 | 1;
  /** Region and street as one text, made by the service. */
  full_address: string;
  /** Region text, "-", street, as the form sent it. */
  note: string;
};

/** The address form as it is sent when adding or changing an address. */
export type AddressForm = {
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  /** The region text shown on the form: the picker's label, or province-city-area. */
  allArea: string;
  address: string;
  default: 0 | 1;
  note: string;
};
