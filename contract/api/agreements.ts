// Answer shapes of the agreement calls. Types only, so the service can share them. Type
// aliases rather than interfaces, so a record can be handed on to the hand-off store.

/** An engineer line as the agreement fixes it. */
export type AgreementEngineerLine = {
  id: number;
  name: string;
  number: number;
  day: number;
  /** Fee per engineer and day, decimal yuan. */
  price: string;
  total_price: string;
};

/** The figures the confirmation starts from, decimal yuan texts. */
export type AgreementTotals = {
  goods_total_price: string;
  /** Present only when engineers are hired. */
  engineers_total_price?: string;
  engineers: AgreementEngineerLine[];
};

/** Answer "data" of `protocol` (generating or signing), `file_path` made absolute. */
export type AgreementRecord = {
  id: number;
  name: string;
  number: string;
  file_path: string;
  data_json: AgreementTotals;
};

/** Answer of `uploadBase64`: the stored picture's path at the top level of the body. */
export type SignatureStored = {
  message?: string;
  path: string;
};
