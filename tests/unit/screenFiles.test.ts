/*
 * Checks which built files a set of source modules needs beyond those loaded at the start.
 * chunkFiles finds each module's chunk in a bundle shaped like Vite's output, follows its static
 * imports and gathers their styles.
 */
import { describe, expect, it } from 'vitest';
import { chunkFiles, type BuiltFile } from '../../config/screenFiles';

/**
 * Mirrors the metadata Vite attaches to a chunk, where the imported styles are a Set.
 */
const css = (...names: string[]) => ({ importedCss: new Set(names) });

/** A start entry, the feed's views with a helper shared with another screen, and a detail screen. */
const BUNDLE: Record<string, BuiltFile> = {
  'assets/index.js': {
    type: 'chunk',
    fileName: 'assets/index.js',
    isEntry: true,
    facadeModuleId: '/repo/app/index.html',
    imports: ['assets/runtime.js'],
    viteMetadata: css('assets/index.css'),
  },
  'assets/runtime.js': { type: 'chunk', fileName: 'assets/runtime.js', imports: [] },
  'assets/headline.js': {
    type: 'chunk',
    fileName: 'assets/headline.js',
    facadeModuleId: '/repo/app/views/headline.ts',
    imports: ['assets/listing.js', 'assets/runtime.js'],
    viteMetadata: css('assets/headline.css'),
  },
  'assets/listing.js': {
    type: 'chunk',
    fileName: 'assets/listing.js',
    imports: ['assets/glyphs.js'],
    viteMetadata: css('assets/listing.css', 'assets/index.css'),
  },
  'assets/glyphs.js': { type: 'chunk', fileName: 'assets/glyphs.js' },
  'assets/kept.js': {
    type: 'chunk',
    fileName: 'assets/kept.js',
    facadeModuleId: 'C:\\repo\\app\\models\\keptAnswers.ts',
  },
  'assets/detail.js': {
    type: 'chunk',
    fileName: 'assets/detail.js',
    facadeModuleId: '/repo/app/views/detail.ts',
    imports: ['assets/glyphs.js'],
    viteMetadata: css('assets/detail.css'),
  },
  'assets/headline.css': { type: 'asset', fileName: 'assets/headline.css' },
};

describe('chunkFiles', () => {
  // In the first row index.css and runtime.js drop out because the entry already brings them, and
  // glyphs.js is reached only through listing.js. The kept chunk's module id has backslashes, yet
  // the forward-slash path must find it. In the second row detail.js also imports glyphs.js, which
  // keeps its first position and is not repeated.
  it.each([
    {
      description: 'styles first, then each module with its static imports, less the start files',
      modules: ['app/views/headline.ts', 'app/models/keptAnswers.ts'],
      files: [
        'assets/headline.css',
        'assets/listing.css',
        'assets/headline.js',
        'assets/listing.js',
        'assets/glyphs.js',
        'assets/kept.js',
      ],
    },
    {
      description: 'a shared import is named once',
      modules: ['app/views/headline.ts', 'app/views/detail.ts'],
      files: [
        'assets/headline.css',
        'assets/listing.css',
        'assets/detail.css',
        'assets/headline.js',
        'assets/listing.js',
        'assets/glyphs.js',
        'assets/detail.js',
      ],
    },
  ])('$description', ({ modules, files }) => {
    expect(chunkFiles(BUNDLE, modules)).toEqual(files);
  });

  it('refuses a module the build has no chunk for, rather than list nothing', () => {
    // The pattern requires the missing path in the message, so a failed build says which module to
    // look for.
    expect(() => chunkFiles(BUNDLE, ['app/views/missing.ts'])).toThrow(/app\/views\/missing\.ts/);
  });
});
