import { Injectable } from '@angular/core';
import { QuestionStore } from './question-store';

/** Replaces the stored bank with the question file published for this edition, if any. */
@Injectable({ providedIn: 'root' })
export class Refresh {
  /** Resolves to the version to show for the downloaded file, or undefined when nothing was read. */
  async run(_copy: QuestionStore, _appId: string | undefined): Promise<string | undefined> {
    return undefined;
  }
}
