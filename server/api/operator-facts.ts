import type { Row, Store } from '../store/store';

/**
 * What the insert checks read from the operator's tables (published bank sizes, blocked
 * names), looked up in the store's memory where it keeps them: these tables change a few times
 * a day and are read on every score, so a query per insert would cost more than the insert.
 */

const BANK_SIZES = 'SELECT appid, MAX(questions) AS n FROM published_bank GROUP BY appid';
/** Held while short; past this the names are looked up per insert instead. */
export const MAX_HELD_BLOCKED = 10_000;
const BLOCKED = `SELECT appid, name FROM blocked_nickname LIMIT ${MAX_HELD_BLOCKED + 1}`;

// The store hands back the same rows until they may have changed; their lookups are built once.
const built = new WeakMap<Row[], { blocked: Row[]; facts: OperatorFacts }>();

const nameKey = (appid: string, name: string) => `${appid}\u0000${name}`;

export interface OperatorFacts {
  /** Questions of the largest bank published for the edition; undefined when none was. */
  largestBank(appid: string): number | undefined;
  /** Whether the name is blocked in the edition; undefined when the list is too long to hold. */
  blocked(appid: string, name: string): boolean | undefined;
}

function factsOf(banks: Row[], blocked: Row[]): OperatorFacts {
  const sizes = new Map(banks.map((r) => [String(r['appid']), Number(r['n'])]));
  const names =
    blocked.length > MAX_HELD_BLOCKED
      ? undefined
      : new Set(blocked.map((r) => nameKey(String(r['appid']), String(r['name']))));
  return {
    largestBank: (appid) => sizes.get(appid),
    blocked: (appid, name) => names?.has(nameKey(appid, name)),
  };
}

/** The facts from the store's memory, or undefined when it keeps none (ask the database). */
export function operatorFacts(store: Store): OperatorFacts | undefined {
  const banks = store.remembered?.(BANK_SIZES);
  const blocked = store.remembered?.(BLOCKED);
  if (!banks || !blocked) return undefined;
  let kept = built.get(banks);
  if (!kept || kept.blocked !== blocked) {
    kept = { blocked, facts: factsOf(banks, blocked) };
    built.set(banks, kept);
  }
  return kept.facts;
}
