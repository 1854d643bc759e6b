import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Amsterdam';

export default defineConfig({
  test: {
    name: 'e2e',
    root: './app',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Files share the built app and one single-threaded backend; each signs up its own family.
    // More files at once only wait on that backend, and its slowest answers time out.
    maxWorkers: 2,
  },
});
