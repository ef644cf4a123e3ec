// @vitest-environment node
// The lint step's boundary between the client, the service and the shared contract, run
// on tiny trees: a folder's own import rules replace the general ones, so each folder that
// has them is checked as well as the plain ones. Inside the client, the transport and the
// route table stay in src/common/api/: screens, components and composables take its calls.
import { describe, expect, it } from 'vitest';
import { filesReportedBy } from './lintTree.ts';

/**
 * The client, service and contract bans are all options of this one ESLint rule, so a case learns
 * that a file was refused but not which pattern refused it. Reports from other rules in the same
 * configuration are dropped by the rule name and cannot make a case fail.
 */
const filesRefused = (tree: Record<string, string>): Promise<string[]> => filesReportedBy('no-restricted-imports', tree);

/**
 * A tree maps a path to that file's text. The same text is also written under src/ and server/
 * below, so a relative import there points at a real module. The alias cases have no such target,
 * because the rule judges the import string and does not open the file.
 */
const CONTRACT = { 'contract/order.ts': 'export const ORDER_TYPE = { product: 0 } as const;\n' };
/**
 * Builds a module in which only the import path varies, so a difference between two cases comes
 * from the path alone. With '@/common/order' the first line becomes an import of ORDER_TYPE from
 * that alias, and the second line uses the name.
 */
const uses = (from: string): string => `import { ORDER_TYPE } from '${from}';\nexport const type = ORDER_TYPE.product;\n`;

/**
 * The refused list must be in sorted order, since filesReportedBy sorts its answer before it
 * returns: refunds.ts stands before returns.ts. An empty list means that the whole tree passes.
 */
interface Case {
  name: string;
  tree: Record<string, string>;
  refused: string[];
}

describe('the lint step on imports across the contract', () => {
  it.each<Case>([
    {
      name: 'refuses the service importing the client by a relative path',
      tree: { 'src/common/order.ts': CONTRACT['contract/order.ts'], 'server/domain/orders.ts': uses('../../src/common/order.ts') },
      refused: ['server/domain/orders.ts'],
    },
    {
      name: "refuses the service importing the client by the client's alias",
      tree: { 'server/routes/orders.ts': uses('@/common/order') },
      refused: ['server/routes/orders.ts'],
    },
    {
      name: 'refuses the client importing the service, in plain folders and in those with rules of their own',
      tree: {
        'server/domain/order.ts': CONTRACT['contract/order.ts'],
        'src/common/order.ts': uses('../../server/domain/order.ts'),
        'src/pages/list/list.ts': uses('../../../server/domain/order.ts'),
        'src/components/card.ts': uses('../../server/domain/order.ts'),
        'src/host/store.ts': uses('../../server/domain/order.ts'),
      },
      refused: ['src/common/order.ts', 'src/components/card.ts', 'src/host/store.ts', 'src/pages/list/list.ts'],
    },
    {
      name: 'refuses the contract importing either side',
      tree: {
        'src/common/order.ts': CONTRACT['contract/order.ts'],
        'server/domain/order.ts': CONTRACT['contract/order.ts'],
        'contract/api/orders.ts': uses('../../src/common/order'),
        'contract/api/returns.ts': uses('../../server/domain/order.ts'),
        'contract/api/refunds.ts': uses('@/common/order'),
      },
      refused: ['contract/api/orders.ts', 'contract/api/refunds.ts', 'contract/api/returns.ts'],
    },
    {
      name: 'passes both sides importing the contract',
      tree: {
        ...CONTRACT,
        'contract/api/orders.ts': uses('../order.ts'),
        'server/domain/orders.ts': uses('../../contract/order.ts'),
        'src/common/order.ts': uses('@contract/order'),
        'src/pages/list/list.ts': uses('../../../contract/order'),
      },
      refused: [],
    },
  ])('$name', async ({ tree, refused }) => {
    // The full list is compared, so a file reported by surprise fails the case just as a missed
    // one does.
    expect(await filesRefused(tree)).toEqual(refused);
  });
});

/**
 * Gives every case of the next group a working api folder. util.ts passes request and route on,
 * which opens a second way to them beside a direct import. These five files must stay out of the
 * refused lists: call.ts does import the transport, but it lies in the api folder, where the
 * screens' patterns do not apply.
 */
const SERVICE_CALLS = {
  'src/common/api/transport.ts': 'export function request(): void {}\nexport function messageOf(): string { return ""; }\n',
  'src/common/api/routes.ts': "export const route = { login: '/app/login' } as const;\n",
  'src/common/api/call.ts': "import { request } from './transport';\nimport { route } from './routes';\nexport const call = (): void => request(route.login);\n",
  'src/common/util.ts': "export { request } from './api/transport';\nexport { route } from './api/routes';\nexport const back = (): void => undefined;\n",
  'src/common/api/index.ts': "export { call } from './call';\n",
};

// Two kinds of ban are tested. The transport and route modules are closed as a whole, so even
// messageOf is refused there. The shared helpers are closed by name: importing back passes, while
// importing back and route together is refused for route.
describe('the lint step on the road to the service', () => {
  it.each<Case>([
    {
      name: 'refuses screens, components and composables importing the transport or the route table',
      tree: {
        ...SERVICE_CALLS,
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
        ...SERVICE_CALLS,
        'src/pages/login/login.ts': "import { request } from '@/common/util';\nexport const go = request;\n",
        'src/composables/useCode.ts': "import { back, route } from '@/common/util';\nexport const both = [back, route];\n",
        'src/components/card.ts': "import { back } from '@/common/util';\nexport const leave = back;\n",
      },
      refused: ['src/composables/useCode.ts', 'src/pages/login/login.ts'],
    },
    {
      name: 'passes the api folder using its own transport and screens using the calls',
      tree: {
        ...SERVICE_CALLS,
        'src/pages/login/login.ts': "import { call } from '@/common/api';\nexport const go = call;\n",
        'src/composables/useCode.ts': "import { call } from '../common/api';\nexport const go = call;\n",
      },
      refused: [],
    },
  ])('$name', async ({ tree, refused }) => {
    // The files of SERVICE_CALLS are linted along with the screens, so this also proves that none
    // of them is reported.
    expect(await filesRefused(tree)).toEqual(refused);
  });
});
