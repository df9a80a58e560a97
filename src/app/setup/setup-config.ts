import { Injectable, inject } from '@angular/core';
import { FETCH } from '../platform/fetch';
import { Logger } from '../platform/logger';

/** The parsed setup file of this quiz edition; other keys are kept but never read. */
export interface SetupConfig {
  appId?: string;
  title?: string;
  bgColor?: string;
  timerColor?: string;
  countColor?: string;
  [other: string]: unknown;
}

export const SETUP_FILE = 'assets/setup/main.json';

/** Reads the setup file afresh for each caller; every screen keeps its own copy. */
@Injectable({ providedIn: 'root' })
export class SetupFile {
  private readonly fetch = inject(FETCH);
  private readonly logger = inject(Logger);

  /** The parsed file, or undefined (with one error line) when it can't be read or parsed. */
  async load(): Promise<SetupConfig | undefined> {
    try {
      const response = await this.fetch(SETUP_FILE);
      const parsed: unknown = JSON.parse(await response.text());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('the top level is not an object');
      }
      return parsed as SetupConfig;
    } catch (error) {
      this.logger.error(
        `Could not load ${SETUP_FILE}:`,
        error instanceof Error ? error.message : String(error),
      );
      return undefined;
    }
  }
}
