// The body of an answer whose result stands in "data". Types only, so the service can share them.

export interface DataAnswer<T> {
  data: T;
  message?: string;
}

export type ListAnswer<T> = DataAnswer<T[]>;
