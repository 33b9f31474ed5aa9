import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Only the render-count benchmark: `npm test` never picks it up, and it never picks up a test.
export default defineConfig({
  plugins: [react()],
  test: {
    name: 'panel-bench',
    include: ['bench/render-counts.jsdom.tsx'],
    environment: 'jsdom',
    // the counter's hook must be in place before react-dom is first imported
    setupFiles: ['./bench/render-counter.ts', './src/test/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 30_000,
    fileParallelism: false,
  },
});
