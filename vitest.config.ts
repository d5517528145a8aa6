import { defineConfig } from 'vitest/config';
import { uiStringsPlugin } from './scripts/ui-strings-plugin.js';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Image and thread tests take a second alone but far longer on a loaded machine;
          // a hang still fails.
          testTimeout: 30_000,
        },
      },
      {
        plugins: [uiStringsPlugin()],
        test: {
          name: 'page',
          include: ['interface/**/*.test.ts', 'interface/**/*.test.tsx'],
          exclude: ['interface/**/*.chromium.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        // Page code in real Chromium through test/page-harness.ts.
        test: {
          name: 'chromium',
          include: ['interface/**/*.chromium.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
