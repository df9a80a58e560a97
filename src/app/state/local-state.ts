import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { platformStateBackend } from './state-backends';
import { STATE_KEYS, type StateBackend, type StateKey } from './state-backend';

export const STATE_BACKEND = new InjectionToken<StateBackend>('state backend', {
  providedIn: 'root',
  factory: platformStateBackend,
});

/**
 * The device's key-value state. Reads and writes act at once on an in-memory copy that is filled
 * before the app starts; each change is then written through to the backend, in order.
 */
@Injectable({ providedIn: 'root' })
export class LocalState {
  private readonly backend = inject(STATE_BACKEND);
  private readonly logger = inject(Logger);
  private readonly values = new Map<StateKey, string>();
  private queue: Promise<void> = Promise.resolve();

  /** Fills the in-memory copy; the app starts once this has finished. */
  async load(): Promise<void> {
    await Promise.all(
      STATE_KEYS.map(async (key) => {
        try {
          const value = await this.backend.get(key);
          if (value !== null) this.values.set(key, value);
        } catch (error) {
          this.logger.error(`Could not read "${key}":`, describe(error));
        }
      }),
    );
  }

  get(key: StateKey): string | undefined {
    return this.values.get(key);
  }

  set(key: StateKey, value: string): void {
    this.values.set(key, value);
    this.writeThrough(key, value);
  }

  remove(key: StateKey): void {
    if (!this.values.has(key)) return;
    this.values.delete(key);
    this.writeThrough(key, undefined);
  }

  /** Resolves once every change made so far has reached the backend (or failed). */
  flushed(): Promise<void> {
    return this.queue;
  }

  private writeThrough(key: StateKey, value: string | undefined): void {
    this.queue = this.queue.then(async () => {
      try {
        if (value === undefined) await this.backend.remove(key);
        else await this.backend.set(key, value);
      } catch (error) {
        // The backend keeps its earlier value; this run goes on with the new one, so a screen
        // never reads anything older than what the app last wrote.
        this.logger.error(`Could not store "${key}":`, describe(error));
      }
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
