// The JIT compiler must be present before any @Injectable class is defined.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { Logger } from '../../src/app/platform/logger';
import type { QuestionRecord } from '../../protocol/question-record';
import {
  QuestionStoreFile,
  emptyStore,
  type QuestionStore,
} from '../../src/app/questions/question-store';
import { shuffleArray } from '../../src/app/questions/shuffle';
import { LocalState, STATE_BACKEND } from '../../src/app/state/local-state';
import type { StateBackend } from '../../src/app/state/state-backend';
import { makeBank, seededRandom } from './bank';

/** `direct` is the app's path with the Preferences layer left out, to tell the two costs apart. */
export type Method = 'real' | 'direct' | 'floor' | 'nwrites';

export interface MethodFigures {
  /** Every timed repetition, in ms. */
  runs: number[];
  median: number;
  writes: number;
  utf16: number;
  utf8: number;
}

export interface SizeFigures {
  size: number;
  /** Length of the stored bank text. */
  chars: number;
  real: MethodFigures;
  direct: MethodFigures;
  floor: MethodFigures;
  nwrites?: MethodFigures;
}

/** Storage key the Preferences web layer uses for "db". */
const KEY = 'CapacitorStorage.db';

// Counting must cost next to nothing while timing: lengths only; UTF-8 is counted in an untimed pass.
const counter = { writes: 0, utf16: 0, utf8: 0, encode: false };
const setItem = Storage.prototype.setItem;
Storage.prototype.setItem = function (this: Storage, key: string, value: string): void {
  counter.writes++;
  counter.utf16 += key.length + value.length;
  if (counter.encode) counter.utf8 += utf8Length(key) + utf8Length(value);
  setItem.call(this, key, value);
};

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// Root factories do not resolve under Injector.create, so the backend is given here, on Preferences
// as the app's own factory does.
const backend: StateBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  watch: () => undefined,
};

// Same keys as the Preferences web layer writes, straight to localStorage.
const directBackend: StateBackend = {
  get: async (key) => localStorage.getItem(`CapacitorStorage.${key}`),
  set: async (key, value) => localStorage.setItem(`CapacitorStorage.${key}`, value),
  remove: async (key) => localStorage.removeItem(`CapacitorStorage.${key}`),
  watch: () => undefined,
};

function newInjector(stateBackend: StateBackend): Injector {
  return Injector.create({
    providers: [
      Logger,
      LocalState,
      QuestionStoreFile,
      { provide: STATE_BACKEND, useValue: stateBackend },
    ],
  });
}

const VERSION = 7;
const LAST_SYNC = 1_700_000_000_000;

function shuffled(bank: QuestionRecord[]): QuestionRecord[] {
  return shuffleArray(bank.slice(), seededRandom(42));
}

/** One run of a method on an emptied localStorage; returns ms and the stored text. */
async function runOnce(
  method: Method,
  bank: QuestionRecord[],
): Promise<{ ms: number; stored: QuestionStore }> {
  localStorage.clear();
  let ms: number;
  let stored: QuestionStore;
  if (method === 'real' || method === 'direct') {
    const injector = newInjector(method === 'real' ? backend : directBackend);
    const state = injector.get(LocalState);
    const store = injector.get(QuestionStoreFile);
    await state.load();
    const file = { data: bank.slice(), version: VERSION as unknown };
    const copy = emptyStore();
    const random = seededRandom(42);
    await quiet();
    const start = performance.now();
    store.replaceBank(copy, file, random, LAST_SYNC);
    await state.flushed();
    ms = performance.now() - start;
    stored = copy;
  } else if (method === 'floor') {
    const copy: QuestionStore = { quizes: shuffled(bank), version: VERSION, last_sync: LAST_SYNC };
    await quiet();
    const start = performance.now();
    localStorage.setItem(KEY, JSON.stringify(copy));
    ms = performance.now() - start;
    stored = copy;
  } else {
    const records = shuffled(bank);
    const copy: QuestionStore = { quizes: [], version: VERSION, last_sync: LAST_SYNC };
    await quiet();
    const start = performance.now();
    for (const record of records) {
      copy.quizes.push(record);
      localStorage.setItem(KEY, JSON.stringify(copy));
    }
    ms = performance.now() - start;
    stored = copy;
  }
  // A refused write (quota) would make a fast but meaningless figure.
  const expected = JSON.stringify(stored);
  if (localStorage.getItem(KEY) !== expected)
    throw new Error(`${method} at ${bank.length}: stored text is not the bank`);
  return { ms, stored };
}

/**
 * Just before a timed run: collect garbage, then let the browser finish its background work (the
 * storage commit of the clear and of the last run, concurrent sweeping), and zero the counts.
 */
async function quiet(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 100));
  counter.writes = 0;
  counter.utf16 = 0;
  counter.utf8 = 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Timed repetitions: many where a run is short and noise large, few where the N writes take seconds. */
function repetitions(method: Method, size: number): number {
  if (method === 'nwrites') return size > 145 ? 5 : 7;
  return size >= 10_000 ? 7 : size > 145 ? 21 : 41;
}

async function runSeedingBench(
  sizes: number[],
  nwritesUpTo = 1000,
): Promise<{ isolated: boolean; figures: SizeFigures[] }> {
  const figures: SizeFigures[] = [];
  for (const size of sizes) {
    const bank = makeBank(size);
    const methods: Method[] =
      size <= nwritesUpTo ? ['real', 'direct', 'floor', 'nwrites'] : ['real', 'direct', 'floor'];
    const results = {} as Record<Method, MethodFigures>;
    let chars = 0;
    // Untimed pass per method: warms the code and counts UTF-8 bytes.
    for (const method of methods) {
      counter.encode = true;
      const { stored } = await runOnce(method, bank);
      counter.encode = false;
      chars = JSON.stringify(stored).length;
      results[method] = {
        runs: [],
        median: 0,
        writes: counter.writes,
        utf16: counter.utf16,
        utf8: counter.utf8,
      };
    }
    // Methods interleaved, their order rotated each round, so drift in the browser and the
    // aftermath of the previous run (its storage commit, its garbage) fall on each alike.
    const rounds = Math.max(...methods.map((method) => repetitions(method, size)));
    for (let round = 0; round < rounds; round++) {
      const order = methods.map((_, i) => methods[(i + round) % methods.length]);
      for (const method of order) {
        if (round >= repetitions(method, size)) continue;
        const { ms } = await runOnce(method, bank);
        if (counter.writes !== results[method].writes || counter.utf16 !== results[method].utf16)
          throw new Error(`${method} at ${size}: writes differ between runs`);
        results[method].runs.push(ms);
      }
    }
    for (const method of methods) results[method].median = median(results[method].runs);
    figures.push({
      size,
      chars,
      real: results.real,
      direct: results.direct,
      floor: results.floor,
      nwrites: results.nwrites,
    });
  }
  localStorage.clear();
  return { isolated: crossOriginIsolated, figures };
}

(window as unknown as { runSeedingBench: typeof runSeedingBench }).runSeedingBench =
  runSeedingBench;
