import { Injectable, inject } from '@angular/core';
import { Navigator } from './navigator';

/**
 * Timers owned by one screen: provide it in the screen's own providers, and every timer still
 * pending ends at the move that discards the screen. The framework destroys a discarded screen
 * only after its transition, so nothing else ends them.
 */
@Injectable()
export class ScreenTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly repeating = new Set<ReturnType<typeof setInterval>>();
  private ended = false;

  constructor() {
    inject(Navigator).whenDiscarded(() => this.end());
  }

  /** One-shot delay; returns a handle for `cancel`. */
  after(ms: number, step: () => void): ReturnType<typeof setTimeout> | undefined {
    if (this.ended) return undefined;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      step();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  /** Repeating tick; returns a handle for `stop`. */
  every(ms: number, step: () => void): ReturnType<typeof setInterval> | undefined {
    if (this.ended) return undefined;
    const handle = setInterval(step, ms);
    this.repeating.add(handle);
    return handle;
  }

  cancel(handle: ReturnType<typeof setTimeout> | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle);
    this.pending.delete(handle);
  }

  stop(handle: ReturnType<typeof setInterval> | undefined): void {
    if (handle === undefined) return;
    clearInterval(handle);
    this.repeating.delete(handle);
  }

  /** Ends every timer now and refuses new ones. */
  private end(): void {
    this.ended = true;
    for (const handle of this.pending) clearTimeout(handle);
    for (const handle of this.repeating) clearInterval(handle);
    this.pending.clear();
    this.repeating.clear();
  }
}
