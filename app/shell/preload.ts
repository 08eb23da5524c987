/** The files the feed's first show loads, as the build lists them in the start page. */
export function feedFiles(document: Document): string[] {
  try {
    const listed: unknown = JSON.parse(document.getElementById('feed-files')?.textContent ?? '[]');
    return Array.isArray(listed) ? listed.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Asks for the feed's modules and style sheets at once, side by side, before the app is wired:
 * the feed's first show then finds them arrived or on their way, none waiting on another.
 * Preloaded styles apply only once the screen's chunk links them.
 */
export function preloadFeed(document: Document): void {
  for (const file of feedFiles(document)) {
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
      // As the chunk's own style sheet asks for it: a preload of another mode would not serve it.
      link.crossOrigin = '';
    } else link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}
