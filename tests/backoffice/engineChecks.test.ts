import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = 'backoffice/src';
/** The storage layer: the one place that knows which engine it runs on (see db/dialect.ts). */
const STORAGE = `${SOURCE}/db/`;

/** What a check of the engine, or SQL that only one engine speaks, looks like in a line of code. */
const ENGINE_CHECKS: readonly [string, RegExp][] = [
  ["the engine's name", /\.dialect\b/],
  ['an engine named in a text', /['"`](postgres|sqlite)['"`]/],
  ['an engine as a key', /(^|[{,])\s*(postgres|sqlite)\s*:/],
  ['the database address of the settings', /\bdatabaseUrl\b/],
  ['a row lock', /\bFOR (NO KEY )?UPDATE\b|\bSKIP LOCKED\b/],
  [
    "one engine's function",
    /\bpg_[a-z_]+\s*\(|\bpragma\b|\btotal_changes\b|\bstrpos\b|\binstr\s*\(|\bbrivo_fold\b|\bGREATEST\s*\(/,
  ],
  ["one engine's collation or index query", /COLLATE "C"|\bMATCH \?/],
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return file.endsWith('.ts') ? [file] : [];
  });
}

/** The lines of code of a file, comments left out: a comment may well name both engines. */
function codeLines(file: string): { line: number; text: string }[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((text, index) => ({ line: index + 1, text }))
    .filter(({ text }) => !/^\s*(\/\/|\/\*|\*)/.test(text));
}

function engineChecksIn(file: string): string[] {
  return codeLines(file).flatMap(({ line, text }) =>
    ENGINE_CHECKS.filter(([, pattern]) => pattern.test(text)).map(([what]) => `${file}:${line}: ${what}`),
  );
}

describe('which engine the back office runs on', () => {
  const outsideStorage = sourceFiles(SOURCE).filter((file) => !file.startsWith(STORAGE));

  it('is known to the storage layer alone', () => {
    const found = outsideStorage.flatMap(engineChecksIn);
    expect(found).toEqual([]);
  });

  it('is recognised when a file asks', () => {
    const lines = [
      "if (engine.dialect === 'postgres') await tx.run('SET TRANSACTION ISOLATION LEVEL SERIALIZABLE');",
      "const LOCK = { sqlite: null, postgres: 'SELECT 1 FROM members WHERE id = ? FOR NO KEY UPDATE' };",
      "await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);",
      'const sql = `SELECT rowid FROM news_search WHERE news_search MATCH ?`;',
    ];
    const matched = lines.map((line) => ENGINE_CHECKS.some(([, pattern]) => pattern.test(line)));
    expect(matched).toEqual([true, true, true, true]);
  });
});
