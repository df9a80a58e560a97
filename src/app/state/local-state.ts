import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { platformStateBackend } from './state-backends';
import { STATE_KEYS, type StateBackend, type StateKey } from './state-backend';

export const STATE_BACKEND = new InjectionToken<StateBackend>('state backend', {
  providedIn: 'root',
  factory: platformStateBackend,
});

/**
 * The device's key-value state, one for every tab of the web app. Reads and writes act at once
 * on an in-memory copy that is filled before the app starts and kept level with what other tabs
 * write; each change is then written through to the backend, in order. A change that depends on
 * the value before it goes through `update`, so it starts from what is stored now.
 */
@Injectable({ providedIn: 'root' })
export class LocalState {
  private readonly backend = inject(STATE_BACKEND);
  private readonly logger = inject(Logger);
  private readonly values = new Map<StateKey, string>();
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(key: StateKey) => void>();

  /** Fills the in-memory copy; the app starts once this has finished. */
  async load(): Promise<void> {
    this.backend.watch((key, value) => {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      for (const listener of this.listeners) listener(key);
    });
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

  /**
   * Replaces the value under `key` with `change` of the value stored now (undefined: absent),
   * in one step; a result of undefined removes the key. Gives the value it left.
   */
  update(
    key: StateKey,
    change: (current: string | undefined) => string | undefined,
  ): string | undefined {
    const current = this.values.get(key);
    const next = change(current);
    if (next === current) return current;
    if (next === undefined) this.remove(key);
    else this.set(key, next);
    return next;
  }

  /** Calls `listener` with each key that another tab changes; gives the call that stops it. */
  onChange(listener: (key: StateKey) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
