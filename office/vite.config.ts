// The office console is built on its own, after the app, into dist/office/: nothing it imports can
// land in a chunk the phone app loads.
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: '/office/',
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: '../dist/office',
    emptyOutDir: true,
  },
});
