import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/front',
  base: './',
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: '../../dist/front',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Libraries mark their React modules "use client"; that only matters to server rendering, which the app has none of.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
