import { dialectNamed } from '../db/dialect.js';
import type { Dialect, Statements } from '../db/engines/engine.js';

/**
 * The dialect's `lockKeys`, for callers that hold only the engine's name; the others call
 * `dialectOf(engine).lockKeys` themselves.
 */
export function lockKeys(
  tx: Statements,
  name: Dialect,
  keys: readonly (readonly [scope: string, value: string])[],
): Promise<void> {
  return dialectNamed(name).lockKeys(tx, keys);
}
