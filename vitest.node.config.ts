import { defineConfig } from 'vitest/config';

// Tests that run in Node: the service, its admin command, tools and the API client against the service.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'tools/**/*.test.ts', 'src/http/**/*.node.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
