import { cp } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vite';
import { readAppBuildSettings } from './config/settings';

const target = process.env['BRIVO_TARGET'] === 'device' ? 'device' : 'browser';

/** Pictures are named by path in the screens, so they travel to the build as they are. */
function copyPictures(): Plugin {
  return {
    name: 'brivo-copy-pictures',
    apply: 'build',
    async closeBundle() {
      await cp('app/img', 'dist/app/img', { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [copyPictures()],
  root: 'app',
  base: './',
  publicDir: false,
  define: {
    __BRIVO_SETTINGS__: JSON.stringify(readAppBuildSettings(process.env)),
    __BRIVO_TARGET__: JSON.stringify(target),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
  },
});
