import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], environment: 'node' } },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./test/settle-dom.ts'],
          // Vant's components import their CSS; let Vite transform them.
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
});
