import { defineConfig } from 'vitest/config';

// Tests that run in Node: the service, its admin command, the protocol the app shares with them, and tools.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
