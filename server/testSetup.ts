// After each service test file: its test databases closed, so a PostgreSQL run keeps few connections.
import { afterAll, expect } from 'vitest';

afterAll(async () => {
  if (!/[/\\]server[/\\]/.test(expect.getState().testPath ?? '')) return;
  const { closeTestDatabases } = await import('./testing.ts');
  await closeTestDatabases();
});
