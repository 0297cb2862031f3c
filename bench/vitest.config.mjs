import { defineConfig } from 'vitest/config';

// Only for `npm run bench`: the benchmark is not part of the test run.
export default defineConfig({
  test: {
    include: ['bench/store-bench.ts', 'bench/backup-bench.ts'],
    environment: 'node',
    pool: 'forks',
    // one benchmark at a time, so neither disturbs the other's timings
    fileParallelism: false,
    testTimeout: 900000,
  },
});
