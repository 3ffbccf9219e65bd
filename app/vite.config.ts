/// <reference types="vitest" />
import { defineConfig } from 'vite';
import pkg from './package.json';
import { finishBuild } from './build/finishBuild';

export default defineConfig({
  base: './',
  plugins: [finishBuild()],
  // The app's own version, read by platform/runtime; APP_VERSION builds an update package's version.
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        // The window manager keeps a chunk of its own, as it had while screens imported it:
        // the end-to-end tests reach it there to open screens no screen opens yet.
        manualChunks: (id) => (id.endsWith('/src/platform/windows.ts') ? 'windows' : undefined),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
