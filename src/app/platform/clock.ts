import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number {
    return Date.now();
  }

  /** The current UTC time in the HTTP date form, as in "Tue, 25 Jun 2024 13:45:07 GMT". */
  httpDate(): string {
    return new Date(this.now()).toUTCString();
  }
}
