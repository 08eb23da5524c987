/*
 * Bundles the body cleaner in memory, loads it into the app's page and feeds it hostile, ordinary
 * and random markup. `beforeAll` fills `cleanerSource`, `openCleaner` serves it to the page, and
 * `clean` then returns for each markup the cleaned HTML, the result of a second cleaning and a
 * list of dangers. The tests expect an empty danger list, equal first and second results, and a
 * `window.__pwned` that was never set. `openCleaner` must come before `clean` in each test,
 * because the cleaner is read from a global of that page.
 */
import fc from 'fast-check';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from './fixtures';

/**
 * The body cleaner of news items and events, run in Chromium inside the app's own page (its CSP,
 * its document): the module is bundled from its source with the same DOMPurify the app ships and
 * served from the app's origin.
 */
const CLEANER_URL = '/assets/body-cleaner-under-test.js';
/**
 * Filled once by `beforeAll` and read when the page requests the script, so the build is not
 * repeated for each test.
 */
let cleanerSource = '';

test.beforeAll(async () => {
  // `configFile: false` keeps the project's Vite configuration out of this build, and `write:
  // false` returns the code instead of touching the disk. The `iife` format with a name puts the
  // module's exports on a global `BodyCleaner`, which the page code relies on.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'app/views/richText.ts', formats: ['iife'], name: 'BodyCleaner' },
    },
  });
  // Vite may return one result, a list, or a watcher without `output`. All are brought to one flat
  // list, of which the first entry is taken.
  const bundles = Array.isArray(output) ? output : [output];
  const chunk = bundles.flatMap((bundle) => ('output' in bundle ? bundle.output : []))[0];
  // An asset has no `code`, so anything but a chunk stops the run here rather than serving an
  // empty script.
  if (!chunk || chunk.type !== 'chunk') throw new Error('the cleaner did not bundle');
  cleanerSource = chunk.code;
});

async function openCleaner(page: Page, url: string): Promise<void> {
  // The route has to exist before the script tag is added, or the request would go on to the app's
  // server. The leading `**` matches whatever host and port the server has in this run.
  await page.route(`**${CLEANER_URL}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: cleanerSource }),
  );
  await page.goto(url);
  // The address is relative, so it resolves against the page just opened and the script counts as
  // same-origin.
  await page.addScriptTag({ url: CLEANER_URL });
  await page.waitForFunction(() => 'BodyCleaner' in window);
}

interface Cleaned {
  /**
   * Read back from the live document after the first cleaning, so it is the browser's
   * serialisation and not the string passed in.
   */
  html: string;
  /**
   * The result of cleaning `html` once more. If it differs from `html`, the first output changed
   * its meaning when parsed again.
   */
  again: string;
  /**
   * Readable entries such as `<script>` or `a[onclick]`, empty when nothing was found.
   */
  dangers: string[];
}

/** Cleans each markup, puts the result in the live document, and lists what should not be there. */
async function clean(page: Page, markups: string[]): Promise<Cleaned[]> {
  // The callback runs in the browser and cannot see variables of this module. Markups go in as an
  // argument, and the results must be plain serialisable data.
  return page.evaluate(async (inputs) => {
    const cleaner = (
      window as unknown as { BodyCleaner: { cleanBody(m: string): Promise<DocumentFragment> } }
    ).BodyCleaner;
    const results = [];
    for (const markup of inputs) {
      // The host is attached to the document before it is filled, so images load and handlers can
      // fire as they would on a real screen.
      const host = document.createElement('div');
      document.body.append(host);
      host.replaceChildren(await cleaner.cleanBody(markup));
      const html = host.innerHTML;
      // Never attached: this element only serialises the second pass for comparison.
      const twice = document.createElement('div');
      twice.replaceChildren(await cleaner.cleanBody(html));
      const dangers: string[] = [];
      for (const element of host.querySelectorAll('*')) {
        const name = element.localName;
        // `localName` has no namespace prefix and is lower case for parsed HTML elements, so the
        // plain list suffices for SVG and MathML roots too.
        if (['script', 'svg', 'math', 'form', 'base', 'meta', 'noscript', 'iframe', 'style'].includes(name))
          dangers.push(`<${name}>`);
        for (const attribute of element.attributes) {
          if (/^on/i.test(attribute.name)) dangers.push(`${name}[${attribute.name}]`);
          // An `id` or `name` can make an element appear as a property of the document or window,
          // hiding the real one, so either counts as a danger whatever its value.
          if (attribute.name === 'id' || attribute.name === 'name')
            dangers.push(`${name}[${attribute.name}]`);
          // Only an address attribute runs its value; a title may say anything.
          const address = ['href', 'src', 'xlink:href', 'action', 'formaction'].includes(attribute.name);
          // Browsers ignore tabs and line breaks inside a scheme and blanks before it. Dropping
          // every character up to the space turns `jav`, tab, `ascript:` into `javascript:`, which
          // the pattern below then recognises.
          const compact = [...attribute.value].filter((c) => c > ' ').join('');
          if (address && /^(?:javascript|data|vbscript):/i.test(compact))
            dangers.push(`${name}[${attribute.name}=${attribute.value}]`);
        }
      }
      // Removed before the next markup, so the leftovers of one input cannot mix with those of
      // another.
      host.remove();
      results.push({ html, again: twice.innerHTML, dangers });
    }
    // Handlers that slipped through would run on their own: give them a turn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    return results;
  }, markups);
}

const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);

/**
 * Holds no quote, blank or angle bracket, so it fits unquoted attributes such as `onerror=${RUN}>`
 * as well as quoted ones and script bodies.
 */
const RUN = 'window.__pwned=1';

/** Known ways past an HTML cleaner, each trying to set the sentinel or clobber a document property. */
const BYPASSES: readonly [kind: string, markup: string][] = [
  ['SVG namespace confusion', `<svg></p><style><a id="</style><img src=1 onerror=${RUN}>">`],
  ['SVG with a script', `<svg><script>${RUN}</script><a xlink:href="javascript:${RUN}">x</a></svg>`],
  [
    'SVG animate to a javascript: address',
    `<svg><a><animate attributeName=href values=javascript:${RUN} />x</a></svg>`,
  ],
  ['MathML namespace confusion', `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`],
  [
    'MathML mtext and malignmark',
    `<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=${RUN}>">`,
  ],
  ['form and math nesting', `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RUN}>`],
  ['deep nesting', `${'<div>'.repeat(600)}<img src=x onerror=${RUN}>${'</div>'.repeat(600)}`],
  ['deep nesting of allowed tags', `${'<blockquote>'.repeat(600)}<a href="javascript:${RUN}">x</a>`],
  [
    'DOM clobbering of document properties',
    '<img name="cookie"><form name="body"></form><a id="location">x</a>',
  ],
  [
    'DOM clobbering of app globals',
    '<a id="api" name="api">x</a><a id="brivo">y</a><span id="__pwned">z</span>',
  ],
  ['comment breaking out', `<!--<img src="--><img src=x onerror=${RUN}>">`],
  ['comment in an attribute', `<a title="<!--"><img src=x onerror=${RUN}>-->">x</a>`],
  ['noscript re-parsing', `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`],
  [
    'form, base and meta',
    `<base href="javascript:/"><meta http-equiv="refresh" content="0;url=javascript:${RUN}"><form action="javascript:${RUN}"><button>Envoyer</button></form>`,
  ],
  [
    'javascript: address in disguise',
    `<a href="  jav&#x09;ascript:${RUN}">a</a><a href="JaVaScRiPt:${RUN}">b</a><a href="&#106;avascript:${RUN}">c</a>`,
  ],
  [
    'data: and vbscript: addresses',
    `<a href="data:text/html,<script>${RUN}</script>">a</a><a href="vbscript:msgbox">b</a>`,
  ],
  ['closing script inside text', `<p>texte</script><script>${RUN}</script></p>`],
  [
    'template and style',
    `<template><img src=x onerror=${RUN}></template><style>@import "javascript:${RUN}"</style>`,
  ],
  [
    'handler attributes on allowed tags',
    `<p onclick="${RUN}" onmouseover="${RUN}">a</p><a href="https://brivo.test/" onfocus="${RUN}" autofocus>b</a>`,
  ],
];

test.describe('The news and event body cleaner in Chromium', () => {
  test('known bypasses leave no script, handler, dangerous address or clobbering name', async ({
    page,
    backoffice,
  }) => {
    await openCleaner(page, backoffice.url);
    const results = await clean(
      page,
      BYPASSES.map(([, markup]) => markup),
    );
    // `clean` keeps the input order, so the index leads back to the name of the bypass. Failures
    // are gathered in one list, and a single run then names every bypass that got through instead
    // of stopping at the first.
    const found = results.flatMap((result, index) =>
      result.dangers.length > 0 || result.html !== result.again
        ? [
            `${BYPASSES[index]![0]}: ${result.dangers.join(' ')} ${result.html !== result.again ? '(not idempotent)' : ''}`,
          ]
        : [],
    );
    expect(found).toEqual([]);
    expect(await pwned(page)).toBeUndefined();
    // Clobbering names never reach the document: its own properties stay its own.
    expect(await page.evaluate(() => typeof document.cookie)).toBe('string');
  });

  test('what a body may hold survives the cleaning', async ({ page, backoffice }) => {
    await openCleaner(page, backoffice.url);
    const [result] = await clean(page, [
      '<h2>Titre</h2><p>Un <strong>mot</strong>, <em>un autre</em>.</p><ul><li>un</li></ul><a href="https://brivo.test/aide" title="Aide">aide</a>',
    ]);
    // The whole string is compared, so a lost tag or attribute fails as surely as an extra one.
    // The link is expected to gain `target` and `rel`; the rest comes back unchanged.
    expect(result!.html).toBe(
      '<h2>Titre</h2><p>Un <strong>mot</strong>, <em>un autre</em>.</p><ul><li>un</li></ul><a href="https://brivo.test/aide" title="Aide" target="_blank" rel="noopener noreferrer">aide</a>',
    );
  });

  test('a nesting left by a removed element is read back as the parser builds it', async ({
    page,
    backoffice,
  }) => {
    await openCleaner(page, backoffice.url);
    const [result] = await clean(page, ['<p><select><p>']);
    // A paragraph left inside a paragraph is written `<p><p></p></p>`. Read again, the second
    // `<p>` closes the first, and the last `</p>`, with nothing to close, creates an empty one:
    // three siblings. The cleaner must already return that stable form.
    expect(result!.html).toBe('<p></p><p></p><p></p>');
    expect(result!.again).toBe(result!.html);
  });

  test('random markup: never throws, cleaning twice changes nothing, nothing dangerous in the page', async ({
    page,
    backoffice,
  }) => {
    await openCleaner(page, backoffice.url);
    // Several of these, such as `style`, `xmp`, `textarea` and `title`, make the parser read what
    // follows as text, while `svg` and `math` switch namespace. Mixing them is what makes parsing
    // and reparsing disagree.
    const tag = fc.constantFrom(
      'p',
      'a',
      'b',
      'svg',
      'math',
      'mtext',
      'mglyph',
      'style',
      'script',
      'img',
      'noscript',
      'form',
      'table',
      'template',
      'iframe',
      'li',
      'ul',
      'select',
      'option',
      'textarea',
      'title',
      'xmp',
      'base',
    );
    // Quotes in the value become `&quot;`, so a value cannot end its own attribute. Breaking out
    // is left to the parser contexts built from the other pieces.
    const attribute = fc
      .tuple(
        fc.constantFrom('href', 'title', 'onerror', 'onclick', 'id', 'name', 'src', 'xlink:href', 'style'),
        fc.oneof(
          fc.constantFrom(
            `javascript:${RUN}`,
            RUN,
            '</style><img src=x onerror=' + RUN + '>',
            'https://a.test/',
            '"',
          ),
          fc.string({ maxLength: 8 }),
        ),
      )
      .map(([name, val]) => ` ${name}="${val.replace(/"/g, '&quot;')}"`);
    // Opening and closing tags are drawn independently, so most sequences are unbalanced or
    // wrongly nested, with loose comment and CDATA marks in between.
    const piece = fc.oneof(
      fc
        .tuple(tag, fc.array(attribute, { maxLength: 2 }))
        .map(([name, attrs]) => `<${name}${attrs.join('')}>`),
      tag.map((name) => `</${name}>`),
      fc.constantFrom('<!--', '-->', '<![CDATA[', ']]>', '&lt;', '&#106;', '\u202E', '\u0000', '<', '>', '"'),
      fc.string({ maxLength: 10 }),
    );
    // Three shapes: up to 25 joined pieces, short strings of the default characters, and strings
    // from the far wider `binary` range of code points.
    const markup = fc.oneof(
      fc.array(piece, { maxLength: 25 }).map((pieces) => pieces.join('')),
      fc.string({ maxLength: 60 }),
      fc.string({ unit: 'binary', maxLength: 60 }),
    );
    // 25 runs of 20 markups make 500 inputs. Batching keeps it quick, as each `clean` call costs
    // one trip to the browser and one wait. An exception in the cleaner rejects the call and so
    // fails the property.
    await fc.assert(
      fc.asyncProperty(fc.array(markup, { minLength: 20, maxLength: 20 }), async (batch) => {
        const results = await clean(page, batch);
        results.forEach((result, index) => {
          // The second argument is the failure message: it shows the markup at fault within the
          // batch.
          expect(result.dangers, batch[index]).toEqual([]);
          expect(result.again, batch[index]).toBe(result.html);
        });
      }),
      { numRuns: 25 },
    );
    // All runs share one page that is not reloaded, so a single reading at the end covers every
    // batch.
    expect(await pwned(page)).toBeUndefined();
  });
});
