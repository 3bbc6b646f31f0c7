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
  build: {
    target: 'es2022',
    manifest: true,
    outDir: '../dist/office',
    emptyOutDir: true,
  },
});
