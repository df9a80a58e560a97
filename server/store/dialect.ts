import type { Statement } from './statement';

/**
 * What the two engines write differently, in one object per engine. Both take the same
 * statements (statement.ts): the same SQL, `ON CONFLICT … DO UPDATE` upserts and `RETURNING`;
 * each value has a placeholder of its own, in order.
 */
export interface Dialect {
  /** The placeholder of the statement's `n`-th value (from 1). */
  placeholder(n: number): string;
}

// better-sqlite3 binds `?` in order (it takes no `?NNN`).
export const SQLITE: Dialect = { placeholder: () => '?' };
export const POSTGRES: Dialect = { placeholder: (n) => `$${n}` };

/**
 * The statement's text as `dialect` writes it. The texts of a store are few and fixed (the
 * parts of a template are one array per place in the code), so each is written once.
 */
export class StatementTexts {
  private readonly texts = new WeakMap<readonly string[], string>();

  constructor(private readonly dialect: Dialect) {}

  of(statement: Statement): string {
    let text = this.texts.get(statement.parts);
    if (text === undefined) {
      const { parts } = statement;
      text = parts[0];
      for (let i = 1; i < parts.length; i++) text += this.dialect.placeholder(i) + parts[i];
      this.texts.set(parts, text);
    }
    return text;
  }
}
