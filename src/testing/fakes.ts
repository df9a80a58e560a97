import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { DbApi } from '../app/platform/db-api';
import { Clock } from '../app/platform/clock';
import { FETCH, FetchFn } from '../app/platform/fetch';
import { Logger } from '../app/platform/logger';
import { RandomSource } from '../app/platform/random';
import { Navigator } from '../app/shell/navigator';
import { STATE_BACKEND } from '../app/state/local-state';
import type { StateBackend, StateKey, StateListener } from '../app/state/state-backend';
import { FakeDb } from './fake-db';
import { FakeDialogs } from './fake-dialogs';
import { FakeNavigator } from './fake-navigator';

/** A fetch that answers from a table of paths; anything else is a network failure. */
export type FakeAnswer = string | { status: number; body: string } | (() => Promise<string>);

export function fakeFetch(answers: Record<string, FakeAnswer>): FetchFn & { calls: string[] } {
  const calls: string[] = [];
  const fn = async (input: string) => {
    calls.push(input);
    const answer = answers[input];
    if (answer === undefined) throw new TypeError('Failed to fetch');
    if (typeof answer === 'function') return response(200, await answer());
    if (typeof answer === 'string') return response(200, answer);
    return response(answer.status, answer.body);
  };
  return Object.assign(fn, { calls });
}

/** A fetch that never answers; like a real one, it fails once its signal aborts. */
export function silentFetch(): FetchFn & { signals: AbortSignal[] } {
  const signals: AbortSignal[] = [];
  const fn = (_input: string, init?: RequestInit) =>
    new Promise<Response>((_, reject) => {
      const signal = init?.signal;
      if (!signal) return;
      signals.push(signal);
      signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  return Object.assign(fn, { signals });
}

/** A response the way the app reads one; built by hand so no stream machinery waits on timers. */
export function response(status: number, body: string): Response {
  return { ok: status >= 200 && status < 300, status, text: async () => body } as Response;
}

/**
 * A persistent store held in memory; `refuse` makes writes fail as a full disk would, and
 * `otherTab` writes as another tab of the app would, telling the watchers.
 */
export class MemoryBackend implements StateBackend {
  readonly data = new Map<StateKey, string>();
  readonly writes: [StateKey, string | null][] = [];
  refuse = false;
  private readonly listeners: StateListener[] = [];

  constructor(initial: Partial<Record<StateKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key as StateKey, value);
  }

  async get(key: StateKey): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: StateKey, value: string): Promise<void> {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.writes.push([key, value]);
    this.data.set(key, value);
  }

  async remove(key: StateKey): Promise<void> {
    this.writes.push([key, null]);
    this.data.delete(key);
  }

  watch(listener: StateListener): void {
    this.listeners.push(listener);
  }

  otherTab(key: StateKey, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    for (const listener of this.listeners) listener(key, value);
  }
}

/** A log that keeps its lines for assertions. */
export class RecordingLogger extends Logger {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  override log(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }

  override error(...parts: unknown[]): void {
    this.errors.push(parts.map(String).join(' '));
  }
}

/** Random draws from a fixed list, repeating its last value when it runs out. */
export function fixedRandom(...draws: number[]): RandomSource {
  let at = 0;
  return { next: () => draws[Math.min(at++, draws.length - 1)] ?? 0 } as RandomSource;
}

/** The setup file every test uses, with an extra nested key that must have no effect. */
export const SETUP = {
  appId: 'networking-basics',
  title: 'NETWORKING',
  bgColor: '#479DB0',
  timerColor: '#7ABFD0',
  countColor: '#22839B',
  extra: { nested: { ignored: true } },
};
export const SETUP_JSON = JSON.stringify(SETUP);
export const APP_ID = SETUP.appId;

/** A fixed time: Tue, 25 Jun 2024 13:45:07 GMT. */
export const NOW = Date.UTC(2024, 5, 25, 13, 45, 7);

export function fixedClock(now = NOW): Clock {
  return { now: () => now, httpDate: () => new Date(now).toUTCString() } as Clock;
}

export interface KitOptions {
  fetch?: FetchFn;
  backend?: MemoryBackend;
  random?: RandomSource;
  logger?: RecordingLogger;
  clock?: Clock;
  db?: FakeDb;
  dialogs?: FakeDialogs;
  navigator?: FakeNavigator;
}

/**
 * The providers of a test: the platform's edges (fetch, storage, randomness, log, clock) always,
 * and the database API, the overlay controllers and the navigator when their fakes are given.
 */
export function platformFakes(options: KitOptions = {}): Provider[] {
  const providers: Provider[] = [
    { provide: FETCH, useValue: options.fetch ?? fakeFetch({}) },
    { provide: STATE_BACKEND, useValue: options.backend ?? new MemoryBackend() },
    { provide: RandomSource, useValue: options.random ?? fixedRandom(0.5) },
    { provide: Logger, useValue: options.logger ?? new RecordingLogger() },
    { provide: Clock, useValue: options.clock ?? fixedClock() },
  ];
  if (options.db) providers.push({ provide: DbApi, useValue: options.db });
  if (options.navigator) providers.push({ provide: Navigator, useValue: options.navigator });
  const dialogs = options.dialogs;
  if (dialogs) {
    providers.push(
      { provide: AlertController, useValue: dialogs.controller('alert') },
      { provide: ActionSheetController, useValue: dialogs.controller('sheet') },
      { provide: LoadingController, useValue: dialogs.controller('loading') },
      { provide: ToastController, useValue: dialogs.controller('toast') },
    );
  }
  return providers;
}

/**
 * Lets every pending promise chain run to its end, and every timer that is due, under Vitest's
 * fake timers; then redraws the fixture, if one is given.
 */
export async function settle(fixture?: { detectChanges(): void }, ms = 0): Promise<void> {
  if (!vi.isFakeTimers()) throw new Error('settle() needs vi.useFakeTimers()');
  await vi.advanceTimersByTimeAsync(ms);
  fixture?.detectChanges();
}
