import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { availableParallelism, loadavg } from 'node:os';
import { glyphSprites } from './scripts/build-plugins.ts';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@wire': fileURLToPath(new URL('./wire', import.meta.url)) };

// A machine already busy (several runs at once) gets fewer workers and more time per test,
// so that no test fails by starving; an idle one runs at full width with the usual limits.
const cores = availableParallelism();
const busy = loadavg()[0] / cores;
const maxWorkers = Math.max(2, Math.min(cores - 1, Math.round((cores - 1) / (1 + busy))));
const slack = busy > 1 ? 3 : 1;
const limits = { testTimeout: 5000 * slack, hookTimeout: 10000 * slack };

export default defineConfig({
  test: {
    maxWorkers,
    projects: [
      {
        plugins: [glyphSprites(), vue()],
        resolve: { alias },
        test: { ...limits, name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          ...limits,
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts', 'wire/**/*.test.ts', 'scripts/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
