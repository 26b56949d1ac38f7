/*
 * Runs the scripts and hosting tests in Node, with the folder above this one as root for the
 * patterns.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/scripts', import.meta.url)),
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['scripts/**/*.test.ts', 'hosting/**/*.test.ts'],
    environment: 'node',
  },
});
