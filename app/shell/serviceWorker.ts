/**
 * The browser build's worker keeps the app's own files, so that a start without the back office
 * still shows the app and what it kept. It is asked for once the page has loaded: its files are
 * fetched after the first screen's, never in their way.
 */
export function keepAppFiles(window: Window): void {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !/^https?:$/.test(window.location.protocol)) return;
  // A worker that cannot register (private browsing, a policy) leaves the app as it was.
  const register = () => void workers.register('sw.js').catch(() => undefined);
  if (window.document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
