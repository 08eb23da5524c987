import BetterSqlite3 from 'better-sqlite3';

/**
 * A consistent copy of a SQLite database that may be in use: SQLite's online backup reads it page
 * by page and starts again over pages that a writer changed meanwhile.
 */
export async function backupSqlite(sourceFile: string, targetFile: string): Promise<{ pages: number }> {
  const source = new BetterSqlite3(sourceFile, { readonly: true, fileMustExist: true });
  try {
    const result = await source.backup(targetFile);
    return { pages: result.totalPages };
  } finally {
    source.close();
  }
}
