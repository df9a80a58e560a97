import { Injectable, inject } from '@angular/core';
import { DbApi } from '../platform/db-api';
import { metadataQuery } from '../../../protocol/requests';
import { Clock } from '../platform/clock';
import { FETCH } from '../platform/fetch';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random';
import { QuestionFile, numericVersion, readQuestionFile } from '../../../protocol/question-file';
import { QuestionRecord, isRecord } from '../../../protocol/question-record';
import { QuestionStore, QuestionStoreFile } from './question-store';

export const SHIPPED_BANK = 'assets/data.json';

/**
 * One screen's working copy of the stored question bank, read once when the screen creates it
 * (provide it in the screen's own providers), with the two steps that store a new bank:
 * seeding from the shipped file and the refresh from the service. Later writes by other
 * screens never reach this copy.
 */
@Injectable()
export class QuestionBank {
  private readonly file = inject(QuestionStoreFile);
  private readonly fetch = inject(FETCH);
  private readonly dbapi = inject(DbApi);
  private readonly clock = inject(Clock);
  private readonly random = inject(RandomSource);
  private readonly logger = inject(Logger);
  private readonly copy: QuestionStore = this.file.open();

  /**
   * The records a game is built from: the working copy's, or, while nothing usable is stored
   * (a first start whose seeding has not written yet), the shipped file's, read into the working
   * copy without storing it. Undefined when there are none to be had.
   */
  async forGame(): Promise<QuestionRecord[] | undefined> {
    if (this.copy.quizes.some(isRecord)) return this.copy.quizes;
    const file = await this.readShipped();
    if (!file?.data.some(isRecord)) return undefined;
    this.copy.quizes = file.data;
    return this.copy.quizes;
  }

  /** Copies the shipped question file into the stored bank, unless the stored bank is newer. */
  async seed(): Promise<void> {
    const file = await this.readShipped();
    if (!file) return;

    const stored = numericVersion(this.copy.version);
    const shipped = numericVersion(file.version);
    // Only a stored bank that is numerically newer is kept; anything uncomparable is replaced.
    if (stored !== undefined && shipped !== undefined && stored > shipped) return;
    this.replace(file);
  }

  /**
   * Replaces the stored bank with the question file published for this edition, if any.
   * Resolves to the version the service lists for the file it downloaded and read, or undefined
   * when nothing was read. Every failure is silent apart from the log.
   */
  async refresh(appId: string | undefined): Promise<string | undefined> {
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

    this.replace(file, this.clock.now());
    const version = row['version'];
    return version === undefined || version === null ? 'N/A' : String(version);
  }

  private async readShipped(): Promise<QuestionFile | undefined> {
    let text: string;
    try {
      text = await (await this.fetch(SHIPPED_BANK)).text();
    } catch (error) {
      this.logger.error(`Could not read ${SHIPPED_BANK}:`, String(error));
      return undefined;
    }
    return readQuestionFile(text);
  }

  private replace(file: QuestionFile, lastSync?: number): void {
    this.file.replaceBank(this.copy, file, () => this.random.next(), lastSync);
  }
}
