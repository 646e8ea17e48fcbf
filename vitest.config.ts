import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts'],
    // the size budget reads a build: npm test runs it after one (vitest.budget.config.ts)
    exclude: ['**/node_modules/**', '**/*.budget.test.ts'],
    environment: 'node',
    // on PostgreSQL a race of payments settles by transactions run again after a pause,
    // which takes seconds on a busy machine where SQLite takes milliseconds
    ...(process.env.VELMORA_TEST_ENGINE === 'postgres' ? { testTimeout: 20_000 } : {}),
    // server tests open SQLite files; views that need a DOM opt in per file
    pool: 'forks',
    // Vant's per-component style imports are CSS files that Node cannot load; Vite handles them
    server: { deps: { inline: ['vant'] } },
  },
})
