// @vitest-environment node
// The lint step's fence around the local store, run on tiny trees: only the hand-off module
// and the host store touch it or name its keys, in every folder, including those whose
// own rules replace the general ones.
import { describe, expect, it } from 'vitest';
import { filesReportedBy } from './lintTree.ts';

/**
 * Exports both the key table and a reader built on it, so that the imports case can refuse a
 * screen taking HANDOFF_KEYS and pass one taking readProduct from the same module.
 */
const HANDOFF = "import { readStore } from '@/host/store';\nexport const HANDOFF_KEYS = { product: 'productFroProductRent' } as const;\nexport const readProduct = (): string | undefined => readStore(HANDOFF_KEYS.product);\n";
/**
 * Reaches the store through window, the very form the properties case refuses in a screen. That
 * case holds this file too and expects only the screen to be reported.
 */
const STORE = "export const readStore = (key: string): string | undefined => window.localStorage.getItem(key) ?? undefined;\n";

interface Case {
  name: string;
  /**
   * The one rule whose reports the case looks at.
   */
  rule: string;
  tree: Record<string, string>;
  reported: string[];
}

describe('the lint step on the local store', () => {
  // The global and the window forms need separate rules: no-restricted-globals sees the bare name
  // localStorage, while window.localStorage is a property access and falls to
  // no-restricted-properties. In the written-out key case one key is a call's argument and the
  // other a plain constant. The second, storagedProductSpec, is not in that tree's key table, so
  // the rule cannot depend on finding it there.
  it.each<Case>([
    {
      name: 'refuses the store global outside the hand-off module, in plain folders and in screens',
      rule: 'no-restricted-globals',
      tree: {
        'src/composables/useCart.ts': "export const cart = (): string | null => localStorage.getItem('cart');\n",
        'src/pages/list/list.ts': "export const clear = (): void => localStorage.clear();\n",
        'src/components/card.ts': "export const held = (): number => localStorage.length;\n",
      },
      reported: ['src/components/card.ts', 'src/composables/useCart.ts', 'src/pages/list/list.ts'],
    },
    {
      name: 'refuses the store reached through the window',
      rule: 'no-restricted-properties',
      tree: { 'src/pages/list/list.ts': "export const clear = (): void => window.localStorage.clear();\n", 'src/host/store.ts': STORE },
      reported: ['src/pages/list/list.ts'],
    },
    {
      name: 'refuses a hand-off key written out elsewhere',
      rule: 'no-restricted-syntax',
      tree: {
        'src/common/handoff.ts': HANDOFF,
        'src/host/store.ts': STORE,
        'src/components/card.ts': "import { readStore } from '@/host/store';\nexport const product = (): string | undefined => readStore('productFroProductRent');\n",
        'src/pages/detail/detail.ts': "export const KEY = 'storagedProductSpec';\n",
      },
      reported: ['src/components/card.ts', 'src/pages/detail/detail.ts'],
    },
    {
      name: "refuses a screen taking the hand-off keys from their module",
      rule: 'no-restricted-imports',
      tree: {
        'src/common/handoff.ts': HANDOFF,
        'src/host/store.ts': STORE,
        'src/pages/detail/detail.ts': "import { HANDOFF_KEYS } from '@/common/handoff';\nexport const key = HANDOFF_KEYS.product;\n",
        'src/pages/list/list.ts': "import { readProduct } from '@/common/handoff';\nexport const product = readProduct;\n",
      },
      reported: ['src/pages/detail/detail.ts'],
    },
  ])('$name', async ({ rule, tree, reported }) => {
    expect(await filesReportedBy(rule, tree)).toEqual(reported);
  });

  // The other half of the fence: the same tree runs once under each of these three rules and has
  // to come out with no reports.
  it.each(['no-restricted-globals', 'no-restricted-properties', 'no-restricted-syntax'])('passes the hand-off module, the host store and tests under %s', async (rule) => {
    // The test file uses the bare global and writes a key out, which the cases above refuse in
    // screens and components. Its empty export makes it a module.
    const tree = {
      'src/common/handoff.ts': HANDOFF,
      'src/host/store.ts': STORE,
      'src/common/handoff.test.ts': "localStorage.setItem('productFroProductRent', '{}');\nexport {};\n",
    };
    expect(await filesReportedBy(rule, tree)).toEqual([]);
  });
});
