/**
 * Why a request was refused, where its status alone does not say (the label of
 * `quiz_refused_requests_total`); a refusal without one is counted by its status.
 */
export type RefusalCode =
  | 'rate_limited'
  | 'unauthorized'
  | 'score_rate'
  | 'score_bound'
  | 'nickname_blocked'
  | 'nickname_taken'
  | 'rowkey_taken'
  | 'database_busy';

/** An answer with a status and a message that is safe to show: never SQL, a stack or the key. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: RefusalCode,
  ) {
    super(message);
  }
}
