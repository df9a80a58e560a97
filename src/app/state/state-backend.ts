/** "pendingScores" holds high scores whose submission is still owed to the leaderboard. */
export const STATE_KEYS = [
  'db',
  'capLimit',
  'total',
  'highscore',
  'nickname',
  'pendingScores',
] as const;
export type StateKey = (typeof STATE_KEYS)[number];

/** Persistent text storage; on a phone the platform's preferences, in a browser localStorage. */
export interface StateBackend {
  get(key: StateKey): Promise<string | null>;
  set(key: StateKey, value: string): Promise<void>;
  remove(key: StateKey): Promise<void>;
}
