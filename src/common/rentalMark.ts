// Which road a rental takes, by name. Pages, page addresses and the service mark a renewal
// with the number 2 (`type_`, a text in an address); it is read here and nowhere else.

export type RentalRoad = 'new' | 'renewal';

/** The mark a renewal carries wherever the road passes it on. */
export const RENEWAL_MARK = 2;

export function rentalRoadOf(mark: string | number | undefined): RentalRoad {
  return Number(mark) === RENEWAL_MARK ? 'renewal' : 'new';
}

export function isRenewal(mark: string | number | undefined): boolean {
  return rentalRoadOf(mark) === 'renewal';
}
