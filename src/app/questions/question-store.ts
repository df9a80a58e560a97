import { Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { LocalState } from '../state/local-state';
import { QuestionRecord } from './question-record';

/** The stored question bank, kept as one compact JSON text under "db". */
export interface QuestionStore {
  quizes: QuestionRecord[];
  /** The "version" of the question file whose records are stored; absent when it had none. */
  version?: unknown;
  /** When a downloaded bank was last stored (epoch ms); 0 until the first download. */
  last_sync?: number;
}

/** Opens and writes the stored bank. Each screen works on a copy of its own. */
@Injectable({ providedIn: 'root' })
export class QuestionStoreFile {
  private readonly state = inject(LocalState);
  private readonly logger = inject(Logger);

  /** Reads "db" into a new working copy, an empty bank when nothing usable is stored. */
  open(): QuestionStore {
    const text = this.state.get('db');
    if (text === undefined) return emptyStore();
    try {
      const parsed: unknown = JSON.parse(text);
      if (isStore(parsed)) return parsed;
      throw new Error('no "quizes" list');
    } catch (error) {
      // A damaged text is treated as nothing stored; the next seeding replaces it.
      this.logger.error('The stored question bank is unreadable:', describe(error));
      return emptyStore();
    }
  }

  /** Stores the whole working copy, replacing the stored text. */
  write(store: QuestionStore): void {
    this.state.set('db', JSON.stringify(store));
  }
}

/** What a reader starts from when nothing usable is stored. */
const emptyStore = (): QuestionStore => ({ quizes: [], version: 0, last_sync: 0 });

function isStore(value: unknown): value is QuestionStore {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { quizes?: unknown }).quizes)
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
