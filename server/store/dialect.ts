import type { Statement } from './statement';

/**
 * What the two engines write differently, in one object per engine. Both take the same
 * statements (statement.ts): the same SQL, `ON CONFLICT … DO UPDATE` upserts and `RETURNING`;
 * each value has a placeholder of its own, in order.
 */
export interface Dialect {
  /** The placeholder of the statement's `n`-th value (from 1). */
  placeholder(n: number): string;
  /**
   * After a table's name in FROM: read it through `index`. SQLite plans without statistics and
   * may prefer a covering index that scans a whole edition; PostgreSQL plans by its statistics.
   */
  through(index: string): string;
}

// better-sqlite3 binds `?` in order (it takes no `?NNN`).
export const SQLITE: Dialect = {
  placeholder: () => '?',
  through: (index) => ` INDEXED BY ${index}`,
};
export const POSTGRES: Dialect = { placeholder: (n) => `$${n}`, through: () => '' };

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
