import { Injectable, inject } from '@angular/core';
import { DbApi, RowKeys } from '../platform/db-api';
import { reportInsert } from '../../../protocol/requests';
import { Clock } from '../platform/clock';

/** The reasons a player can give, in the order they are offered; each goes out as written. */
export const REPORT_REASONS = [
  'Question/answer is cut off',
  'No right answer',
  'Question is not related',
  'Question looks to be an error',
  'Just want to report xD',
] as const;

/**
 * How long a report may take: the game goes on behind its loading overlay, which blocks the
 * options, so a report that never gets an answer would otherwise lose the game.
 */
export const REPORT_TIMEOUT_MS = 10_000;

/** Question reports: one new row of the remote `report` table each. */
@Injectable({ providedIn: 'root' })
export class Reports {
  private readonly db = inject(DbApi);
  private readonly rowKeys = inject(RowKeys);
  private readonly clock = inject(Clock);

  /** Whether a report can be made at all: it needs the question's id and the edition. */
  canReport(questionId: unknown, appId: unknown): questionId is string {
    return (
      typeof questionId === 'string' &&
      questionId !== '' &&
      typeof appId === 'string' &&
      appId !== ''
    );
  }

  /** Sends one report with a row key of its own; resolves to whether the service stored it. */
  async send(questionId: string, reason: string, appId: string): Promise<boolean> {
    const key = this.rowKeys.next();
    const outcome = await this.db.send(
      reportInsert(key, this.clock.httpDate(), appId, questionId, reason),
      { timeoutMs: REPORT_TIMEOUT_MS },
    );
    // Only the service's own answer says the row is stored: a success status over some other
    // page (a captive portal's, a proxy's) does not.
    return outcome.answer !== undefined;
  }
}
