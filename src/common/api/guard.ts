// Small typed checkers for the service's answers. A checker gives the value in its type, or
// MISMATCH; a screen then sees a failure instead of a default that would change what it
// decides (an empty list, a zero, a missing status).

import { keepSentCount } from './sentCount';

export const MISMATCH: unique symbol = Symbol('mismatch');
export type Mismatch = typeof MISMATCH;
export type Guard<T> = (value: unknown) => T | Mismatch;
export type Guarded<G> = G extends Guard<infer T> ? T : never;

export function isMismatch(value: unknown): value is Mismatch {
  return value === MISMATCH;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any record (no list, no null), its members unchecked. */
export const plainRecord: Guard<Record<string, unknown>> = (value) => (isPlainRecord(value) ? value : MISMATCH);

export const text: Guard<string> = (value) => (typeof value === 'string' ? value : MISMATCH);

export const nonEmptyText: Guard<string> = (value) => (typeof value === 'string' && value !== '' ? value : MISMATCH);

export const number: Guard<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : MISMATCH);

export const boolean: Guard<boolean> = (value) => (typeof value === 'boolean' ? value : MISMATCH);

/** An identifier: a finite number, or a text that is not empty. */
export const id: Guard<number | string> = (value) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? value : MISMATCH;

/** A decimal amount or count as the service sends it: a number or a numeric text. */
export const numeric: Guard<number | string> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : MISMATCH;
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? value : MISMATCH;
};

/** A short text shown as it is: a text, or a number the service sent for one. */
export const label: Guard<string | number> = (value) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : MISMATCH);

export function oneOf<const V extends readonly (string | number | boolean)[]>(...values: V): Guard<V[number]> {
  return (value) => (values.includes(value as V[number]) ? (value as V[number]) : MISMATCH);
}

/** Absent (undefined) or null stay undefined; anything else must pass `guard`. */
export function optional<T>(guard: Guard<T>): Guard<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : guard(value));
}

export function nullable<T>(guard: Guard<T>): Guard<T | null> {
  return (value) => (value === null ? null : guard(value));
}

export function either<A, B>(first: Guard<A>, second: Guard<B>): Guard<A | B> {
  return (value) => {
    const a = first(value);
    return isMismatch(a) ? second(value) : a;
  };
}

/** A record that passes both checkers, with the members each of them gives. */
export function both<A extends object, B extends object>(first: Guard<A>, second: Guard<B>): Guard<A & B> {
  return (value) => {
    const a = first(value);
    if (isMismatch(a)) return MISMATCH;
    const b = second(value);
    return isMismatch(b) ? MISMATCH : { ...a, ...b };
  };
}

type Shape = Record<string, Guard<unknown>>;
/** The checked members, optional where their checker allows undefined. */
type Checked<S extends Shape> = { [K in keyof S as undefined extends Guarded<S[K]> ? never : K]: Guarded<S[K]> } & {
  [K in keyof S as undefined extends Guarded<S[K]> ? K : never]?: Guarded<S[K]>;
};
export type RecordOf<S extends Shape> = { [K in keyof Checked<S>]: Checked<S>[K] };

/**
 * A record with at least the members of `shape`, each in its type. Members the shape does
 * not name go along unchanged: a screen may hand a record back as it came.
 */
export function record<S extends Shape>(shape: S): Guard<RecordOf<S>> {
  return (value) => {
    if (!isPlainRecord(value)) return MISMATCH;
    const out: Record<string, unknown> = { ...value };
    for (const [name, guard] of Object.entries(shape)) {
      const member = guard(value[name]);
      if (isMismatch(member)) return MISMATCH;
      if (member === undefined) delete out[name];
      else out[name] = member;
    }
    return out as RecordOf<S>;
  };
}

export { sentCount } from './sentCount';

/**
 * A list whose elements that do not pass `item` are left out. A value that is no list, or
 * a list of which nothing passes, is a mismatch: it must not read as "there are none".
 * `mayLeaveAll` is for lists whose elements can lawfully be unshowable, each of them.
 */
export function listOf<T>(item: Guard<T>, options: { mayLeaveAll?: boolean } = {}): Guard<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return MISMATCH;
    const kept: T[] = [];
    for (const element of value) {
      const checked = item(element);
      if (!isMismatch(checked)) kept.push(checked);
    }
    if (value.length > 0 && kept.length === 0 && !options.mayLeaveAll) return MISMATCH;
    if (kept.length < value.length) keepSentCount(kept, value.length);
    return kept;
  };
}

/** A list where every element must pass: one bad element spoils the whole. */
export function everyOf<T>(item: Guard<T>): Guard<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return MISMATCH;
    const kept: T[] = [];
    for (const element of value) {
      const checked = item(element);
      if (isMismatch(checked)) return MISMATCH;
      kept.push(checked);
    }
    return kept;
  };
}

/** The body's "data" member, checked. */
export function dataMember<T>(guard: Guard<T>): Guard<T> {
  return (body) => (isPlainRecord(body) ? guard(body.data) : MISMATCH);
}

/** Then-step on a checked value: a mapping that cannot fail. */
export function mapped<T, U>(guard: Guard<T>, map: (value: T) => U): Guard<U> {
  return (value) => {
    const checked = guard(value);
    return isMismatch(checked) ? MISMATCH : map(checked);
  };
}

/** A check beyond the shape: the value passes only when `test` holds. */
export function where<T>(guard: Guard<T>, test: (value: T) => boolean): Guard<T> {
  return (value) => {
    const checked = guard(value);
    return isMismatch(checked) || !test(checked) ? MISMATCH : checked;
  };
}

/** An action flag as the service sends it: true/false or 1/0; absent or null is not set. */
export const flag: Guard<boolean | 0 | 1 | undefined> = optional(oneOf(true, false, 0, 1));

/** A write whose 200 answer carries the written record in "data". */
export function writtenRecord<T>(guard: Guard<T>): Guard<void> {
  return mapped(dataMember(guard), () => undefined);
}

/** A write whose 200 answer is a record with the service's "message" and nothing the screen reads. */
export const confirmation: Guard<void> = mapped(record({ message: text }), () => undefined);
