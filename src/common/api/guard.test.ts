// The answer checkers: what each lets through, what it turns away, and how lists and
// records treat a member or element that does not read.
import { describe, expect, it } from 'vitest';
import { both, dataMember, everyOf, flag, id, listOf, MISMATCH, numeric, oneOf, optional, record, text, type Guard } from './guard';

describe('single values', () => {
  // The columns are the case, the checker, the value sent and the result. Amounts keep the form
  // they were sent in, so '35.00' stays a text. The empty text needs its own refusal because
  // Number('') is 0 and would read as a free item. A flag turns null into undefined before its
  // choices are compared, and that comparison is strict, so "1" is not 1.
  it.each<[string, Guard<unknown>, unknown, unknown]>([
    ['an id takes a number', id, 7, 7],
    ['an id takes a text', id, 'A7', 'A7'],
    ['an id refuses the empty text', id, '', MISMATCH],
    ['an id refuses NaN', id, Number.NaN, MISMATCH],
    ['an amount takes a decimal text', numeric, '35.00', '35.00'],
    ['an amount takes a number', numeric, 0, 0],
    ['an amount refuses a word', numeric, '免费', MISMATCH],
    ['an amount refuses the empty text', numeric, '', MISMATCH],
    ['an amount refuses null', numeric, null, MISMATCH],
    ['a text refuses a number', text, 3, MISMATCH],
    ['a flag takes 1', flag, 1, 1],
    ['a flag reads null as not set', flag, null, undefined],
    ['a flag refuses "1"', flag, '1', MISMATCH],
    ['a choice refuses what it does not name', oneOf(0, 1), 2, MISMATCH],
  ])('%s', (_case, guard, value, expected) => {
    expect(guard(value)).toBe(expected);
  });
});

describe('records', () => {
  const person = record({ id: id, name: text, note: optional(text) });

  it.each<[string, unknown, unknown]>([
    ['members it does not name go along', { id: 1, name: 'a', extra: [1] }, { id: 1, name: 'a', extra: [1] }],
    ['an optional member may be absent', { id: 1, name: 'a' }, { id: 1, name: 'a' }],
    ['an optional member sent as null is left out', { id: 1, name: 'a', note: null }, { id: 1, name: 'a' }],
    ['a missing member spoils it', { id: 1 }, MISMATCH],
    ['a member of the wrong type spoils it', { id: 1, name: 'a', note: 5 }, MISMATCH],
    ['a list is no record', [{ id: 1, name: 'a' }], MISMATCH],
    ['a text is no record', '<html></html>', MISMATCH],
    ['null is no record', null, MISMATCH],
  ])('%s', (_case, value, expected) => {
    // `toEqual` and not `toBe`, because `record` builds a new object even when every member
    // passes.
    expect(person(value)).toEqual(expected);
  });

  it('both checkers must pass, and the result has the members of each', () => {
    // Each checker lets members it does not name go along, so both results hold id and name before
    // they are merged. `{ id: 1 }` passes the first and fails the second, which spoils the whole.
    const joined = both(record({ id: id }), record({ name: text }));
    expect(joined({ id: 1, name: 'a' })).toEqual({ id: 1, name: 'a' });
    expect(joined({ id: 1 })).toBe(MISMATCH);
  });
});

describe('lists', () => {
  const entry = record({ id: id });

  // The same bad element has three outcomes: `listOf` drops it while another element passes, gives
  // a mismatch when none does, and gives an empty list under `mayLeaveAll`; `everyOf` refuses the
  // list at the first one. A list sent empty is different, as nothing was lost from it. A body
  // without "data" hands undefined to the list checker, which refuses it for not being an array.
  it.each<[string, Guard<unknown>, unknown, unknown]>([
    ['a bad element is left out, the others stay', listOf(entry), [{ id: 1 }, { id: null }, 'x', { id: 3 }], [{ id: 1 }, { id: 3 }]],
    ['an empty list is a list of none', listOf(entry), [], []],
    ['a list of which nothing reads is no list', listOf(entry), [{ id: null }, 'x'], MISMATCH],
    ['unless every element may lawfully be unshowable', listOf(entry, { mayLeaveAll: true }), [{ id: null }], []],
    ['a list sent as a text is no list', listOf(entry), '[{"id":1}]', MISMATCH],
    ['null is no list', listOf(entry), null, MISMATCH],
    ['where every element counts, one bad element spoils the whole', everyOf(entry), [{ id: 1 }, { id: null }], MISMATCH],
    ['the body\'s data member is what is checked', dataMember(listOf(entry)), { data: [{ id: 2 }] }, [{ id: 2 }]],
    ['a body without data is no answer', dataMember(listOf(entry)), { message: 'ok' }, MISMATCH],
    ['data: null is no answer', dataMember(listOf(entry)), { data: null }, MISMATCH],
  ])('%s', (_case, guard, value, expected) => {
    expect(guard(value)).toEqual(expected);
  });
});
