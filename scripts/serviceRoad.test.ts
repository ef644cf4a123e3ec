// @vitest-environment node
// The lint step keeps the transport and the route table inside src/common/api/: screens,
// components and composables take the calls, never the road under them.
import { describe, expect, it } from 'vitest';
import { filesReportedBy } from './lintTree.ts';

/**
 * Fixes the rule name, so that a case supplies only its tree and compares the paths of the files
 * reported under that one rule.
 */
const filesRefused = (tree: Record<string, string>): Promise<string[]> => filesReportedBy('no-restricted-imports', tree);

/**
 * The files shared by the cases. The api folder reaches its own transport and route table by
 * relative path, and src/common/util.ts passes both on under their own names. None of these paths
 * stands in a refused list, so each case also checks that they pass, util.ts included.
 */
const API = {
  'src/common/api/transport.ts': 'export function request(): void {}\nexport function messageOf(): string { return ""; }\n',
  'src/common/api/routes.ts': "export const route = { login: '/app/login' } as const;\n",
  'src/common/api/call.ts': "import { request } from './transport';\nimport { route } from './routes';\nexport const call = (): void => request(route.login);\n",
  'src/common/util.ts': "export { request } from './api/transport';\nexport { route } from './api/routes';\nexport const back = (): void => undefined;\n",
  'src/common/api/index.ts': "export { call } from './call';\n",
};

interface Case {
  name: string;
  tree: Record<string, string>;
  /**
   * The exact list of paths, in alphabetical order; an empty list means that nothing in the tree
   * may be reported.
   */
  refused: string[];
}

describe('the lint step on the road to the service', () => {
  // The first case mixes the "@/" alias with relative paths, so the rule has to catch both
  // spellings. In the second the imported name decides, not the module: useCode.ts takes back and
  // route in one statement and is refused, while card.ts takes back alone from the same util.ts
  // and passes. The third guards against a rule that is too wide.
  it.each<Case>([
    {
      name: 'refuses screens, components and composables importing the transport or the route table',
      tree: {
        ...API,
        'src/pages/login/login.ts': "import { request } from '@/common/api/transport';\nexport const go = request;\n",
        'src/pages/user/user.ts': "import { route } from '../../common/api/routes';\nexport const path = route.login;\n",
        'src/components/card.ts': "import { messageOf } from '@/common/api/transport';\nexport const text = messageOf;\n",
        'src/composables/useCode.ts': "import { request } from '../common/api/transport';\nexport const go = request;\n",
      },
      refused: ['src/components/card.ts', 'src/composables/useCode.ts', 'src/pages/login/login.ts', 'src/pages/user/user.ts'],
    },
    {
      name: 'refuses them taking request or route through the shared helpers, and passes the helpers beside them',
      tree: {
        ...API,
        'src/pages/login/login.ts': "import { request } from '@/common/util';\nexport const go = request;\n",
        'src/composables/useCode.ts': "import { back, route } from '@/common/util';\nexport const both = [back, route];\n",
        'src/components/card.ts': "import { back } from '@/common/util';\nexport const leave = back;\n",
      },
      refused: ['src/composables/useCode.ts', 'src/pages/login/login.ts'],
    },
    {
      name: 'passes the api folder using its own transport and screens using the calls',
      tree: {
        ...API,
        'src/pages/login/login.ts': "import { call } from '@/common/api';\nexport const go = call;\n",
        'src/composables/useCode.ts': "import { call } from '../common/api';\nexport const go = call;\n",
      },
      refused: [],
    },
  ])('$name', async ({ tree, refused }) => {
    // toEqual compares order as well as content, so a file reported in excess fails the case just
    // as a missed one does.
    expect(await filesRefused(tree)).toEqual(refused);
  });
});
