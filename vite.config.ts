import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Brotli and gzip copies of every text file, at the highest levels: made once, served often.
  plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], skipIfLargerOrEqual: true })],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // The service reads the manifest to know which files carry their hash and may be cached for good.
    manifest: true,
  },
  server: {
    proxy: {
      // The dev server talks to a reference service started with `npm run service -- --port 8080`.
      '/index.cfm': 'http://127.0.0.1:8080',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          // The committed Android and iOS projects' configuration.
          name: 'native',
          include: ['tools/capacitor/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
