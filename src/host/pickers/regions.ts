// The province-city-district tree of the area data, addressed by the three column
// indexes that screens keep, and by the codes that Vant's area picker works with.
// Both orders are the area data's own (ascending codes), so index and code agree. The
// data (33 KB compressed) is its own chunk, fetched when a region picker first appears.
import type { areaList as AreaListValue } from '@vant/area-data';

export type AreaList = typeof AreaListValue;

export type RegionIndexes = [number, number, number];
export type RegionNames = [string, string, string];

export interface RegionChoice {
  /** The three names joined by "-", as the forms show a picked region. */
  label: string;
  indexes: RegionIndexes;
  names: RegionNames;
}

interface RegionNode {
  code: string;
  name: string;
  children: RegionNode[];
}

function buildTree(areaList: AreaList): RegionNode[] {
  const provinces = new Map<string, RegionNode>();
  for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(code.slice(0, 2), { code, name, children: [] });
  const cities = new Map<string, RegionNode>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city: RegionNode = { code, name, children: [] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.children.push(city);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) cities.get(code.slice(0, 4))?.children.push({ code, name, children: [] });
  return [...provinces.values()];
}

function clamp(index: number, list: readonly unknown[]): number {
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, Math.max(list.length - 1, 0));
}

/** The nodes at the indexes, each index kept inside its column. */
function nodesAt(tree: RegionNode[], indexes: readonly number[]): RegionNode[] {
  const nodes: RegionNode[] = [];
  let column = tree;
  for (let level = 0; level < 3 && column.length > 0; level += 1) {
    const node = column[clamp(indexes[level] ?? 0, column)];
    if (!node) break;
    nodes.push(node);
    column = node.children;
  }
  return nodes;
}

/** The code that Vant's area picker takes for the indexes (the deepest one). */
function codeAt(tree: RegionNode[], indexes: readonly number[]): string {
  const nodes = nodesAt(tree, indexes);
  return nodes[nodes.length - 1]?.code ?? '';
}

function choiceOf(nodes: RegionNode[], indexes: number[]): RegionChoice {
  const names: RegionNames = [nodes[0]?.name ?? '', nodes[1]?.name ?? '', nodes[2]?.name ?? ''];
  return {
    label: names.filter((name) => name !== '').join('-'),
    indexes: [indexes[0] ?? 0, indexes[1] ?? 0, indexes[2] ?? 0],
    names,
  };
}

/** The choice at the indexes, as a picker confirming them would report it. */
function choiceAt(tree: RegionNode[], indexes: readonly number[]): RegionChoice {
  const nodes = nodesAt(tree, indexes);
  const kept: number[] = [];
  let column = tree;
  for (const node of nodes) {
    kept.push(column.indexOf(node));
    column = node.children;
  }
  return choiceOf(nodes, kept);
}

/** The choice for the codes the area picker confirmed; undefined when a code is unknown. */
function choiceOfCodes(tree: RegionNode[], codes: readonly string[]): RegionChoice | undefined {
  const nodes: RegionNode[] = [];
  const indexes: number[] = [];
  let column = tree;
  for (const code of codes.slice(0, 3)) {
    const index = column.findIndex((node) => node.code === code);
    const node = column[index];
    if (!node) return undefined;
    nodes.push(node);
    indexes.push(index);
    column = node.children;
  }
  return nodes.length > 0 ? choiceOf(nodes, indexes) : undefined;
}

export interface Regions {
  areaList: AreaList;
  codeAt(indexes: readonly number[]): string;
  at(indexes: readonly number[]): RegionChoice;
  ofCodes(codes: readonly string[]): RegionChoice | undefined;
}

export function regionsOf(areaList: AreaList): Regions {
  const tree = buildTree(areaList);
  return {
    areaList,
    codeAt: (indexes) => codeAt(tree, indexes),
    at: (indexes) => choiceAt(tree, indexes),
    ofCodes: (codes) => choiceOfCodes(tree, codes),
  };
}

let loading: Promise<Regions> | undefined;

/** The region tree, fetched once; a failed fetch is tried again on the next call. */
export function loadRegions(): Promise<Regions> {
  loading ??= import('@vant/area-data').then(
    (module) => regionsOf(module.areaList),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
