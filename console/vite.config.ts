/// <reference types="vitest" />
import { defineConfig } from 'vite';

// Served by the backend under /console/.
export default defineConfig({
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800 },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'] },
});
