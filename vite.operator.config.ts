import { defineConfig } from 'vite';
import { precompressFolder } from './scripts/lib/precompress';

/**
 * The operators' console: a bundle of its own, served by the back office at /operator/. Built
 * after the app (`npm run build`), into the app's folder, so that it shares none of the app's
 * chunks and leaves the app's start screen as it is.
 */
export default defineConfig({
  root: 'app/operator',
  base: './',
  publicDir: false,
  build: {
    outDir: '../../dist/app/operator',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  plugins: [
    {
      name: 'brivo-precompress',
      apply: 'build',
      // The back office sends the console's files compressed, as the app's.
      closeBundle: () => precompressFolder('dist/app/operator'),
    },
  ],
});
