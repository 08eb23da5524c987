// The files a screen's chunks bring, read from the built bundle, so the start page can name them.

/** What the bundle tells of one built file: enough to follow a chunk's static imports and styles. */
export interface BuiltFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/**
 * The modules the feed's first show imports (its views and its kept first page): they are the
 * files it waits for. The detail screens' views and the rich text's sanitizer are not among them.
 */
export const FEED_MODULES = ['app/views/headline.ts', 'app/models/keptAnswers.ts'] as const;

const posix = (id: string) => id.replace(/\\/g, '/');

/**
 * The JS and CSS files the given modules' chunks load, with everything they import statically,
 * less what the start page itself already loads: styles first (a screen is drawn with them),
 * then scripts, each once.
 */
export function chunkFiles(bundle: Record<string, BuiltFile>, modules: readonly string[]): string[] {
  const files = Object.values(bundle);
  const chunk = (fileName: string) =>
    files.find((file) => file.type === 'chunk' && file.fileName === fileName);
  const closure = (start: readonly BuiltFile[]): Set<BuiltFile> => {
    const seen = new Set<BuiltFile>();
    const visit = (file: BuiltFile | undefined) => {
      if (!file || seen.has(file)) return;
      seen.add(file);
      for (const name of file.imports ?? []) visit(chunk(name));
    };
    start.forEach(visit);
    return seen;
  };
  const atStart = closure(files.filter((file) => file.type === 'chunk' && file.isEntry));
  const wanted = modules.map((module) => {
    const found = files.find(
      (file) =>
        file.type === 'chunk' && !!file.facadeModuleId && posix(file.facadeModuleId).endsWith(`/${module}`),
    );
    if (!found) throw new Error(`no chunk for ${module} in the build`);
    return found;
  });
  const needed = [...closure(wanted)].filter((file) => !atStart.has(file));
  const startStyles = new Set([...atStart].flatMap((file) => [...(file.viteMetadata?.importedCss ?? [])]));
  const styles = new Set(
    needed
      .flatMap((file) => [...(file.viteMetadata?.importedCss ?? [])])
      .filter((css) => !startStyles.has(css)),
  );
  return [...styles, ...needed.map((file) => file.fileName)];
}
