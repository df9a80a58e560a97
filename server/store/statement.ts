import type { Cell } from './store';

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
 * The parts of statements made of others, kept by the parts they were made of: a statement
 * built in the same place from the same pieces gets the same parts, so its text is written
 * once (dialect.ts) and never again, however often it is built.
 */
interface Node {
  next: WeakMap<object, Node>;
  parts?: readonly string[];
}
const VALUE = {};
const END = {};
const made = new WeakMap<object, Node>();

function keptParts(path: readonly object[], make: () => string[]): readonly string[] {
  let node: Node | undefined = made.get(path[0]);
  if (!node) made.set(path[0], (node = { next: new WeakMap() }));
  for (let i = 1; i < path.length; i++) {
    let next: Node | undefined = node.next.get(path[i]);
    if (!next) node.next.set(path[i], (next = { next: new WeakMap() }));
    node = next;
  }
  return (node.parts ??= make());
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
  const path: object[] = [strings, ...values.map((v) => (isStatement(v) ? v.parts : VALUE)), END];
  const parts = keptParts(path, () => {
    const made: string[] = [strings[0]];
    values.forEach((v, i) => {
      if (isStatement(v)) {
        made[made.length - 1] += v.parts[0];
        for (let j = 1; j < v.parts.length; j++) made.push(v.parts[j]);
        made[made.length - 1] += strings[i + 1];
      } else made.push(strings[i + 1]);
    });
    return made;
  });
  return { parts, values: out };
}

function isStatement(v: Cell | Statement): v is Statement {
  return typeof v === 'object';
}

const fixedTexts = new Map<string, Statement>();

/** A fixed text of the service's own (a table or column name from the definitions, a keyword). */
export function text(fixed: string): Statement {
  let statement = fixedTexts.get(fixed);
  if (!statement) {
    // The service's texts are few; anything else is not kept for long.
    if (fixedTexts.size >= 1000) fixedTexts.clear();
    statement = { parts: [fixed], values: [] };
    fixedTexts.set(fixed, statement);
  }
  return statement;
}

/** The statements one after another with `separator` between them. */
export function joined(statements: readonly Statement[], separator: string): Statement {
  const values: Cell[] = [];
  for (const s of statements) for (let j = 0; j < s.values.length; j++) values.push(s.values[j]);
  const path: object[] = [text(separator).parts, ...statements.map((s) => s.parts), END];
  const parts = keptParts(path, () => {
    const made: string[] = [''];
    statements.forEach((s, i) => {
      if (i > 0) made[made.length - 1] += separator;
      made[made.length - 1] += s.parts[0];
      for (let j = 1; j < s.parts.length; j++) made.push(s.parts[j]);
    });
    return made;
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
