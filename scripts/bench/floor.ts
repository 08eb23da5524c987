// A route's floor: the least a route can cost on its engine, that is the bare route plus the very
// statements the route runs, with their values, sent straight to the engine. A route near its floor
// spends little beyond its database; one far under it spends its time elsewhere.
import type { Engine, SqlValues, Statements } from '../../backoffice/src/db/engines/engine.js';

export interface TracedStatement {
  method: 'all' | 'get' | 'run' | 'exec';
  sql: string;
  values?: SqlValues;
  /** Statements of one transaction share its number; others have none. */
  transaction?: number;
  /** The transaction was a read (`Engine.read`), replayed as one. */
  read?: boolean;
}

/** Statements in their order, the consecutive ones of one transaction gathered together. */
export function transactionGroups(statements: readonly TracedStatement[]): TracedStatement[][] {
  const groups: TracedStatement[][] = [];
  for (const statement of statements) {
    const last = groups.at(-1);
    if (
      last !== undefined &&
      statement.transaction !== undefined &&
      last[0]!.transaction === statement.transaction
    )
      last.push(statement);
    else groups.push([statement]);
  }
  return groups;
}

async function send(on: Statements, statement: TracedStatement): Promise<void> {
  if (statement.method === 'exec') await on.exec(statement.sql);
  else await on[statement.method](statement.sql, statement.values);
}

/** Runs the statements again on `engine`, one after the other, transactions as transactions. */
export async function replayStatements(
  engine: Engine,
  statements: readonly TracedStatement[],
): Promise<void> {
  for (const group of transactionGroups(statements)) {
    if (group[0]!.transaction === undefined) await send(engine, group[0]!);
    else {
      const replay = async (tx: Statements) => {
        for (const statement of group) await send(tx, statement);
      };
      await (group[0]!.read ? engine.read(replay) : engine.transaction(replay));
    }
  }
}

/** The name a route's floor is kept under on the bench server: its route, in letters and dashes. */
export function floorName(route: string): string {
  return route
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
