import { Injectable, inject } from '@angular/core';
import { DbApi } from '../platform/db-api';
import { leaderboardQuery } from '../../../protocol/requests';

export const LEADERBOARD_ROWS = 20;
/** How long the screen waits for the top scores before it says they could not be loaded. */
export const LEADERBOARD_TIMEOUT_MS = 10_000;

/** One line of the list, as text: the service may type its columns as it likes. */
export interface LeaderboardRow {
  nickname: string;
  score: string;
}

/** The top scores of one edition, or 'failed' when no usable answer came in time. */
export type LeaderboardAnswer = LeaderboardRow[] | 'failed';

@Injectable({ providedIn: 'root' })
export class Leaderboard {
  private readonly db = inject(DbApi);

  /** The best rows of the edition in the service's order, at most 20. */
  async top(appId: string): Promise<LeaderboardAnswer> {
    const { answer } = await this.db.send(leaderboardQuery(appId), {
      timeoutMs: LEADERBOARD_TIMEOUT_MS,
    });
    if (!answer || !Array.isArray(answer.data)) return 'failed';
    return answer.data.slice(0, LEADERBOARD_ROWS).map(toRow);
  }
}

function toRow(row: unknown): LeaderboardRow {
  const fields = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
  return { nickname: text(fields['nickname']), score: text(fields['score']) };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
