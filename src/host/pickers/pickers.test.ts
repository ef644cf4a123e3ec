import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { columnOptions, startIndexes } from './columns';
import { dayOfPickerValues, dayRange, formatDay, parseDay, pickerValues } from './dates';
import { regionsOf } from './regions';

const regions = regionsOf(areaList);
/**
 * The functions are taken off the object and called on their own, so they must not rely on "this".
 */
const regionCodeAt = regions.codeAt;
const regionAt = regions.at;
const regionOfCodes = regions.ofCodes;

describe('regions', () => {
  // Indexes count from 0 within the parent: [0, 0, 1] is the second district of the first city of
  // the first province.
  it.each([
    [[0, 0, 1], '110102', '北京市-北京市-西城区'],
    [[0, 0, 0], '110101', '北京市-北京市-东城区'],
    [[18, 2, 2], '440305', '广东省-深圳市-南山区'],
  ] as const)('indexes %j are code %s, %s', (indexes, code, label) => {
    expect(regionCodeAt(indexes)).toBe(code);
    expect(regionAt(indexes)).toMatchObject({ label, indexes });
  });

  it('keeps broken and out-of-range indexes inside their columns', () => {
    const lastBeijingDistrict = Object.keys(areaList.county_list).filter((code) => code.startsWith('1101')).length - 1;
    // A negative or fractional index becomes 0, but one past the end becomes the last. This
    // differs from startIndexes below, which falls back to 0 in both cases.
    expect(regionAt([-1, 0.5, 999]).indexes).toEqual([0, 0, lastBeijingDistrict]);
    expect(regionCodeAt([-1, 0.5, 999])).toMatch(/^1101\d\d$/);
  });

  it('maps the codes the area picker confirms to names and indexes, and back', () => {
    const provinces = Object.keys(areaList.province_list);
    const guangdong = provinces.indexOf('440000');
    const choice = regionOfCodes(['440000', '440300', '440305']);
    // The city and district positions are left open here; the two round trips below pin them by
    // leading back to the same code and the same choice.
    expect(choice).toEqual({
      label: '广东省-深圳市-南山区',
      names: ['广东省', '深圳市', '南山区'],
      indexes: [guangdong, expect.any(Number), expect.any(Number)],
    });
    expect(regionCodeAt(choice?.indexes ?? [])).toBe('440305');
    expect(regionAt(choice?.indexes ?? [])).toEqual(choice);
  });

  // All three codes must form one chain: 440105 does not belong to city 440300, so the whole
  // choice is refused.
  it.each([
    ['an unknown province', ['990000', '990100', '990101']],
    ['a district of another city', ['440000', '440300', '440105']],
    ['nothing', []],
  ])('gives no choice for %s', (_, codes) => {
    expect(regionOfCodes(codes)).toBeUndefined();
  });
});

describe('dates', () => {
  // Text after the day is ignored, and a day the calendar lacks is refused: Date would roll
  // 2026-02-29 over to 1 March, and the parts would no longer match.
  it.each([
    ['2026-01-05', { year: 2026, month: 1, day: 5 }],
    ['2026-1-5 09:00:00', { year: 2026, month: 1, day: 5 }],
    [' 2026/12/31', { year: 2026, month: 12, day: 31 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['', undefined],
    [null, undefined],
    ['05-01-2026', undefined],
  ])('parses %j', (text, expected) => {
    expect(parseDay(text)).toEqual(expected);
  });

  it('reads the picker columns back as the service day text', () => {
    const parts = { year: 2026, month: 3, day: 7 };
    expect(pickerValues(parts)).toEqual(['2026', '03', '07']);
    // If parsing failed, the zero parts would format as "0-00-00" and fail the comparison.
    expect(formatDay(dayOfPickerValues(pickerValues(parts)) ?? { year: 0, month: 0, day: 0 })).toBe('2026-03-07');
    expect(dayOfPickerValues(['2026', '02', '30'])).toBeUndefined();
  });

  // Month 5 is June. At 23:30 local time the UTC date may already be the 16th, so the expected
  // 2026-06-15 requires local date fields.
  const today = new Date(2026, 5, 15, 23, 30);
  // The last year is ten past the latest of the earliest day, today and the starting day: 2026
  // gives 2036, and a value in 2040 gives 2050.
  it.each([
    ['no earliest day and no value start today', '', '', '2026-06-15', '2026-06-15', 2036],
    ['a value after the earliest day is kept', '2026-07-01', '2026-08-09', '2026-07-01', '2026-08-09', 2036],
    ['a value before the earliest day starts at the earliest day', '2026-07-01', '2026-06-20', '2026-07-01', '2026-07-01', 2036],
    ['an unreadable value starts at the earliest day', '2026-07-01', 'tomorrow', '2026-07-01', '2026-07-01', 2036],
    ['a far value widens the range', '2026-07-01', '2040-01-01', '2026-07-01', '2040-01-01', 2050],
  ])('%s', (_, earliest, value, min, initial, maxYear) => {
    const range = dayRange(earliest, value, today);
    expect(formatDay(range.min)).toBe(min);
    expect(formatDay(range.initial)).toBe(initial);
    expect(formatDay(range.max)).toBe(`${maxYear}-12-31`);
  });
});

describe('columns', () => {
  const types = [{ name: '安装工程师' }, { name: '测量工程师' }];
  const counts = Array.from({ length: 20 }, (_, i) => ({ name: i + 1 }));

  it('offers names as texts with their index as value', () => {
    expect(columnOptions(counts).slice(0, 2)).toEqual([
      { text: '1', value: 0 },
      { text: '2', value: 1 },
    ]);
  });

  // With 2 and 20 items the highest indexes are 1 and 19, so [2, 20] is one too far in both
  // columns and each opens at 0.
  it.each([
    [[], [0, 0]],
    [[1, 19], [1, 19]],
    [[2, 20], [0, 0]],
    [[-1, 1.5], [0, 0]],
  ])('opens at %j as %j', (initial, expected) => {
    expect(startIndexes([types, counts], initial)).toEqual(expected);
  });

  // For an empty column 0 points at no item, so a caller must still check that one exists. The
  // other column keeps its 3.
  it('opens an empty column at 0', () => {
    expect(startIndexes([[], counts], [3, 3])).toEqual([0, 3]);
  });
});
