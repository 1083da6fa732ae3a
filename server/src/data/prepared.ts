import { CompiledQuery, type Compilable } from 'kysely';

import type { Query } from './connection';

type Value = string | number | null;
type Argument = Value | Readonly<Record<string, Value>>;

/** Where a compiled query's parameter comes from: an argument (or one of its fields), or itself. */
type Slot = { argument: number; field: string | null } | { constant: unknown };

const MARK = /^\u0000(\d+)(?:\.(.*))?\u0000$/;
const mark = (argument: number, field?: string) =>
  `\u0000${argument}${field === undefined ? '' : `.${field}`}\u0000`;

const isObject = (v: Argument): v is Readonly<Record<string, Value>> =>
  v !== null && typeof v === 'object';
/** An object's fields with a value: one left undefined is left out of the query too. */
const fieldsOf = (v: Readonly<Record<string, Value>>) =>
  Object.keys(v).filter((key) => v[key] !== undefined);

/**
 * A query of one shape, built and compiled by Kysely the first time it runs on a database, and
 * then only run again with new values: building and compiling cost a deposit's ten statements
 * more than SQLite took to run them. `build` must put each value it is given (an argument, or a
 * field of an object argument) into the query as a value, and never decide the query's shape by
 * one; an object argument must come with the same fields each time.
 */
export function prepared<A extends Argument[], R>(
  build: (q: Query, ...values: A) => Compilable<R>,
): (q: Query, ...values: A) => Promise<R[]> {
  // By adapter (one per database, shared by its transactions), then by the objects' fields.
  const shapes = new WeakMap<object, Map<string, { sql: string; slots: Slot[] }>>();
  const shapeOf = (q: Query, values: A) => {
    const adapter = q.getExecutor().adapter;
    let known = shapes.get(adapter);
    if (!known) shapes.set(adapter, (known = new Map()));
    const fields = values.map((v) => (isObject(v) ? fieldsOf(v).join(',') : '')).join(';');
    let shape = known.get(fields);
    if (!shape) {
      const marks = values.map((v, i) =>
        isObject(v) ? Object.fromEntries(fieldsOf(v).map((key) => [key, mark(i, key)])) : mark(i),
      ) as A;
      const compiled = build(q, ...marks).compile();
      const slots = compiled.parameters.map((parameter): Slot => {
        const found = typeof parameter === 'string' ? MARK.exec(parameter) : null;
        return found
          ? { argument: Number(found[1]), field: found[2] ?? null }
          : { constant: parameter };
      });
      shape = { sql: compiled.sql, slots };
      known.set(fields, shape);
    }
    return shape;
  };
  return async (q, ...values) => {
    const { sql, slots } = shapeOf(q, values);
    const parameters = slots.map((slot) => {
      if ('constant' in slot) return slot.constant;
      const value = values[slot.argument] as Argument;
      return slot.field === null ? value : (value as Readonly<Record<string, Value>>)[slot.field];
    });
    const { rows } = await q.executeQuery(CompiledQuery.raw(sql, parameters));
    return rows as R[];
  };
}
