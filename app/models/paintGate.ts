/** Runs a function after the next paint (a frame, then a task of its own). */
export type AfterPaint = (run: () => void) => void;

/**
 * Holds what is run through it until what is on the screen now has been painted, then runs it at
 * once: an answer that comes after that paint is drawn in its own task, without waiting for a
 * frame more, and one that comes before it is not laid out with the screen in one long task.
 */
export function paintGate(afterPaint: AfterPaint): (run: () => void) => void {
  let painted = false;
  const waiting: (() => void)[] = [];
  afterPaint(() => {
    painted = true;
    for (const run of waiting.splice(0)) run();
  });
  return (run) => {
    if (painted) run();
    else waiting.push(run);
  };
}
