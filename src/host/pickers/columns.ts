// Records shown in a picker column by their `name`.

export interface NamedItem {
  name: string | number;
}

export interface PickerOption {
  text: string;
  value: number;
}

/** Each option's value is its index, so a confirmation reads back as indexes. */
export function columnOptions(items: readonly NamedItem[]): PickerOption[] {
  return items.map((item, index) => ({ text: String(item.name), value: index }));
}

/** The indexes to open at: each inside its column, 0 where none is given. */
export function startIndexes(columns: readonly (readonly NamedItem[])[], initial: readonly number[] = []): number[] {
  return columns.map((column, i) => {
    const index = initial[i] ?? 0;
    return Number.isInteger(index) && index >= 0 && index < column.length ? index : 0;
  });
}
