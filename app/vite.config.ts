/// <reference types="vitest" />
import { defineConfig } from 'vite';
import pkg from './package.json';
import { finishBuild } from './build/finishBuild';
import { startPreload } from './build/startPreload';

export default defineConfig({
  base: './',
  plugins: [startPreload(), finishBuild()],
  // The app's own version, read by platform/runtime; APP_VERSION builds an update package's version.
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
  },
});
