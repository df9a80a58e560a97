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

/** A value another holder of the same storage wrote (null: removed). */
export type StateListener = (key: StateKey, value: string | null) => void;

/** Persistent text storage; on a phone the platform's preferences, in a browser localStorage. */
export interface StateBackend {
  get(key: StateKey): Promise<string | null>;
  set(key: StateKey, value: string): Promise<void>;
  remove(key: StateKey): Promise<void>;
  /**
   * Calls `listener` for every change that another holder of this storage makes: another tab
   * of the web app. On a phone one process holds the store, so nothing else writes it.
   */
  watch(listener: StateListener): void;
}
