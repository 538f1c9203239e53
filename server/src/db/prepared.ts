import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, directStatement } from './database.ts';

/** Stands for the i-th value while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per engine, then run with new values. On the busiest paths (a
 * balance, a money movement) building and compiling a Kysely query took longer than SQLite took to
 * run it, and on SQLite the statement runs at once where it can (see `directStatement`). `build`
 * gets stand-ins for the values and must use each as a plain value of the query (no arithmetic or
 * branching on it), so that one SQL text serves every call.
 */
export function prepared<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  // Keyed by the engine's adapter, which a transaction shares with the database it runs on.
  const compiledFor = new WeakMap<object, CompiledQuery<Row>>();
  return async (db: Db, ...values: Values): Promise<Row[]> => {
    const engine = db.getExecutor().adapter;
    let compiled = compiledFor.get(engine);
    if (!compiled) {
      compiled = build(db, ...(values.map((_, i) => new Slot(i)) as Values)).compile();
      compiledFor.set(engine, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    const statement = directStatement(db, compiled.sql);
    if (statement) {
      if (statement.reader) return statement.all(parameters) as Row[];
      statement.run(parameters);
      return [];
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
