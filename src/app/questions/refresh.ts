import { Injectable, inject } from '@angular/core';
import { DbApi } from '../platform/db-api';
import { metadataQuery } from '../../../protocol/requests';
import { Clock } from '../platform/clock';
import { FETCH } from '../platform/fetch';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random';
import { readQuestionFile } from '../../../protocol/question-file';
import { QuestionStore, QuestionStoreFile } from './question-store';

/** Replaces the stored bank with the question file published for this edition, if any. */
@Injectable({ providedIn: 'root' })
export class Refresh {
  private readonly dbapi = inject(DbApi);
  private readonly fetch = inject(FETCH);
  private readonly clock = inject(Clock);
  private readonly random = inject(RandomSource);
  private readonly logger = inject(Logger);
  private readonly store = inject(QuestionStoreFile);

  /**
   * Resolves to the version the service lists for the file it downloaded and read, or undefined
   * when nothing was read. Every failure is silent apart from the log.
   */
  async run(copy: QuestionStore, appId: string | undefined): Promise<string | undefined> {
    if (typeof appId !== 'string') return undefined;
    const answer = await this.dbapi.core(metadataQuery(appId));
    const row = Array.isArray(answer?.data) ? answer.data[0] : undefined;
    if (!row || typeof row !== 'object') return undefined;
    const url = row['json_url'];
    if (typeof url !== 'string' || url === '') return undefined;

    let text: string;
    try {
      // The status is not examined: a usable body is used whatever the answer's code.
      text = await (await this.fetch(url)).text();
    } catch (error) {
      this.logger.error('Could not download the question file:', String(error));
      return undefined;
    }
    const file = readQuestionFile(text);
    if (!file) return undefined;

    this.store.replaceBank(copy, file, () => this.random.next(), this.clock.now());
    const version = row['version'];
    return version === undefined || version === null ? 'N/A' : String(version);
  }
}
