import { cp } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vite';
import { deviceContentSecurityPolicy } from './config/deviceCsp';
import { precompressFolder } from './scripts/lib/precompress';
import { writeServiceWorker } from './scripts/lib/serviceWorker';
import { FEED_PICTURES, START_SCRIPT, startFeedAddress, startPicturesBase } from './config/startScript';
import { allowStylesInMetaPolicy, inlineStartStyles, inlineStyleSources } from './config/startStyles';
import { readAppBuildSettings, readLegalIdentity, type AppBuildSettings } from './config/settings';

const target = process.env['BRIVO_TARGET'] === 'device' ? 'device' : 'browser';
// The device build is the phone packaging's web folder (capacitor.config.ts `webDir`).
const outDir = target === 'device' ? 'dist/device' : 'dist/app';
// A device build refuses to be made without the back office's address.
const settings = readAppBuildSettings(process.env, { target });
const legalIdentity = readLegalIdentity(process.env);
// The browser build never calls the phone's plugins; their modules only register themselves on
// load, so the bundler may drop them (and the app's device side) when nothing uses them.
const phonePlugins = /[\\/]node_modules[\\/]@(capacitor|capawesome-team)[\\/]/;

/**
 * Pictures are named by path in the screens, so they travel to the build as they are. Then the
 * browser build gets its worker, which lists every file, and its text files their compressed
 * copies, which the back office sends; the phone's files never travel over a network.
 */
function copyPicturesThenCompress(): Plugin {
  return {
    name: 'brivo-copy-pictures-then-compress',
    apply: 'build',
    async closeBundle() {
      await cp('app/img', `${outDir}/img`, { recursive: true });
      if (target !== 'browser') return;
      // The phone keeps its files itself; a browser keeps them through the worker.
      await writeServiceWorker(outDir);
      await precompressFolder(outDir);
    },
  };
}

/** The phone's web view has no server to send a CSP header, so the device page carries its own. */
function deviceCsp(built: AppBuildSettings): Plugin {
  return {
    name: 'brivo-device-csp',
    apply: () => target === 'device',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: deviceContentSecurityPolicy(built) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The start page draws the start screen itself, from its template, so that it shows as the page is
 * read rather than once the script has run; the app then takes that screen as its first. The
 * page's inline script hides it behind the splash when a stored member starts on the feed.
 */
function startScreen(): Plugin {
  return {
    name: 'brivo-start-screen',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const template = /<template id="screen-index">([\s\S]*?)<\/template>/.exec(html);
        if (!template) throw new Error('the start page has no start screen template');
        const drawn = `<main id="screen-container"><div class="screen" data-screen="index" data-predrawn>${template[1]}</div></main>`;
        if (!html.includes('<main id="screen-container"></main>'))
          throw new Error('the start page has no empty screen container');
        return {
          html: html.replace('<main id="screen-container"></main>', drawn),
          // The feed's pictures are named before the script that reads them, by the very paths
          // the views use: the build leaves their addresses as they are.
          tags: [
            ...FEED_PICTURES.map((href) => ({
              tag: 'link',
              attrs: {
                'data-start': 'member',
                rel: 'preload',
                as: 'image',
                href,
                media: 'not all',
                'vite-ignore': true,
              },
              injectTo: 'head' as const,
            })),
            {
              tag: 'link',
              attrs: {
                'data-start': 'feed',
                rel: 'preconnect',
                href: startFeedAddress(settings.apiUrl),
                'data-pictures': startPicturesBase(settings.publicUrl),
                crossorigin: 'anonymous',
                'vite-ignore': true,
              },
              injectTo: 'head' as const,
            },
            { tag: 'script', children: START_SCRIPT, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

/**
 * Nearly every function of the start bundle runs as the app starts: its first line tells the
 * engine to compile them all while the file streams in, off the main thread, rather than one by
 * one on the main thread at their first call. The engine reads that hint on the file's first line
 * only, so it goes in once everything else has been written.
 */
function compileStartBundleEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'brivo-compile-start-bundle-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          file.code = hint + file.code;
          // Its source map, when one is made, moves down the one line added.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * The start page's style sheet is written into the page: its first paint waits for no other file,
 * as a static page's would not. The phone's page policy then allows that style by its hash; the
 * back office reads the hashes from the page it serves.
 */
function inlineStartStyleSheet(): Plugin {
  return {
    name: 'brivo-inline-start-style-sheet',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        const { html, inlined } = inlineStartStyles(page.source, (fileName) => {
          const sheet = bundle[fileName];
          return sheet?.type === 'asset' && typeof sheet.source === 'string' ? sheet.source : undefined;
        });
        for (const fileName of inlined) delete bundle[fileName];
        page.source = target === 'device' ? allowStylesInMetaPolicy(html, inlineStyleSources(html)) : html;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    copyPicturesThenCompress(),
    deviceCsp(settings),
    startScreen(),
    compileStartBundleEagerly(),
    inlineStartStyleSheet(),
  ],
  root: 'app',
  base: './',
  publicDir: false,
  define: {
    __BRIVO_SETTINGS__: JSON.stringify(settings),
    __BRIVO_LEGAL__: JSON.stringify(legalIdentity),
    __BRIVO_TARGET__: JSON.stringify(target),
  },
  build: {
    outDir: `../${outDir}`,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => target === 'device' || !phonePlugins.test(id),
      },
    },
  },
});
