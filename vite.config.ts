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
  },
});
