import { Injectable } from '@angular/core';

/** Ordinary and error log lines; the only place failures are reported. */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
