import { Provider } from '@angular/core';
import { FETCH, FetchFn } from '../app/platform/fetch';
import { Logger } from '../app/platform/logger';
import { RandomSource } from '../app/platform/random';
import { STATE_BACKEND, StateBackend, StateKey } from '../app/state/local-state';

/** A fetch that answers from a table of paths; anything else is a network failure. */
export type FakeAnswer = string | { status: number; body: string } | (() => Promise<string>);

export function fakeFetch(answers: Record<string, FakeAnswer>): FetchFn & { calls: string[] } {
  const calls: string[] = [];
  const fn = async (input: string) => {
    calls.push(input);
    const answer = answers[input];
    if (answer === undefined) throw new TypeError('Failed to fetch');
    if (typeof answer === 'function') return new Response(await answer(), { status: 200 });
    if (typeof answer === 'string') return new Response(answer, { status: 200 });
    return new Response(answer.body, { status: answer.status });
  };
  return Object.assign(fn, { calls });
}

/** A persistent store held in memory; `refuse` makes writes fail as a full disk would. */
export class MemoryBackend implements StateBackend {
  readonly data = new Map<StateKey, string>();
  readonly writes: [StateKey, string | null][] = [];
  refuse = false;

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

export const SETUP_JSON = JSON.stringify({
  appId: 'networking-basics',
  title: 'NETWORKING',
  bgColor: '#479DB0',
  timerColor: '#7ABFD0',
  countColor: '#22839B',
  extra: { nested: { ignored: true } },
});

export function platformFakes(options: {
  fetch?: FetchFn;
  backend?: MemoryBackend;
  random?: RandomSource;
  logger?: RecordingLogger;
}): Provider[] {
  return [
    { provide: FETCH, useValue: options.fetch ?? fakeFetch({}) },
    { provide: STATE_BACKEND, useValue: options.backend ?? new MemoryBackend() },
    { provide: RandomSource, useValue: options.random ?? fixedRandom(0.5) },
    { provide: Logger, useValue: options.logger ?? new RecordingLogger() },
  ];
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
