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
 * sql`SELECT name FROM nickname WHERE appid = ${appid}`: every `${}` is a bound value, or a
 * statement of its own whose text and values take its place (for conditions built in pieces).
 */
export function sql(strings: TemplateStringsArray, ...values: (Cell | Statement)[]): Statement {
  if (!values.some(isStatement)) return { parts: strings, values: values as Cell[] };
  const parts: string[] = [strings[0]];
  const out: Cell[] = [];
  values.forEach((v, i) => {
    if (isStatement(v)) {
      parts[parts.length - 1] += v.parts[0];
      for (let j = 0; j < v.values.length; j++) {
        out.push(v.values[j]);
        parts.push(v.parts[j + 1]);
      }
      parts[parts.length - 1] += strings[i + 1];
    } else {
      out.push(v);
      parts.push(strings[i + 1]);
    }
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
  const parts: string[] = [''];
  const values: Cell[] = [];
  statements.forEach((s, i) => {
    if (i > 0) parts[parts.length - 1] += separator;
    parts[parts.length - 1] += s.parts[0];
    for (let j = 0; j < s.values.length; j++) {
      values.push(s.values[j]);
      parts.push(s.parts[j + 1]);
    }
  });
  return { parts, values };
}
