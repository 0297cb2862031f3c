import { defineConfig } from 'vitest/config';

// Only for `npm run bench`: the benchmark is not part of the test run.
export default defineConfig({
  test: {
    include: ['bench/store-bench.ts', 'bench/backup-bench.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 900000,
  },
});
