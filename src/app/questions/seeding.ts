import { Injectable, inject } from '@angular/core';
import { FETCH } from '../platform/fetch';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random';
import { numericVersion, readQuestionFile } from '../../../protocol/question-file';
import { QuestionStore, QuestionStoreFile } from './question-store';

export const SHIPPED_BANK = 'assets/data.json';

/** Copies the shipped question file into the stored bank, unless the stored bank is newer. */
@Injectable({ providedIn: 'root' })
export class Seeding {
  private readonly fetch = inject(FETCH);
  private readonly logger = inject(Logger);
  private readonly random = inject(RandomSource);
  private readonly store = inject(QuestionStoreFile);

  async run(copy: QuestionStore): Promise<void> {
    let text: string;
    try {
      text = await (await this.fetch(SHIPPED_BANK)).text();
    } catch (error) {
      this.logger.error(`Could not read ${SHIPPED_BANK}:`, String(error));
      return;
    }
    const file = readQuestionFile(text);
    if (!file) return;

    const stored = numericVersion(copy.version);
    const shipped = numericVersion(file.version);
    // Only a stored bank that is numerically newer is kept; anything uncomparable is replaced.
    if (stored !== undefined && shipped !== undefined && stored > shipped) return;

    this.store.replaceBank(copy, file, () => this.random.next());
  }
}
