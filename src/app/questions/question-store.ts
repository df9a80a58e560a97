import { Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { LocalState } from '../state/local-state';
import { QuestionFile } from '../../../protocol/question-file';
import { QuestionRecord } from '../../../protocol/question-record';
import { shuffleArray } from './shuffle';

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

  /**
   * Puts a file's bank, newly shuffled, into the working copy with the file's version, and stores
   * it. One uninterrupted step with a single write: no reader ever sees part of a bank, and a
   * refused write leaves the bank stored before whole. An empty bank writes nothing.
   */
  replaceBank(
    copy: QuestionStore,
    file: QuestionFile,
    random: () => number,
    lastSync?: number,
  ): void {
    copy.quizes = [];
    shuffleArray(file.data, random);
    if (file.version === undefined) delete copy.version;
    else copy.version = file.version;
    if (lastSync !== undefined) copy.last_sync = lastSync;
    copy.quizes.push(...file.data);
    if (copy.quizes.length > 0) this.write(copy);
  }
}

/** What a reader starts from when nothing usable is stored. */
export const emptyStore = (): QuestionStore => ({ quizes: [], version: 0, last_sync: 0 });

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
