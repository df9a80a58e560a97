/** An answer with a status and a message that is safe to show: never SQL, a stack or the key. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
