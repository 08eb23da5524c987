// Anyone but a stored member sees the start screen the page draws itself: it is painted before
// the app is wired, rather than after.

/**
 * Runs `start` once the start screen the page drew has been painted, when it shows; at once
 * otherwise. Wiring the app takes a while on a slow phone: the screen need not wait for it.
 */
export function afterStartScreenPaint(start: () => void): void {
  // The page's own script marks a stored member's start, whose start screen stays hidden.
  const memberStored = document.documentElement.classList.contains('stored-member');
  if (memberStored || !document.querySelector('#screen-container > [data-predrawn]')) start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}
