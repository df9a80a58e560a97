/**
 * The rules for "pendingScores", the leaderboard rows still owed to the service. Every change is
 * made to the list stored now, which another tab may have changed since this one last looked:
 * each rule adds, drops or counts one row by its key and leaves every other row as it found it.
 */

/** A leaderboard row still owed to the service, with the row key it was first sent under. */
export interface PendingScore {
  key: string;
  score: string;
  nickname: string;
  appId: string;
  /** Answers that refused it for a passing reason (busy, overloaded); no answer counts none. */
  refusals: number;
}

/** A passing refusal is tried this often in all, then dropped. */
export const MAX_REFUSALS = 5;

/** The kept rows in a stored text, oldest first; undefined when the text cannot be read. */
export function readKept(text: string | undefined): PendingScore[] | undefined {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed
    .filter(isPending)
    .map((entry) => ({ ...entry, refusals: Number(entry.refusals) || 0 }));
}

/** The stored text of a list; an empty list is no key at all. */
export function keptText(list: PendingScore[]): string | undefined {
  return list.length === 0 ? undefined : JSON.stringify(list);
}

/** Adds a row at the end, unless a row with its key is kept already. */
export function keep(list: PendingScore[], entry: PendingScore): PendingScore[] {
  return list.some((each) => each.key === entry.key) ? list : [...list, entry];
}

/** Drops the row with this key (delivered, or refused for good), if it is still there. */
export function drop(list: PendingScore[], key: string): PendingScore[] {
  return list.filter((each) => each.key !== key);
}

/**
 * Counts one passing refusal of the row with this key; the row that reaches `MAX_REFUSALS` is
 * dropped. A row that is no longer kept (another tab delivered it) stays away.
 */
export function refuseOnce(list: PendingScore[], key: string): PendingScore[] {
  return list.flatMap((each) => {
    if (each.key !== key) return [each];
    const refusals = each.refusals + 1;
    return refusals >= MAX_REFUSALS ? [] : [{ ...each, refusals }];
  });
}

function isPending(value: unknown): value is PendingScore {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['key', 'score', 'nickname', 'appId'].every((name) => typeof entry[name] === 'string');
}
