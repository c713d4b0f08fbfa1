// Statements on a hot path (a location report from every phone every few seconds) are built and
// compiled by Kysely once per database; each run only puts its values in. Building and compiling
// a query costs about as much as running it on SQLite, so this halves such a request's work.
//
// A statement is built once with placeholders standing for its values; the compiled parameters
// then say where each value goes. The values stay parameters: nothing is ever written into SQL.
import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import type { Db } from './db.js';

const PLACEHOLDER = '\u0000prepared-value:';

/** The placeholder of the value in position `i`; only for building a prepared statement. */
// biome-ignore lint/suspicious/noExplicitAny: a placeholder stands for a value of any column type
const slot = (i: number): any => `${PLACEHOLDER}${i}`;

interface Shape {
  sql: string;
  query: CompiledQuery['query'];
  /** Per parameter: the index of the run's value, or the constant the builder put there. */
  sources: ({ value: number } | { constant: unknown })[];
}

export type Prepared<Args extends unknown[], Row> = (db: Db, ...args: Args) => Promise<QueryResult<Row>>;

/**
 * A statement whose values are the run's arguments, in order: `build` receives one placeholder
 * per argument and returns the query that uses them (each placeholder exactly where its value
 * belongs, never inside an expression that transforms it).
 */
export function prepared<Args extends unknown[], Row>(
  arity: number,
  // biome-ignore lint/suspicious/noExplicitAny: see `slot`
  build: (db: Db, ...slots: any[]) => Compilable<Row>,
): Prepared<Args, Row> {
  const shapes = new WeakMap<Db, Shape>();
  const shapeOf = (db: Db): Shape => {
    let shape = shapes.get(db);
    if (!shape) {
      const compiled = build(db, ...Array.from({ length: arity }, (_, i) => slot(i))).compile();
      shape = {
        sql: compiled.sql,
        query: compiled.query,
        sources: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(PLACEHOLDER)
            ? { value: Number(p.slice(PLACEHOLDER.length)) }
            : { constant: p },
        ),
      };
      shapes.set(db, shape);
    }
    return shape;
  };
  return (db, ...args) => {
    const shape = shapeOf(db);
    const parameters = shape.sources.map((s) => ('value' in s ? args[s.value] : s.constant));
    // A fresh query id per run (plugins pair a query with its result by it), the built query node.
    return db.k.executeQuery<Row>({ ...CompiledQuery.raw(shape.sql, parameters), query: shape.query });
  };
}
