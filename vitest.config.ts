import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  test: {
    include: [
      'contract/**/*.test.ts',
      'app/**/*.test.ts',
      'console/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./scripts/vitest-setup.ts'],
    globalSetup: ['./scripts/vitest-global-setup.ts'],
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    // The first test of a file that opens screens also compiles them, which takes
    // seconds on a loaded machine; the default 5 s would make such files flaky.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
