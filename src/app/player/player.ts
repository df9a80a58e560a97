import { Injectable, inject } from '@angular/core';
import { DbApi, RowKeys } from '../platform/db-api';
import { leaderboardInsert, nicknameInsert, nicknameLookup } from '../../../protocol/requests';
import { generatedNicknameSuffix } from '../../../protocol/row-key';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random';
import { LocalState } from '../state/local-state';
import { HighScoreStep, highScoreStep } from './score';

/** A generated nickname: "User-" and about seven upper-case base-36 characters from r. */
export function generatedNickname(r: number): string {
  return 'User-' + generatedNicknameSuffix(r);
}

/** How a nickname change or registration ended. */
export type NicknameOutcome = 'registered' | 'taken' | 'unchecked';

/**
 * How a score submission ended: `delivered` (stored, also as a repeat of a stored key), `kept`
 * (no answer or a passing refusal: kept on the device and sent again later) or `refused` for
 * good.
 */
export type SubmitOutcome = 'delivered' | 'kept' | 'refused';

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

/** What a status (absent: no answer) means for a leaderboard insert. */
export function judgeSubmission(
  status: number | undefined,
): 'delivered' | 'unanswered' | 'busy' | 'refused' {
  if (status === undefined) return 'unanswered';
  // 409: a row with this key is already stored, so an earlier try did reach the service.
  if ((status >= 200 && status <= 299) || status === 409) return 'delivered';
  if (status === 408 || status === 429 || status >= 500) return 'busy';
  return 'refused';
}

/** The player on this device: nickname, high score and the score rows sent to the leaderboard. */
@Injectable({ providedIn: 'root' })
export class Player {
  private readonly db = inject(DbApi);
  private readonly rowKeys = inject(RowKeys);
  private readonly random = inject(RandomSource);
  private readonly state = inject(LocalState);
  private readonly logger = inject(Logger);
  private resending: Promise<void> | undefined;

  /** The stored nickname, if any; an empty text counts as none. */
  storedNickname(): string | undefined {
    return this.state.get('nickname') || undefined;
  }

  /**
   * Generates a nickname and stores it entirely in upper case until its registration succeeds
   * and stores the shown form.
   */
  generateNickname(): string {
    const name = generatedNickname(this.random.next());
    this.state.set('nickname', name.toUpperCase());
    return name;
  }

  /**
   * Looks the name up in this edition and registers it when it is free; a registered name is
   * stored as given. The registration's own outcome is not examined.
   */
  async register(name: string, appId: string): Promise<NicknameOutcome> {
    const answer = await this.db.core(nicknameLookup(appId, name));
    const rows = answer?.data;
    // No answer says nothing about the name.
    if (!Array.isArray(rows)) return 'unchecked';
    if (rows.length > 0) return 'taken';
    await this.db.core(nicknameInsert(this.rowKeys.next(), name, appId));
    this.state.set('nickname', name);
    return 'registered';
  }

  /**
   * The high-score step for this game's score: stores it under "highscore" when it is the first
   * or a new high score, and says which.
   */
  recordScore(total: string | undefined): HighScoreStep {
    const step = highScoreStep(total, this.state.get('highscore'));
    if (step !== 'none' && total !== undefined) this.state.set('highscore', total);
    return step;
  }

  /**
   * Sends one leaderboard row under a new row key. One that gets no answer, or a passing
   * refusal, is kept on the device and sent again later under the same key.
   */
  async submitScore(score: string, nickname: string, appId: string): Promise<SubmitOutcome> {
    const entry: PendingScore = { key: this.rowKeys.next(), score, nickname, appId, refusals: 0 };
    const verdict = judgeSubmission((await this.db.send(this.insertOf(entry))).status);
    if (verdict === 'delivered') return 'delivered';
    if (verdict === 'refused') return 'refused';
    this.updatePending((list) => [...list, { ...entry, refusals: verdict === 'busy' ? 1 : 0 }]);
    return 'kept';
  }

  /**
   * Sends the kept rows again, oldest first; at most one resend runs at a time, and a row that
   * gets no answer stops it until the next time.
   */
  resendPending(): Promise<void> {
    this.resending ??= this.resend().finally(() => (this.resending = undefined));
    return this.resending;
  }

  /** The rows still owed, oldest first. */
  pending(): PendingScore[] {
    const text = this.state.get('pendingScores');
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed
        .filter(isPending)
        .map((entry) => ({ ...entry, refusals: Number(entry.refusals) || 0 }));
    } catch {
      this.logger.error('The kept scores are unreadable; they are dropped.');
      return [];
    }
  }

  private async resend(): Promise<void> {
    for (const entry of this.pending()) {
      const verdict = judgeSubmission((await this.db.send(this.insertOf(entry))).status);
      if (verdict === 'unanswered') return;
      const refusals = entry.refusals + 1;
      const done = verdict !== 'busy' || refusals >= MAX_REFUSALS;
      if (verdict !== 'delivered' && done) {
        this.logger.error(`Score ${entry.score} of ${entry.nickname} was refused; it is dropped.`);
      }
      this.updatePending((list) =>
        done
          ? list.filter((each) => each.key !== entry.key)
          : list.map((each) => (each.key === entry.key ? { ...each, refusals } : each)),
      );
    }
  }

  private insertOf(entry: PendingScore) {
    return leaderboardInsert(entry.key, entry.score, entry.nickname, entry.appId);
  }

  private updatePending(change: (list: PendingScore[]) => PendingScore[]): void {
    const list = change(this.pending());
    if (list.length === 0) this.state.remove('pendingScores');
    else this.state.set('pendingScores', JSON.stringify(list));
  }
}

function isPending(value: unknown): value is PendingScore {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['key', 'score', 'nickname', 'appId'].every((name) => typeof entry[name] === 'string');
}
