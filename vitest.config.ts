/*
 * Splits the tests into three Vitest projects chosen by path, all run in Node, so no project gets
 * DOM globals from its environment.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches no include pattern is silently left out: a .test.tsx file is picked up
 * only under src. The last two projects run their files one at a time and allow 120 seconds per
 * test or hook.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'espace/**/*.test.ts', 'serveur/**/*.test.ts', 'simulateur/**/*.test.ts', 'tests/integration/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          execArgv: ['--experimental-websocket'],
        },
      },
      {
        test: {
          name: 'navigateur',
          environment: 'node',
          include: ['tests/navigateur/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          execArgv: ['--experimental-websocket'],
        },
      },
      {
        // Captures de docs/captures/ : lancées à la main (npm run captures), jamais par npm test.
        test: {
          name: 'captures',
          environment: 'node',
          include: ['tests/captures/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          execArgv: ['--experimental-websocket'],
        },
      },
    ],
  },
});
