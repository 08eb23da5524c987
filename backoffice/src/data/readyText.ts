import { dialectOf } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';

/**
 * A text built from the database once and served again until something is written. Only for
 * answers that are the same for every caller: nothing of the request goes into `build`, which
 * reads through the statements it is given, all from one snapshot. `name` is the version that the
 * tables read by `build` move on PostgreSQL (see the trigger `bump_write_version`).
 * A write rebuilds it, which costs one build, never a stale answer.
 */
export function readyText(
  engine: Engine,
  name: string,
  build: (db: Statements) => Promise<string>,
): () => Promise<Buffer> {
  const dialect = dialectOf(engine);
  let builtAt: string | undefined;
  let ready: Buffer | undefined;
  return async () => {
    const now = await dialect.writeStamp(engine, name);
    if (ready && builtAt === now) return ready;
    const built = await engine.transaction(async (tx) => {
      // One snapshot for the stamp and the text: a write that lands after it moves the stamp, so the
      // next call rebuilds rather than keeping a stale text.
      await dialect.readOneState(tx);
      const stamp = await dialect.writeStamp(tx, name);
      return { stamp, text: Buffer.from(await build(tx), 'utf8') };
    });
    ready = built.text;
    builtAt = built.stamp;
    return ready;
  };
}
