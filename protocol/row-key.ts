/**
 * The base-36 digits of 1 + r with the first `drop` characters removed; the text of 1 + r
 * begins "1." so drop = 2 keeps every fraction digit. A draw of 0 gives "1", hence "".
 */
export function base36Tail(r: number, drop: number): string {
  return (1 + r).toString(36).substring(drop);
}

/** The identifier that starts every inserted remote row: decimal epoch ms, then random base-36 characters. */
export function rowKey(nowMs: number, r: number): string {
  return String(Math.trunc(nowMs)) + base36Tail(r, 4);
}

/** The random part of a generated nickname ("User-" + this); upper case, about seven characters. */
export function generatedNicknameSuffix(r: number): string {
  return base36Tail(r, 5).toUpperCase();
}
