// The office console is built on its own, after the app, into dist/office/: nothing it imports can
// land in a chunk the phone app loads.
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  root: import.meta.dirname,
  base: '/office/',
  publicDir: false,
  // The same .env files, and so the same map tiles setting, as the app.
  envDir: '..',
  // Served as the app's files are: brotli and gzip copies beside each text file, hashed names cached for good.
  plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], skipIfLargerOrEqual: true })],
  server: {
    // The dev server talks to a reference service started with `npm run service -- --port 8080`.
    proxy: { '/office/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2022',
    manifest: true,
    outDir: '../dist/office',
    emptyOutDir: true,
  },
});
