// Lint rules the type check cannot give: Vue and TypeScript hygiene, and the import
// boundaries that keep the layers apart (host below everything, pages side by side,
// screens on the service only through common/api).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { join, sep } from 'node:path';


const serviceOnlyThroughApi = {
  group: ['@/common/util', '**/common/util'],
  importNames: ['request', 'route', 'uploadFile', 'routes'],
  message: 'Screens reach the service through src/common/api/ only.',
};
// The transport and the route table are the api folder's own: `call` is their one caller.
const callsOnlyThroughApi = {
  group: ['@/common/api/transport', '@/common/api/routes', '**/common/api/transport', '**/common/api/routes', '**/api/transport', '**/api/routes'],
  message: 'Screens reach the service through the calls of src/common/api/ only.',
};
const transportOnlyThroughApi = {
  group: ['@/host/transport', '**/host/transport'],
  message: 'Screens reach the service through src/common/api/ only.',
};
// The client and the service meet only in contract/; each side could be built without the other.
const clientNeverImportsService = {
  group: ['**/server', '**/server/**'],
  message: 'The client never imports the service; share what both need through contract/.',
};
const serviceNeverImportsClient = {
  group: ['@/*', '@/**', '**/src', '**/src/**'],
  message: 'The service never imports the client; share what both need through contract/.',
};
// `@/` is the client's src/ and `@contract/` the contract/ beside it, found from the importing
// file rather than this file, so the rule reads a tree linted anywhere the same way.
function clientAliasResolver(resolver) {
  const aliases = [['@/', 'src/'], ['@contract/', 'contract/']];
  return {
    ...resolver,
    name: 'corvane-client-aliases',
    resolve(modulePath, sourceFile) {
      const alias = aliases.find(([prefix]) => modulePath.startsWith(prefix));
      const at = sourceFile.lastIndexOf(`${sep}src${sep}`);
      if (!alias || at < 0) return resolver.resolve(modulePath, sourceFile);
      const target = join(sourceFile.slice(0, at + 1), alias[1], modulePath.slice(alias[0].length));
      return resolver.resolve(target, sourceFile);
    },
  };
}

// The hand-off records have one home, src/common/handoff.ts; the host store implements it.
const HANDOFF_KEY_NAMES = ['storagedProductSpec', 'productFroProductRent', 'protocolData', 'protocolDataSignated', 'selectedAddress', 'selectedInvoice', 'selectedInvoiceType', 'invoiceDeclined', 'child_order_id', 'engineerRentData'];
const STORE_MESSAGE = 'The local store is reached through src/common/handoff.ts only.';
const storeOnlyThroughHandoff = { name: 'localStorage', message: STORE_MESSAGE };
const handoffKeysStayInside = {
  group: ['@/common/handoff', '**/common/handoff'],
  importNames: ['HANDOFF_KEYS', 'TICKET_KEY'],
  message: 'Screens use the named readers and writers of the hand-off records, not their keys.',
};

const contractImportsNeitherSide = {
  group: ['@/*', '@/**', '**/src', '**/src/**', '**/server', '**/server/**'],
  message: 'contract/ imports neither the client nor the service.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', '.test-results/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // Chinese texts indent paragraphs with the ideographic space.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Page and component names come from the product's own vocabulary (index, text_, mesage).
      'vue/multi-word-component-names': 'off',
      // Formatting is left to the editor; these rules only restate it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientNeverImportsService] }] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/common/handoff.ts', 'src/host/store.ts', 'src/**/*.test.ts', 'src/common/api/stubService.ts'],
    rules: {
      'no-restricted-globals': ['error', storeOnlyThroughHandoff],
      'no-restricted-properties': ['error', ...['window', 'globalThis', 'self'].map((object) => ({ object, property: 'localStorage', message: STORE_MESSAGE }))],
      'no-restricted-syntax': ['error', {
        selector: `Literal[value=/^(${HANDOFF_KEY_NAMES.join('|')})$/]`,
        message: 'A hand-off key is named in src/common/handoff.ts only.',
      }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serviceNeverImportsClient] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [contractImportsNeitherSide] }] },
  },
  {
    files: ['src/host/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['@/common/*', '@/pages/*', '@/components/*', '@/composables/*', '@/pages', '@/App.vue', '**/common/**', '**/pages/**', '**/components/**', '**/composables/**'],
          message: 'The platform layer imports nothing of the application.',
        }, clientNeverImportsService],
      }],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^(@/pages/|\\.\\./(?!\\.\\./)[^/]+/)', message: 'A page never imports another page; move shared pieces to components/ or common/.' },
          serviceOnlyThroughApi,
          callsOnlyThroughApi,
          transportOnlyThroughApi,
          clientNeverImportsService,
          handoffKeysStayInside,
        ],
      }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens reach the service through src/common/api/ only.' }, { name: 'XMLHttpRequest', message: 'Screens reach the service through src/common/api/ only.' }, storeOnlyThroughHandoff],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/pages/*', '**/pages/**'], message: 'Components never import pages.' },
          serviceOnlyThroughApi,
          callsOnlyThroughApi,
          transportOnlyThroughApi,
          clientNeverImportsService,
          handoffKeysStayInside,
        ],
      }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens reach the service through src/common/api/ only.' }, { name: 'XMLHttpRequest', message: 'Screens reach the service through src/common/api/ only.' }, storeOnlyThroughHandoff],
    },
  },
  {
    files: ['src/composables/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [serviceOnlyThroughApi, callsOnlyThroughApi, transportOnlyThroughApi, clientNeverImportsService] }],
    },
  },
  {
    // The client's log lines: the host log, and the application's own fixed lines.
    files: ['src/host/log.ts', 'src/App.vue', '**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'server/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // A component test defines its small host and child components beside each other.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright reads a fixture's needs from its destructured first argument, even when empty.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The service's storage is asynchronous: a promise left unawaited is a write that may land
    // after the answer, or a refusal nobody checks. Only the type checker sees which calls give one.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // One road into a write transaction: inTransaction, which takes SQLite's write lock at its
    // start and retries PostgreSQL's serialization failures.
    files: ['server/**/*.ts'],
    ignores: ['server/db/index.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='transaction']",
        message: 'Run a write transaction through inTransaction from server/db/index.ts.',
      }],
    },
  },
  {
    // A circle of imports means no layer is below another; the service's layers point one way.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The client's layers point one way too: host below common, common below the screens.
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // The rule parses each imported file itself; a .vue one needs the TypeScript parser inside.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [clientAliasResolver(createNodeResolver({ extensions: ['.ts', '.vue', '.js'] }))],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
);
