// The product filter: five technical properties, each with its options, and the query a
// set of chosen options sends to the product list call.

export interface FilterOption {
  text: string;
  selected: boolean;
}

export interface FilterGroup {
  title: string;
  /** The query field a chosen option of this group sets. */
  field: FilterField;
  options: FilterOption[];
}

export type FilterField = 'laser_color' | 'laser_thread' | 'accuracy' | 'is_test_hole' | 'scan_type';

/** One chosen option, as the filter panel reports it. */
export interface FilterSelection {
  title: string;
  text: string;
}

export type FilterQuery = Partial<Record<FilterField, string | number>>;

const GROUPS: readonly { title: string; field: FilterField; options: readonly string[] }[] = [
  { title: '激光颜色', field: 'laser_color', options: ['蓝光', '红光', '白光', '无'] },
  {
    title: '激光线束',
    field: 'laser_thread',
    options: ['3*3*1', '7*7*1', '3*3*1*5', '7*7*1*5', '11*11*5*1', '13*13*1', '13*13*1*7', '13*13*7*7*1', '无'],
  },
  { title: '精度要求', field: 'accuracy', options: ['0.02mm', '0.025mm', '0.03mm', '＞0.05mm', '无'] },
  { title: '测孔功能', field: 'is_test_hole', options: ['是', '否', '无'] },
  { title: '贴点扫描', field: 'scan_type', options: ['贴点拼接', '跟踪扫描', '形状拼接', '跟踪+贴点扫描', '无'] },
];

// Hole measuring is a flag on the service side; "无" (no preference) is sent as −1.
const TEST_HOLE_VALUES: Record<string, number> = { 是: 1, 否: 0, 无: -1 };

/** The five groups with nothing chosen. */
export function filterGroups(): FilterGroup[] {
  return GROUPS.map((group) => ({
    title: group.title,
    field: group.field,
    options: group.options.map((text) => ({ text, selected: false })),
  }));
}

/** The groups with option `optionIndex` of group `groupIndex` chosen, alone in its group. */
export function selectOption(groups: FilterGroup[], groupIndex: number, optionIndex: number): FilterGroup[] {
  return groups.map((group, g) =>
    g !== groupIndex ? group : { ...group, options: group.options.map((option, o) => ({ ...option, selected: o === optionIndex })) },
  );
}

/** The groups with every option unchosen. */
export function resetGroups(groups: FilterGroup[]): FilterGroup[] {
  return groups.map((group) => ({ ...group, options: group.options.map((option) => ({ ...option, selected: false })) }));
}

/** The chosen options in group order. */
export function selectionsOf(groups: FilterGroup[]): FilterSelection[] {
  const selections: FilterSelection[] = [];
  for (const group of groups) {
    const chosen = group.options.find((option) => option.selected);
    if (chosen) selections.push({ title: group.title, text: chosen.text });
  }
  return selections;
}

/** The query fields of the chosen options; a group without a choice adds nothing. */
export function filterQuery(selections: FilterSelection[]): FilterQuery {
  const query: FilterQuery = {};
  for (const selection of selections) {
    const group = GROUPS.find((candidate) => candidate.title === selection.title);
    if (!group || !group.options.includes(selection.text)) continue;
    query[group.field] = group.field === 'is_test_hole' ? TEST_HOLE_VALUES[selection.text] : selection.text;
  }
  return query;
}
