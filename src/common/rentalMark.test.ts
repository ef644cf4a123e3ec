// The renewal mark as it arrives: a number from the road, a text from a page address.
import { describe, expect, it } from 'vitest';
import { rentalRoadOf, type RentalRoad } from './rentalMark';

describe('the rental road of a mark', () => {
  it.each<[string, string | number | undefined, RentalRoad]>([
    ['the number', 2, 'renewal'],
    ['the text of an address', '2', 'renewal'],
    ['a new rental\'s mark', 1, 'new'],
    ['no mark', undefined, 'new'],
    ['an empty argument', '', 'new'],
    ['a mark of another kind', 'product', 'new'],
  ])('%s reads as %s', (_case, mark, road) => {
    expect(rentalRoadOf(mark)).toBe(road);
  });
});
