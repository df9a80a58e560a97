import type { DbApiOutcome } from '../http/core';
import type { DbApiRequest, DbApiResponse } from '../../protocol/db-api';

export interface PendingCall {
  request: DbApiRequest;
  /** The time limit the caller asked for, if any. */
  timeoutMs?: number;
  /** Answers with a success and this body; without one, as a request that got no answer. */
  answer(response?: DbApiResponse): void;
  /**
   * Answers with a status and no answer of the service's: an error status, or a success status
   * over a body that is not the service's answer, which the door hands on as no answer at all.
   */
  refuse(status: number): void;
}

/**
 * Stands in for the database API. Every call waits until the test answers it, unless `respond`
 * is set, which answers each call at once (undefined: no answer, a number: that status).
 */
export class FakeDb {
  readonly calls: PendingCall[] = [];
  respond?: (request: DbApiRequest) => DbApiResponse | number | undefined;

  send(request: DbApiRequest, options: { timeoutMs?: number } = {}): Promise<DbApiOutcome> {
    return new Promise((resolve) => {
      const call: PendingCall = {
        request,
        ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
        answer: (response) => resolve(response ? { answer: response, status: 200 } : {}),
        refuse: (status) => resolve(status >= 200 && status <= 299 ? {} : { status }),
      };
      this.calls.push(call);
      if (!this.respond) return;
      const reply = this.respond(request);
      if (typeof reply === 'number') call.refuse(reply);
      else call.answer(reply);
    });
  }

  async core(request: DbApiRequest): Promise<DbApiResponse | undefined> {
    return (await this.send(request)).answer;
  }

  requests(): DbApiRequest[] {
    return this.calls.map((call) => call.request);
  }

  /** The first call sent with this request. */
  find(request: DbApiRequest): PendingCall {
    const call = this.calls.find((c) => JSON.stringify(c.request) === JSON.stringify(request));
    if (!call)
      throw new Error(
        `No request ${JSON.stringify(request)} among ${JSON.stringify(this.requests())}`,
      );
    return call;
  }
}
