// Runs the lint step's own configuration on a tiny tree of files written to a temporary
// folder, for tests of the rules that need real files to read and resolve.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ESLint, type Linter } from 'eslint';

const CONFIG = resolve(import.meta.dirname, '..', 'eslint.config.js');

// A tiny tree has no TypeScript project, so the rules that need the type checker stay off there.
const WITHOUT_TYPES: Linter.Config = {
  files: ['**/*.ts'],
  languageOptions: { parserOptions: { projectService: false } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'off',
    '@typescript-eslint/no-misused-promises': 'off',
    '@typescript-eslint/await-thenable': 'off',
  },
};

/** The files of the tree that the rule reports on, relative to the tree, sorted. */
export async function filesReportedBy(ruleId: string, tree: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'lint-tree-'));
  try {
    for (const [path, text] of Object.entries(tree)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const eslint = new ESLint({ cwd: root, overrideConfigFile: CONFIG, overrideConfig: WITHOUT_TYPES });
    const results = await eslint.lintFiles(Object.keys(tree));
    return results
      .filter((result) => result.messages.some((message) => message.ruleId === ruleId))
      .map((result) => result.filePath.slice(root.length + 1))
      .sort();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
