/*
 * Checks the measuring of what the first screen loads. pageAssets reads scripts and style sheets
 * from the page's HTML, staticImports finds the files a script needs at once, and firstScreenFiles
 * joins the two by walking a build folder. totals then adds up the sizes of the files found. The
 * first two are tested on short texts, the walk on a small real folder.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenFiles, pageAssets, staticImports, totals } from '../../scripts/firstScreenSize';

describe('pageAssets', () => {
  // The second row also has attribute values without quotes. In the last one, a style sheet link
  // without an href adds nothing, since there is no file to fetch.
  it.each([
    {
      description: 'a module script and a style sheet, as the build writes them',
      html: '<script type="module" crossorigin src="./assets/index-A.js"></script>\n<link rel="stylesheet" crossorigin href="./assets/index-B.css">',
      scripts: ['./assets/index-A.js'],
      styles: ['./assets/index-B.css'],
    },
    {
      description: 'module preloads count as scripts; icons and picture preloads do not',
      html: '<link rel="icon" href="logo.svg"><link rel="preload" as="image" href="img/home.jpg"><link rel=modulepreload href=./assets/x.js>',
      scripts: ['./assets/x.js'],
      styles: [],
    },
    {
      description: 'single quotes, upper case and several rel words',
      html: "<LINK REL='alternate stylesheet' HREF='a.css'><SCRIPT SRC='b.js'></SCRIPT>",
      scripts: ['b.js'],
      styles: ['a.css'],
    },
    {
      description: 'inline scripts and commented-out tags load nothing',
      html: '<script>var a = 1;</script><!-- <script src="old.js"></script> --><link rel="stylesheet">',
      scripts: [],
      styles: [],
    },
  ])('$description', ({ html, scripts, styles }) => {
    expect(pageAssets(html)).toEqual({ scripts, styles });
  });
});

describe('staticImports', () => {
  // Files come out in the order they appear, and a file imported twice keeps its first place. Only
  // relative paths count, so 'dompurify' is passed over.
  it.each([
    {
      description: 'minified named import',
      code: 'import{a as b,c}from"./chunk-A.js";b()',
      found: ['./chunk-A.js'],
    },
    {
      description: 'side-effect import',
      code: 'import"./runtime.js";import "../x.js"',
      found: ['./runtime.js', '../x.js'],
    },
    {
      description: 'namespace and default',
      code: "import * as n from './n.js';import d from './d.js'",
      found: ['./n.js', './d.js'],
    },
    {
      description: 're-export',
      code: 'export{a}from"./a.js";export*from"./b.js"',
      found: ['./a.js', './b.js'],
    },
    { description: 'a dynamic import waits', code: 'const m=()=>import("./later.js");', found: [] },
    { description: 'bare package names are not files', code: 'import{x}from"dompurify"', found: [] },
    { description: 'the same file once', code: 'import"./a.js";import{b}from"./a.js"', found: ['./a.js'] },
  ])('$description', ({ code, found }) => {
    expect(staticImports(code)).toEqual(found);
  });
});

describe('firstScreenFiles', () => {
  // Stays empty until a test has made its folder, so the clean-up has nothing to remove if that
  // step failed.
  let folder = '';
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('follows static imports from the page and leaves dynamic chunks out', async () => {
    // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
    // folder.
    folder = await mkdtemp(path.join(tmpdir(), 'brivo-size-'));
    await mkdir(path.join(folder, 'assets'));
    // main.js needs runtime.js at once but fetches screen.js only on demand. screen.js imports
    // runtime.js in turn, which must not draw screen.js itself into the result.
    const files: Record<string, string> = {
      'index.html':
        '<link rel="stylesheet" href="./assets/main.css"><script type="module" src="./assets/main.js"></script>',
      'assets/main.js': 'import{r}from"./runtime.js";const later=()=>import("./screen.js");r(later)',
      'assets/runtime.js': 'export const r=(f)=>f;',
      'assets/screen.js': 'import"./runtime.js";export const s="x".repeat(5000);',
      'assets/main.css': 'body{margin:0}',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);

    const found = await firstScreenFiles(folder);
    // Sorted before comparing, so the order of the walk is left open.
    expect(found.map((file) => file.file).sort()).toEqual([
      'assets/main.css',
      'assets/main.js',
      'assets/runtime.js',
    ]);
    const sum = totals(found);
    // Text length equals the byte count only because these contents are plain ASCII; an accented
    // letter in them would break the sum.
    expect(sum.bytes).toBe(
      ['assets/main.js', 'assets/runtime.js', 'assets/main.css'].reduce(
        (n, name) => n + files[name]!.length,
        0,
      ),
    );
    // Compressed sizes depend on the compressor, so the test asks only that they were measured at
    // all.
    expect(sum.gzip).toBeGreaterThan(0);
    expect(sum.brotli).toBeGreaterThan(0);
  });
});
