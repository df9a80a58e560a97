/** A value as the tables hold it: text or an integer. */
export type Cell = string | number;

/**
 * A statement as its fixed text and its values, apart: `parts[i]` comes before `values[i]`.
 * Each engine writes the placeholders its own way (dialect.ts), so no statement text is ever
 * rewritten, and no value is ever part of the text.
 */
export interface Statement {
  readonly parts: readonly string[];
  readonly values: readonly Cell[];
}

/**
 * sql`SELECT name FROM nickname WHERE appid = ${appid}`: every `${}` is a bound value, or a
 * statement of its own whose text and values take its place (for conditions built in pieces).
 */
export function sql(strings: TemplateStringsArray, ...values: (Cell | Statement)[]): Statement {
  if (!values.some(isStatement)) return { parts: strings, values: values as Cell[] };
  const out: Cell[] = [];
  for (const v of values) {
    if (isStatement(v)) for (let j = 0; j < v.values.length; j++) out.push(v.values[j]);
    else out.push(v);
  }
  const parts: string[] = [strings[0]];
  values.forEach((v, i) => {
    if (isStatement(v)) {
      parts[parts.length - 1] += v.parts[0];
      for (let j = 1; j < v.parts.length; j++) parts.push(v.parts[j]);
      parts[parts.length - 1] += strings[i + 1];
    } else parts.push(strings[i + 1]);
  });
  return { parts, values: out };
}

function isStatement(v: Cell | Statement): v is Statement {
  return typeof v === 'object';
}

/** A fixed text of the service's own (a table or column name from the definitions, a keyword). */
export function text(fixed: string): Statement {
  return { parts: [fixed], values: [] };
}

/** The statements one after another with `separator` between them. */
export function joined(statements: readonly Statement[], separator: string): Statement {
  const values: Cell[] = [];
  for (const s of statements) for (let j = 0; j < s.values.length; j++) values.push(s.values[j]);
  const parts: string[] = [''];
  statements.forEach((s, i) => {
    if (i > 0) parts[parts.length - 1] += separator;
    parts[parts.length - 1] += s.parts[0];
    for (let j = 1; j < s.parts.length; j++) parts.push(s.parts[j]);
  });
  return { parts, values };
}

/**
 * A statement built once, from stand-ins for its arguments, whose every later use only puts
 * its own values in their places: for the statements built on every request. `build` must
 * pass its arguments on as values, never look at them.
 */
export function statementOf<A extends Cell[]>(
  build: (...args: A) => Statement,
): (...args: A) => Statement {
  const standIns = Array.from({ length: build.length }, (_, i) => `\u0000${i}\u0000`);
  const shape = build(...(standIns as A));
  const source = shape.values.map((v) => {
    const at = typeof v === 'string' ? standIns.indexOf(v) : -1;
    return at >= 0 ? at : { value: v };
  });
  return (...args) => ({
    parts: shape.parts,
    values: source.map((s) => (typeof s === 'number' ? args[s] : s.value)),
  });
}
