/*
 * Splits the tests into four projects, each with include patterns relative to its own root. In the
 * app the extension picks the environment: `.test.ts` runs in plain Node, `.test.tsx` in jsdom
 * with a setup file.
 */
import { defineConfig } from 'vitest/config';

// Set here as well, so running Vitest directly gives the same local times as `scripts/test.ts`.
process.env.TZ = 'Europe/Amsterdam';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        test: {
          name: 'app-node',
          root: './app',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'app-dom',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./vitest.setup.ts'],
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          environment: 'node',
          include: ['**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'backend',
          root: './backend',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
        },
      },
    ],
  },
});
