// @vitest-environment node
// The lint step's cycle rule, run on tiny service trees: a rule that cannot parse or
// resolve the files reports nothing at all, so each case checks that it does find a circle.
import { describe, expect, it } from 'vitest';
import { filesReportedBy } from './lintTree.ts';

/**
 * Each file of the tree is linted as a starting point of its own, so a circle is reported once
 * from every member. A circle of two modules therefore gives two paths here, not one.
 */
const filesInCircles = (tree: Record<string, string>): Promise<string[]> => filesReportedBy('import-x/no-cycle', tree);

/**
 * The circled list names every member of the circle in sorted order, as filesReportedBy returns
 * them. An empty list is for trees whose imports lead nowhere back.
 */
interface Case {
  name: string;
  tree: Record<string, string>;
  circled: string[];
}

// These imports are relative and carry the .ts ending. The second case depends on includeTypes in
// the configuration: sessions.ts takes back nothing but a type, and without that option the edge
// would not count. The third walks a to b to c to a, so a rule limited to direct pairs would miss
// it.
describe('the lint step on the service', () => {
  it.each<Case>([
    {
      name: 'finds a circle of two modules',
      tree: {
        'server/db/index.ts': "import { seed } from '../demo/seed.ts';\nexport const open = (): number => seed();\n",
        'server/demo/seed.ts': "import { open } from '../db/index.ts';\nexport const seed = (): number => open();\n",
      },
      circled: ['server/db/index.ts', 'server/demo/seed.ts'],
    },
    {
      name: 'finds a circle closed only by a type import',
      tree: {
        'server/domain/accounts.ts': "import { start } from './sessions.ts';\nexport interface Row { id: number }\nexport const login = (): string => start();\n",
        'server/domain/sessions.ts': "import type { Row } from './accounts.ts';\nexport const start = (row?: Row): string => String(row?.id);\n",
      },
      circled: ['server/domain/accounts.ts', 'server/domain/sessions.ts'],
    },
    {
      name: 'finds a circle through three modules',
      tree: {
        'server/a.ts': "import { b } from './b.ts';\nexport const a = (): number => b();\n",
        'server/b.ts': "import { c } from './c.ts';\nexport const b = (): number => c();\n",
        'server/c.ts': "import { a } from './a.ts';\nexport const c = (): number => a();\n",
      },
      circled: ['server/a.ts', 'server/b.ts', 'server/c.ts'],
    },
    {
      name: 'passes layers that point one way',
      tree: {
        'server/db/index.ts': "export const open = (): number => 1;\n",
        'server/domain/orders.ts': "import { open } from '../db/index.ts';\nexport const list = (): number => open();\n",
        'server/demo/orders.ts': "import { open } from '../db/index.ts';\nimport { list } from '../domain/orders.ts';\nexport const seed = (): number => open() + list();\n",
      },
      circled: [],
    },
  ])('$name', async ({ tree, circled }) => {
    // Comparing whole lists keeps the passing case honest in one direction and the circle cases in
    // both: a member left out is a failure too.
    expect(await filesInCircles(tree)).toEqual(circled);
  });
});

// The client cases need the alias resolver and the Vue parser as well. '@/pages' imported from
// src/common/api/expiry.ts becomes src/pages beside it and then finds pages.ts. A lazy import()
// counts as an edge, so pages.ts and a.vue form a circle. In the last case the registry points at
// both, but pages.ts imports nothing, so no path leads back.
describe('the lint step on the client', () => {
  it.each<Case>([
    {
      name: 'finds a circle closed through the @ alias',
      tree: {
        'src/common/api/call.ts': "import { sessionRefused } from './expiry';\nexport const call = (): number => sessionRefused();\n",
        'src/common/api/expiry.ts': "import { pageAddress } from '@/pages';\nexport const sessionRefused = (): number => pageAddress().length;\n",
        'src/pages.ts': "import { call } from '@/common/api/call';\nexport const pageAddress = (): string => String(call());\n",
      },
      circled: ['src/common/api/call.ts', 'src/common/api/expiry.ts', 'src/pages.ts'],
    },
    {
      name: 'finds a circle through a screen the registry loads lazily',
      tree: {
        'src/pages.ts': "export const pageAddress = (name: string): string => `/pages/${name}`;\nexport const load = () => import('./pages/a/a.vue');\n",
        'src/pages/a/a.vue': "<script setup lang=\"ts\">\nimport { pageAddress, type PageName } from '@/pages';\nconst home: PageName = pageAddress('index');\n</script>\n<template><p>{{ home }}</p></template>\n",
      },
      circled: ['src/pages.ts', 'src/pages/a/a.vue'],
    },
    {
      name: 'finds a circle of a lazily loaded module that takes its options\' types back',
      tree: {
        'src/host/feedback.ts': "export const vant = () => import('./feedbackVant');\nexport interface ToastOptions { icon?: string }\n",
        'src/host/feedbackVant.ts': "import type { ToastOptions } from './feedback';\nexport const show = (options: ToastOptions): string => options.icon ?? '';\n",
      },
      circled: ['src/host/feedback.ts', 'src/host/feedbackVant.ts'],
    },
    {
      name: 'passes screens that build addresses from a registry without their code',
      tree: {
        'src/pages.ts': "export const pageAddress = (name: string): string => `/pages/${name}`;\n",
        'src/registry.ts': "import { pageAddress } from './pages';\nexport const screens = [pageAddress('a'), () => import('./pages/a/a.vue')];\n",
        'src/pages/a/a.vue': "<script setup lang=\"ts\">\nimport { pageAddress } from '@/pages';\nimport type { Refusal } from '@contract/refusal';\nconst home: string = pageAddress('index');\nconst none: Refusal | undefined = undefined;\n</script>\n<template><p>{{ home }}{{ none }}</p></template>\n",
        'contract/refusal.ts': "export interface Refusal { message: string }\n",
      },
      circled: [],
    },
  ])('$name', async ({ tree, circled }) => {
    // A failed alias or an unparsed .vue file would give an empty list. The three circle cases
    // therefore guard the resolver and parser settings, which the passing case alone could not
    // show.
    expect(await filesInCircles(tree)).toEqual(circled);
  });
});
