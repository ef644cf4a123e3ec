/*
 * Checks the filter from picks to query: `picked` chooses options by their visible texts,
 * `selectionsOf` collects them, and `filterQuery` turns them into request fields. The second suite
 * covers the group list itself, the single choice per group, resetting and leaving the input
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { filterGroups, filterQuery, resetGroups, selectOption, selectionsOf, type FilterGroup } from './filterGroups';
import { must } from '@contract/must';

/** The groups with the named options chosen, one [group title, option text] per pick. */
function picked(...picks: [string, string][]): FilterGroup[] {
  // Every pick builds on the groups returned by the one before, since `selectOption` returns a new
  // list. Picks therefore apply in order, and a later one in the same group wins.
  let groups = filterGroups();
  for (const [title, text] of picks) {
    const g = groups.findIndex((group) => group.title === title);
    // An option text that matches nothing gives index −1, which `selectOption` takes as no choice
    // and so clears the group. The texts in the cases must match the table exactly, including the
    // full-width "＞".
    groups = selectOption(groups, g, must(groups[g], `the group ${title}`).options.findIndex((option) => option.text === text));
  }
  return groups;
}

describe('filter query', () => {
  it.each([
    { name: 'nothing chosen', picks: [], query: {} },
    { name: 'colour and hole measuring "否"', picks: [['激光颜色', '红光'], ['测孔功能', '否']], query: { laser_color: '红光', is_test_hole: 0 } },
    {
      name: 'beam pattern and scanning mode with their odd characters',
      picks: [['激光线束', '13*13*7*7*1'], ['贴点扫描', '跟踪+贴点扫描']],
      query: { laser_thread: '13*13*7*7*1', scan_type: '跟踪+贴点扫描' },
    },
    { name: 'hole measuring "是"', picks: [['测孔功能', '是']], query: { is_test_hole: 1 } },
    { name: 'hole measuring "无" is −1', picks: [['测孔功能', '无']], query: { is_test_hole: -1 } },
    { name: '"无" is sent as text elsewhere', picks: [['激光颜色', '无'], ['精度要求', '无']], query: { laser_color: '无', accuracy: '无' } },
    { name: 'full-width sign kept', picks: [['精度要求', '＞0.05mm']], query: { accuracy: '＞0.05mm' } },
    { name: 'a later pick in a group replaces the earlier', picks: [['激光颜色', '蓝光'], ['激光颜色', '白光']], query: { laser_color: '白光' } },
    {
      name: 'all five groups',
      picks: [['激光颜色', '蓝光'], ['激光线束', '3*3*1'], ['精度要求', '0.02mm'], ['测孔功能', '是'], ['贴点扫描', '贴点拼接']],
      query: { laser_color: '蓝光', laser_thread: '3*3*1', accuracy: '0.02mm', is_test_hole: 1, scan_type: '贴点拼接' },
    },
  ] as { name: string; picks: [string, string][]; query: Record<string, unknown> }[])('$name', ({ picks, query }) => {
    // Strict equality also tells a missing field from one set to undefined, so a group without a
    // choice must add no key at all. It also keeps `is_test_hole` numeric: "否" has to arrive as 0,
    // not be dropped as falsy.
    expect(filterQuery(selectionsOf(picked(...picks)))).toStrictEqual(query);
  });

  it('ignores a selection that names no known group or option', () => {
    // The two entries fail at different checks: "颜色" is no group title, while "激光颜色" is a group
    // but has no option "绿光".
    expect(filterQuery([{ title: '颜色', text: '红光' }, { title: '激光颜色', text: '绿光' }])).toStrictEqual({});
  });
});

describe('filter groups', () => {
  it('has the five groups in order, nothing chosen', () => {
    const groups = filterGroups();
    expect(groups.map((group) => group.title)).toEqual(['激光颜色', '激光线束', '精度要求', '测孔功能', '贴点扫描']);
    expect(groups.flatMap((group) => group.options).some((option) => option.selected)).toBe(false);
    expect(groups[1]?.options.map((option) => option.text)).toEqual([
      '3*3*1', '7*7*1', '3*3*1*5', '7*7*1*5', '11*11*5*1', '13*13*1', '13*13*1*7', '13*13*7*7*1', '无',
    ]);
  });

  it('keeps one choice per group, re-picking the chosen option keeps it, reset clears all', () => {
    // Red gives way to blue, and picking blue twice leaves it chosen rather than toggling it off.
    let groups = picked(['激光颜色', '红光'], ['测孔功能', '否'], ['激光颜色', '蓝光'], ['激光颜色', '蓝光']);
    expect(selectionsOf(groups)).toEqual([
      { title: '激光颜色', text: '蓝光' },
      { title: '测孔功能', text: '否' },
    ]);
    groups = resetGroups(groups);
    expect(selectionsOf(groups)).toEqual([]);
  });

  it('leaves the groups it is given untouched', () => {
    const before = filterGroups();
    // The result is dropped on purpose; only the list passed in is examined afterwards.
    selectOption(before, 0, 1);
    expect(selectionsOf(before)).toEqual([]);
  });
});
