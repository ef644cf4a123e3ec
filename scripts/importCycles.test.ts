// @vitest-environment node
// The lint step's cycle rule, run on tiny service trees: a rule that cannot parse or
// resolve the files reports nothing at all, so each case checks that it does find a circle.
import { describe, expect, it } from 'vitest';
import { filesReportedBy } from './lintTree.ts';

const filesInCircles = (tree: Record<string, string>): Promise<string[]> => filesReportedBy('import-x/no-cycle', tree);

interface Case {
  name: string;
  tree: Record<string, string>;
  circled: string[];
}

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
    expect(await filesInCircles(tree)).toEqual(circled);
  });
});
