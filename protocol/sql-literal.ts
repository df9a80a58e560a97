/** Writes any text as an SQL string literal: enclosed in single quotes, inner quotes doubled. */
export function sqlLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}
