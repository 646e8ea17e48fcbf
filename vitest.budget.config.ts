import { defineConfig } from 'vitest/config'

// the size budget reads the build's output, so it runs only after a build
export default defineConfig({
  test: { include: ['build/**/*.budget.test.ts'], environment: 'node' },
})
