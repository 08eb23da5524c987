/*
 * Reads the TypeScript sources from disk and follows their relative imports to find circles. The
 * files of a folder become the nodes, importsOf gives the edges, and a depth-first walk returns
 * the first circle it meets, so a failing test shows the path to break.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) return sources(file);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [file] : [];
  });
}

/** The modules a module names in its imports and re-exports, types included, inside `folder`. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Matches statements with a single-quoted relative path after from, also when the list of names
  // runs over several lines. Package names do not match.
  for (const match of text.matchAll(/(?:^|\n)\s*(?:import|export)[^'";]*?from\s+'(\.{1,2}\/[^']+)'/g)) {
    const base = path.resolve(path.dirname(file), match[1]!).replace(/\.js$/, '');
    // A path may mean a file or a folder's index.ts; what is not in known is dropped.
    const target = [`${base}.ts`, path.join(base, 'index.ts')].find((candidate) => known.has(candidate));
    if (target) found.push(target);
  }
  return found;
}

/** One circle of imports, as a list of files from the project's root, or null. */
function firstCircle(folder: string): string[] | null {
  const files = sources(folder);
  const known = new Set(files);
  // 'open' is a file on the current trail, 'done' one whose imports led to no circle.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    // With a trail of a, b, c, meeting b again gives b, c, b.
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    trail.push(file);
    for (const next of importsOf(file, known)) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of files) {
    const circle = visit(file);
    if (circle) return circle.map((step) => path.relative(ROOT, step));
  }
  return null;
}

describe('Modules import one another without a circle', () => {
  it.each(['backoffice/src', 'app'])('in %s', (folder) => {
    expect(firstCircle(path.join(ROOT, folder))).toBeNull();
  });

  it('routes never import the server that registers them', () => {
    const routes = sources(path.join(ROOT, 'backoffice/src/routes'));
    const server = path.join(ROOT, 'backoffice/src/http/server.ts');
    // Must cover all of src: with the routes alone, server.ts would never be found and the test
    // would pass for nothing.
    const known = new Set([...sources(path.join(ROOT, 'backoffice/src'))]);
    expect(routes.filter((route) => importsOf(route, known).includes(server))).toEqual([]);
  });
});
